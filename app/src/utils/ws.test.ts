import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { issueToken } from '../../../server/src/auth';
import { type RunningServer, startServer } from '../../../server/src/server';
import { AppState } from '../app_state';
import * as conf from '../conf';
import * as main from '../main';
import { FakePreferences, setPreferences } from '../platform/preferences';
import * as event from './event';
import * as log from './log';
import { HEARTBEAT_MS, RECONNECT_MS, type SocketLike, type Timers, Ws, wsAddress } from './ws';

setPreferences(new FakePreferences());

/** Timers that run only when the test says so. */
class ManualTimers implements Timers {
  private _next = 1;
  readonly timeouts = new Map<number, { fn: () => void; ms: number }>();
  readonly intervals = new Map<number, { fn: () => void; ms: number }>();
  setTimeout(fn: () => void, ms: number) {
    const id = this._next++;
    this.timeouts.set(id, { fn, ms });
    return id;
  }
  clearTimeout(id: unknown) {
    this.timeouts.delete(id as number);
  }
  setInterval(fn: () => void, ms: number) {
    const id = this._next++;
    this.intervals.set(id, { fn, ms });
    return id;
  }
  clearInterval(id: unknown) {
    this.intervals.delete(id as number);
  }
  /** Runs the one-shot delays now due, as if their time had passed. */
  runTimeouts() {
    const due = [...this.timeouts.entries()];
    for (const [id, t] of due) {
      this.timeouts.delete(id);
      t.fn();
    }
    return due.map(([, t]) => t.ms);
  }
  tick() {
    for (const t of [...this.intervals.values()]) t.fn();
  }
}

const nodeSocket = (url: string) => new WebSocket(url) as unknown as SocketLike;

