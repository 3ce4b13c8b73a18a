import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { issueToken } from './auth';
import { type RunningServer, startServer } from './server';

let server: RunningServer;

beforeAll(async () => {
  server = await startServer({ SERVER_MODE: 'test', DB_PATH: ':memory:', PORT: '0', WS_PORT: '0', HOST: '127.0.0.1' });
});

afterAll(async () => {
  await server.close();
});

/** A socket whose text frames queue up for `next()`. */
class Peer {
  readonly socket: WebSocket;
  private readonly _frames: unknown[] = [];
  private _waiter: ((f: unknown) => void) | null = null;
  readonly opened: Promise<void>;

  constructor(headers: Record<string, string> = {}) {
    this.socket = new WebSocket(server.wsUrl, { headers });
    this.opened = new Promise((resolve, reject) => {
      this.socket.once('open', () => resolve());
      this.socket.once('error', reject);
    });
    this.socket.on('message', (data) => {
      const f = JSON.parse(data.toString());
      if (this._waiter) {
        const w = this._waiter;
        this._waiter = null;
        w(f);
      } else this._frames.push(f);
    });
  }

  send(frame: unknown) {
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  next(): Promise<unknown> {
    if (this._frames.length > 0) return Promise.resolve(this._frames.shift());
    return new Promise((resolve) => {
      this._waiter = resolve;
    });
  }

  async login(id: number, token?: string) {
    this.send({ action: 'login', id, token });
    return this.next();
  }

  close() {
    this.socket.close();
  }
}

const tokenOf = (user: number) => issueToken(server.db, user, Date.now(), 1);

function storeMessage(from: number, to: number, text: string, ageMs = 0): number {
  return Number(
    server.db.prepare('INSERT INTO messages (from_id, to_id, text, created_at) VALUES (?, ?, ?, ?)').run(from, to, text, Date.now() - ageMs)
      .lastInsertRowid,
  );
}

describe('login frame', () => {
  it.each([
    ['its own id with its token', 3, 3, 200, 3],
    ['another id with its token', 4, 3, 403, 0],
    ['id 1 with an administrator token', 1, 2, 200, 1],
    ['id 1 with a plain user token', 1, 3, 403, 0],
    ['an id without a token', 3, null, 401, 0],
    ['id 0 (signed out)', 0, null, 200, 0],
  ])('%s binds as the token allows', async (_name, id, tokenUser, code, bound) => {
    const p = new Peer();
    await p.opened;
    const answer = await p.login(id, tokenUser === null ? undefined : tokenOf(tokenUser));
    expect(answer).toEqual({ action: 'login', code, id: bound });
    p.close();
  });

  it('a later login frame without a token unbinds the socket', async () => {
    const p = new Peer();
    await p.opened;
    await p.login(5, tokenOf(5));
    expect(server.ws.boundCount(5)).toBe(1);
    await p.login(0);
    expect(server.ws.boundCount(5)).toBe(0);
    p.close();
  });

  it('refuses a page of another site', async () => {
    const p = new Peer({ Origin: 'https://elsewhere.example' });
    await expect(p.opened).rejects.toThrow(/403/);
  });

  it.each([
    ['its own address', (host: string) => ({ Origin: `http://${host}` })],
    ['a LAN address the page was opened by', () => ({ Host: '192.168.1.23:8080', Origin: 'http://192.168.1.23:8080' })],
  ])('takes a page of the host it came in by: %s', async (_case, headers) => {
    const p = new Peer(headers(new URL(server.url).host));
    await p.opened;
    p.close();
  });
});

describe('chat relay', () => {
  it('gives each recipient socket addresses on the host it came in by', async () => {
    const alice = new Peer();
    const bob = new Peer({ Host: '192.168.1.23:8080' });
    await Promise.all([alice.opened, bob.opened]);
    await alice.login(3, tokenOf(3));
    await bob.login(4, tokenOf(4));
    alice.send({ action: 'to', to: 4, data: { id: storeMessage(3, 4, '在吗') } });
    expect(await bob.next()).toMatchObject({ data: { text: '在吗' }, head: 'http://192.168.1.23:8080/files/public/head/4' });
    alice.close();
    bob.close();
  });

  it('relays a stored message once, built from the server records, to the recipient only', async () => {
    const alice = new Peer();
    const bob = new Peer();
    await Promise.all([alice.opened, bob.opened]);
    await alice.login(3, tokenOf(3));
    await bob.login(4, tokenOf(4));

    const notStored = 999_999;
    const fromBob = storeMessage(4, 3, 'bob wrote this');
    const stale = storeMessage(3, 4, 'too old', 11 * 60_000);
    const real = storeMessage(3, 4, '你好');
    // None of these may reach bob: a message that does not exist, one from someone else, one too old.
    for (const id of [notStored, fromBob, stale]) alice.send({ action: 'to', to: 4, data: { id, text: 'forged' } });
    alice.send({ action: 'to', to: 4, data: { id: real, text: 'forged text' }, nickname: 'forged', head: 'x' });
    alice.send({ action: 'to', to: 4, data: { id: real } });
    const last = storeMessage(3, 4, 'second');
    alice.send({ action: 'to', to: 4, data: { id: last } });

    const first = (await bob.next()) as { data: Record<string, unknown>; nickname: string; head: string };
    expect(first).toMatchObject({ action: 'to', to: 4, data: { id: real, user: 3, to: 4, text: '你好' }, nickname: '竹笛老周' });
    expect(first.data.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(first.head).toBe(`${server.url}/files/public/head/4`);
    // The repeat of `real` was not relayed: the next frame bob sees is the second message.
    expect(await bob.next()).toMatchObject({ data: { id: last, text: 'second' } });
    alice.close();
    bob.close();
  });

  it('an unbound socket relays nothing; binary and non-map frames are ignored', async () => {
    const stranger = new Peer();
    const bob = new Peer();
    await Promise.all([stranger.opened, bob.opened]);
    await bob.login(4, tokenOf(4));
    const id = storeMessage(3, 4, 'not yours to send');
    stranger.send({ action: 'to', to: 4, data: { id } });
    stranger.socket.send(Buffer.from([1, 2, 3]));
    stranger.send('[1,2]');
    stranger.send('not json');
    // Frames of one socket are handled in order: by the answer to the login, the rest were dropped.
    expect(await stranger.login(3, tokenOf(3))).toMatchObject({ code: 200, id: 3 });
    expect(server.db.prepare('SELECT relayed_at FROM messages WHERE id = ?').get(id)).toEqual({ relayed_at: null });
    stranger.send({ action: 'to', to: 4, data: { id } });
    expect(await bob.next()).toMatchObject({ data: { id, text: 'not yours to send' } });
    stranger.close();
    bob.close();
  });
});
