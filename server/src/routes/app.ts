// App-wide switches.
import { route } from '../api';

export const appRoutes = [
  route({
    path: '/app/audit',
    method: 'G',
    auth: '-',
    cache: 'C',
    // Review mode: the setting AUDIT at start, flipped by /dev/audit.
    handle: (req) => req.ctx.state.audit,
  }),
];