async function until(cond: () => boolean) {
  for (let i = 0; i < 400 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(cond()).toBe(true);
}

let server: RunningServer;
const pushed: unknown[] = [];
event.on('ws_msg', (data) => pushed.push(data));

beforeAll(async () => {
  server = await startServer({ SERVER_MODE: 'test', DB_PATH: ':memory:', PORT: '0', WS_PORT: '0', HOST: '127.0.0.1' });
  conf.build.wsUrl = server.wsUrl;
});

afterAll(async () => {
  main.ws.close();
  await server.close();
});

beforeEach(() => {
  pushed.length = 0;
  log.clear();
});

describe('the app socket against the stand-in server', () => {
  it('logs in with the token on connect and again on "logout" and "login"; reconnects 30 s after a drop', async () => {
    const timers = new ManualTimers();
    main.ws.factory = nodeSocket;
    main.ws.timers = timers;
    await conf.confInit();
    const state = new AppState();
    const token = issueToken(server.db, 3, Date.now(), 1);
    state.login(token, 3);
    const stop = main.startSocket(state);

    await until(() => pushed.length === 1);
    expect(pushed[0]).toEqual({ action: 'login', code: 200, id: 3 });
    expect(server.ws.boundCount(3)).toBe(1);

    state.logout();
    await until(() => pushed.length === 2);
    expect(pushed[1]).toEqual({ action: 'login', code: 200, id: 0 });
    expect(server.ws.boundCount(3)).toBe(0);
    state.login(token, 3);
    await until(() => pushed.length === 3);
    expect(pushed[2]).toEqual({ action: 'login', code: 200, id: 3 });

    // The server drops the socket (as it does when the account goes away).
    for (const l of server.ctx.userDeletedListeners) l(3);
    await until(() => log.lines().includes('ws连接关闭'));
    expect(main.ws.send('{}')).toBe(false);
    expect(timers.runTimeouts()).toEqual([RECONNECT_MS]);
    await until(() => pushed.length === 4);
    expect(pushed[3]).toEqual({ action: 'login', code: 200, id: 3 });

    stop();
    expect(timers.intervals.size).toBe(0);
  });

  it('relays a stored chat message from one socket to another', async () => {
    const got: string[] = [];
    const alice = new Ws(server.wsUrl, { factory: nodeSocket, timers: new ManualTimers() });
    const bob = new Ws(server.wsUrl, { factory: nodeSocket, timers: new ManualTimers() });
    await alice.connect({
      ok: () => alice.send(JSON.stringify({ action: 'login', id: 3, token: issueToken(server.db, 3, Date.now(), 1) })),
    });
    await bob.connect({
      ok: () => bob.send(JSON.stringify({ action: 'login', id: 4, token: issueToken(server.db, 4, Date.now(), 1) })),
      onMsg: (t) => got.push(t),
    });
    await until(() => got.length === 1 && server.ws.boundCount(3) === 1);
    const id = Number(
      server.db.prepare("INSERT INTO messages (from_id, to_id, text) VALUES (3, 4, '晚上一起练琴？')").run().lastInsertRowid,
    );
    expect(alice.send(JSON.stringify({ action: 'to', to: 4, data: { id } }))).toBe(true);
    await until(() => got.length === 2);
    expect(JSON.parse(got[1])).toMatchObject({ action: 'to', to: 4, data: { id, user: 3, text: '晚上一起练琴？' } });
    alice.close();
    bob.close();
  });
});

describe('the client against a bare socket server', () => {
  let wss: WebSocketServer;
  let url: string;
  const received: string[] = [];
  let connections = 0;
  beforeAll(async () => {
    wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((r) => wss.once('listening', r));
    url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;
    wss.on('connection', (s) => {
      connections++;
      s.on('message', (d) => received.push(d.toString()));
      s.send('not json');
      s.send(Buffer.from([0xff, 0x00]));
      s.send('{}');
    });
  });
  afterAll(() => new Promise((r) => wss.close(r)));

  it('drops a frame that is not JSON with a debug line, passes binary frames by, publishes "{}" as an empty map', async () => {
    const w = new Ws(url, { factory: nodeSocket, timers: new ManualTimers() });
    await w.connect({ onMsg: main.publishFrame });
    await until(() => pushed.length === 1);
    expect(pushed).toEqual([{}]);
    expect(log.lines().some((l) => l.startsWith('ws消息解析失败') && l.endsWith('not json'))).toBe(true);
    expect(log.lines()).toContain('收到消息 [binary]');
    w.close();
  });

  it('sends the heartbeat "{}" on each 30 s tick, connects once for two calls, and close cancels a waiting reconnect', async () => {
    received.length = 0;
    connections = 0;
    const timers = new ManualTimers();
    const w = new Ws(url, { factory: nodeSocket, timers });
    await Promise.all([w.connect(), w.connect()]);
    expect(connections).toBe(1);
    expect([...timers.intervals.values()].map((t) => t.ms)).toEqual([HEARTBEAT_MS]);
    timers.tick();
    await until(() => received.length === 1);
    expect(received).toEqual(['{}']);

    for (const s of wss.clients) s.terminate();
    await until(() => timers.timeouts.size > 0);
    w.close();
    expect(timers.timeouts.size).toBe(0);
  });

  it('a failed connect is logged and retried 30 s later', async () => {
    const timers = new ManualTimers();
    const w = new Ws('ws://127.0.0.1:1', { factory: nodeSocket, timers });
    await w.connect();
    expect(log.lines().some((l) => l.startsWith('ws连接失败 '))).toBe(true);
    expect([...timers.timeouts.values()].map((t) => t.ms)).toEqual([RECONNECT_MS]);
    w.close();
  });
});

describe('address', () => {
  it.each([
    ['ws://localhost:8889', { protocol: 'http:', host: 'localhost:8080' }, 'ws://localhost:8889'],
    ['ws://localhost:8889', { protocol: 'https:', host: 'app.example:8443' }, 'wss://app.example:8443/ws'],
    ['wss://push.example', { protocol: 'https:', host: 'app.example' }, 'wss://push.example'],
    ['', { protocol: 'http:', host: 'localhost:8080' }, 'ws://localhost:8080/ws'],
    ['/ws', { protocol: 'http:', host: '192.168.1.5:8080' }, 'ws://192.168.1.5:8080/ws'],
    ['/ws', { protocol: 'https:', host: '192.168.1.5:8443' }, 'wss://192.168.1.5:8443/ws'],
    ['/push/ws', { protocol: 'https:', host: 'app.example' }, 'wss://app.example/push/ws'],
  ])('%s from a %j page is %s', (configured, page, want) => {
    expect(wsAddress(configured, page)).toBe(want);
  });
});
