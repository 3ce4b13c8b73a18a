// The WebSocket for chat pushes: a socket belongs to the user its login token says, and the server
// relays only messages it has stored, built from its own records.

import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server } from 'node:http';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import { resolveCaller } from './auth';
import type { AppContext } from './context';
import { chatQueries } from './queries/chat';
import { configFor, type ServerConfig } from './settings';
import { formatDateTime, MINUTE, SECOND } from './time';
import { getUser, publicUrl, SERVICE_USER_ID } from './users';

export const MAX_FRAME_BYTES = 16 * 1024;
/** Three missed heartbeats. */
export const SILENCE_MS = 90 * SECOND;
/** A chat frame must follow the stored message closely; older ones are left to the chat page's poll. */
export const RELAY_WINDOW_MS = 10 * MINUTE;

interface Client {
  socket: WebSocket;
  /** 0: not bound to anyone. */
  id: number;
  silence: ReturnType<typeof setTimeout> | null;
  /** The settings on the origin this socket came in by, for the addresses its frames carry. */
  config: ServerConfig;
}

export interface SocketHub {
  /** The separate WebSocket port, or null when only "/ws" of the HTTP port serves it. */
  port: number | null;
  /** Sockets bound to a user now. */
  boundCount(userId: number): number;
  close(): Promise<void>;
}

function intOf(v: unknown): number | null {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v)) return Number(v);
  return null;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A page of the very host (and port) the upgrade came in on: one origin, whatever its address. */
function sameHost(origin: string, host: string | undefined): boolean {
  try {
    return host !== undefined && new URL(origin).host === host.toLowerCase();
  } catch {
    return false;
  }
}

/** The origin a socket's upgrade named: its scheme by the connection, its host by the Host header. */
function upgradeOrigin(req: IncomingMessage): string {
  const scheme = (req.socket as { encrypted?: boolean }).encrypted ? 'https' : 'http';
  try {
    return new URL(`${scheme}://${req.headers.host ?? 'localhost'}`).origin;
  } catch {
    return `${scheme}://localhost`;
  }
}

/** Attaches the socket to "/ws" of the HTTP server and, with WS_PORT > 0, to a port of its own. */
export async function attachWebSocket(ctx: AppContext, http: Server): Promise<SocketHub> {
  const { config, db, log } = ctx;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const byUser = new Map<number, Set<Client>>();
  const clients = new Set<Client>();

  const allowed = new Set(config.allowedOrigins);
  const upgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Browsers always send Origin: a page of another site must not ride on a user's token.
    const origin = req.headers.origin;
    if (origin !== undefined && !allowed.has(origin) && !sameHost(origin, req.headers.host)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  };

  const onHttpUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (req.url ?? '').split('?', 1)[0];
    if (path === '/ws') upgrade(req, socket, head);
    else socket.destroy();
  };
  http.on('upgrade', onHttpUpgrade);

  let own: Server | null = null;
  if (config.wsPort > 0) {
    own = config.tlsCert ? createHttpsServer({ cert: readFileSync(config.tlsCert), key: readFileSync(config.tlsKey) }) : createHttpServer();
    own.on('request', (_req, res) => {
      res.writeHead(426, { 'Content-Type': 'text/plain' }).end('WebSocket only');
    });
    own.on('upgrade', upgrade);
    await new Promise<void>((resolve, reject) => {
      own!.once('error', reject);
      own!.listen(config.wsPort, config.host, () => resolve());
    });
  }

  const unbind = (c: Client) => {
    if (c.id === 0) return;
    const set = byUser.get(c.id);
    set?.delete(c);
    if (set?.size === 0) byUser.delete(c.id);
    c.id = 0;
  };

  const bind = (c: Client, id: number) => {
    unbind(c);
    c.id = id;
    const set = byUser.get(id) ?? new Set<Client>();
    byUser.set(id, set);
    set.add(c);
  };

  const send = (c: Client, frame: unknown) => {
    if (c.socket.readyState === c.socket.OPEN) c.socket.send(JSON.stringify(frame));
  };

  const keepAlive = (c: Client) => {
    if (c.silence) clearTimeout(c.silence);
    c.silence = setTimeout(() => c.socket.terminate(), SILENCE_MS);
  };

  /** Binds only to the token's own user, or to the service account for an administrator. */
  const login = (c: Client, msg: Record<string, unknown>) => {
    const id = intOf(msg.id) ?? 0;
    const token = typeof msg.token === 'string' ? msg.token : '';
    unbind(c);
    if (id === 0) {
      send(c, { action: 'login', code: 200, id: 0 });
      return;
    }
    const caller = resolveCaller(db, token, ctx.now()).caller;
    if (!caller) {
      send(c, { action: 'login', code: 401, id: 0 });
      return;
    }
    if (caller.id !== id && !(id === SERVICE_USER_ID && caller.admin)) {
      send(c, { action: 'login', code: 403, id: 0 });
      return;
    }
    bind(c, id);
    send(c, { action: 'login', code: 200, id });
  };

  /** Relays a stored message once, from the socket's own identity to the named recipient. */
  const relay = (c: Client, msg: Record<string, unknown>) => {
    if (c.id === 0) return;
    const to = intOf(msg.to);
    const mid = isMap(msg.data) ? intOf(msg.data.id) : null;
    if (to === null || mid === null) return;
    const now = ctx.now();
    const q = chatQueries(db);
    const row = q.relayable.get(mid, c.id, to, now - RELAY_WINDOW_MS);
    if (!row) return;
    if (q.markRelayed.run(now, row.id).changes !== 1) return;
    const recipient = getUser(db, to);
    const frame = {
      action: 'to',
      to,
      data: { id: row.id, user: row.from_id, to, text: row.text, create_time: formatDateTime(row.created_at) },
      nickname: recipient?.nickname ?? '',
    };
    for (const target of byUser.get(to) ?? []) {
      if (target !== c) send(target, { ...frame, head: recipient ? publicUrl(target.config, recipient.head) : '' });
    }
  };

  wss.on('connection', (socket: WebSocket, req: IncomingMessage) => {
    const c: Client = { socket, id: 0, silence: null, config: configFor(config, upgradeOrigin(req)) };
    clients.add(c);
    keepAlive(c);
    socket.on('message', (data: RawData, isBinary: boolean) => {
      keepAlive(c);
      if (isBinary) return;
      let msg: unknown;
      try {
        msg = JSON.parse(data.toString());
      } catch {
        return;
      }
      if (!isMap(msg)) return;
      if (msg.action === 'login') login(c, msg);
      else if (msg.action === 'to') relay(c, msg);
      // Anything else, the heartbeat "{}" included, only keeps the socket alive.
    });
    socket.on('close', () => {
      if (c.silence) clearTimeout(c.silence);
      unbind(c);
      clients.delete(c);
    });
    socket.on('error', (e) => log.error(`[ws] ${e.message}`));
  });

  const onDeleted = (userId: number) => {
    for (const c of [...(byUser.get(userId) ?? [])]) c.socket.close(4001, 'account deleted');
  };
  ctx.userDeletedListeners.add(onDeleted);

  return {
    port: own ? (own.address() as AddressInfo).port : null,
    boundCount: (userId) => byUser.get(userId)?.size ?? 0,
    async close() {
      ctx.userDeletedListeners.delete(onDeleted);
      http.off('upgrade', onHttpUpgrade);
      for (const c of clients) {
        if (c.silence) clearTimeout(c.silence);
        c.socket.terminate();
      }
      clients.clear();
      byUser.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      if (own) {
        const s = own;
        await new Promise<void>((resolve) => s.close(() => resolve()));
      }
    },
  };
}
