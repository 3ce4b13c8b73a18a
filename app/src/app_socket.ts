/** The app's one WebSocket, apart from start-up so that pages can send on it without importing `main`. */

import * as conf from './conf';
import { Ws, wsAddress } from './utils/ws';

/** Its address is worked out on each connect (the page's scheme decides ws or wss). */
export const ws = new Ws(() => wsAddress(conf.build.wsUrl, typeof location === 'undefined' ? undefined : location));
