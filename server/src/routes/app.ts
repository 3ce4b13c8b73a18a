// App-wide switches.
import type { Route } from '../api';

export const appRoutes: Route[] = [
  {
    path: '/app/audit',
    method: 'G',
    auth: '-',
    cache: 'C',
    // Review mode: the setting AUDIT at start, flipped by /dev/audit.
    handle: (req) => req.ctx.state.audit,
  },
];
