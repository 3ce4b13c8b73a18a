import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer } from '../../../server/src/server';
import * as conf from '../conf';
import * as main from '../main';
import { FakeConnectivity, setConnectivity } from '../platform/connectivity';
import { FakePreferences, setPreferences } from '../platform/preferences';
import * as api from './api';
import * as log from './log';

const net = new FakeConnectivity();
setConnectivity(net);
const prefs = new FakePreferences();
setPreferences(prefs);

let server: Awaited<ReturnType<typeof startServer>>;
let base: string;
let stopWatch: () => void;

// Every request the client sends, seen at the fetch boundary.
const sent: { url: string; method: string; headers: Record<string, string>; body?: string; keepalive?: boolean }[] = [];
const realFetch = globalThis.fetch;
globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
  sent.push({
    url: String(input),
    method: init?.method ?? 'GET',
    headers: { ...(init?.headers as Record<string, string>) },
    body: init?.body == null ? undefined : String(init.body),
    keepalive: init?.keepalive,
  });
  return realFetch(input, init);
}) as typeof fetch;

async function dev(path: string, body: unknown) {
  const r = await realFetch(`${server.url}/dev/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return r.json();
}

async function tokenFor(user: number): Promise<string> {
  return (await dev('login', { user })).data.token;
}

async function until(cond: () => boolean, tries = 200) {
  for (let i = 0; i < tries && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
}

beforeAll(async () => {
  server = await startServer({ SERVER_MODE: 'test', DB_PATH: ':memory:', PORT: '0', WS_PORT: '0' });
  base = server.url;
  conf.build.apiBaseUrl = `${base}/api`;
  await main.init();
  stopWatch = main.watchNetwork();
});

afterAll(async () => {
  stopWatch();
  globalThis.fetch = realFetch;
  await server.close();
});

beforeEach(async () => {
  net.set(true);
  await api.store?.clear();
  sent.length = 0;
  log.clear();
  conf.state.token = '';
  conf.state.userId = 0;
  await dev('audit', { audit: false });
});

const audit = { url: '/app/audit' };

describe('signed requests against the stand-in server', () => {
  it.each([
    ['spaces and a null member', { instrument: 'dizi', b: null, c: 'x y' }, 'instrument=dizi&c=x+y'],
    ['plus, ampersand and equals', { instrument: 'dizi', s: 'a+b&c=d' }, 'instrument=dizi&s=a%2Bb%26c%3Dd'],
    [
      'Chinese and numbers',
      { instrument: 'dizi', search: '小星星', pageIndex: 1, on: true },
      'instrument=dizi&search=%E5%B0%8F%E6%98%9F%E6%98%9F&pageIndex=1&on=true',
    ],
  ])('GET with %s is accepted as signed', async (_name, data, query) => {
    const res = await api.api({ url: '/music/finger/get', policy: 'noCache' }, { data });
    expect(res.code).toBe(200);
    expect(Array.isArray(res.data)).toBe(true);
    expect(sent[0].url).toBe(`${base}/api/music/finger/get?${query}`);
    expect(sent[0].headers.Sign).toBe(api.getSign(sent[0].headers.Timestamp, [...new URLSearchParams(query)]));
  });

  it('POST sends JSON with nulls, signs over the time stamp alone, in any case of "post"', async () => {
    conf.state.token = await tokenFor(5);
    const table = JSON.stringify([{ name: 'C3', finger: [1, 1, 1, 1, 1, 1], blow: 0, tone: 0, octave: 3 }]);
    const res = await api.api({ url: '/music/finger/set', method: 'POST' }, { data: { instrument: 'dizi', data: table, note: null } });
    expect(res).toMatchObject({ code: 200 });
    expect(sent[0].method).toBe('POST');
    expect(JSON.parse(sent[0].body ?? 'null')).toEqual({ instrument: 'dizi', data: table, note: null });
    expect(sent[0].headers.Sign).toBe(api.getSign(sent[0].headers.Timestamp, []));
    const mine = await api.api({ url: '/music/finger/get', policy: 'noCache' }, { data: { instrument: 'dizi' } });
    expect(mine.data).toEqual(JSON.parse(table));
    await api.api({ url: '/music/finger/reset', method: 'post' }, { data: { instrument: 'dizi' } });
  });

  it('leaves out absent headers and sends an empty token as an empty header', async () => {
    await api.api(audit);
    const h = sent[0].headers;
    expect(h).toMatchObject({ Platform: 'android', Encrypt: '1', App: conf.build.appTag, Token: '' });
    expect(h['Version-Number']).toMatch(/^\d+$/);
    expect('Instrument' in h).toBe(false);
  });

  it('a call sent as the page leaves goes out at once, signed and kept alive, and the server takes it', async () => {
    conf.state.token = await tokenFor(6);
    await api.api({ url: '/music/sheets/log', policy: 'noCache' }, { data: { id: 2, startTime: 1000 } });
    sent.length = 0;
    api.sendOnLeave({ url: '/music/sheets/log', policy: 'noCache' }, { id: 2, endTime: 1060, startTime: null });
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(`${base}/api/music/sheets/log?id=2&endTime=1060`);
    expect(sent[0].keepalive).toBe(true);
    expect(sent[0].headers.Sign).toBe(
      api.getSign(sent[0].headers.Timestamp, [
        ['id', '2'],
        ['endTime', '1060'],
      ]),
    );
    const row = () =>
      server.db.prepare('SELECT end_at FROM sheet_views WHERE sheet_id = 2 AND user_id = 6 ORDER BY rowid DESC LIMIT 1').get() as
        | { end_at: number | null }
        | undefined;
    await until(() => row()?.end_at != null);
    expect(row()?.end_at).not.toBeNull();
  });

  it('a GET without data is signed like a POST', async () => {
    await api.api(audit);
    expect(sent[0].url).toBe(`${base}/api/app/audit`);
    expect(sent[0].headers.Sign).toBe(api.getSign(sent[0].headers.Timestamp, []));
  });
});

describe('cache policies', () => {
  const DAY = 86400_000;
  async function ageStored(ms: number) {
    const key = `0 ${base}/api/app/audit`;
    const rec = await api.store!.get(key);
    if (rec) await api.store!.put(key, { ...rec, storedAt: rec.storedAt - ms });
  }

  type Row = [policy: string | undefined, stored: 'none' | 'fresh' | 'stale', online: boolean, asks: boolean, answer: boolean];
  // The server's flag turns true after the first answer is stored, so the answer tells where it came from.
  it.each<Row>([
    ['forceCache', 'none', true, true, true],
    ['forceCache', 'fresh', true, false, false],
    ['forceCache', 'stale', true, true, true],
    ['forceCache', 'fresh', false, false, false],
    ['forceCache', 'stale', false, true, true],
    ['someOtherName', 'fresh', true, false, false],
    ['request', 'none', true, true, true],
    ['request', 'fresh', true, true, true],
    ['request', 'stale', true, true, true],
    ['refresh', 'fresh', true, true, true],
    ['refreshForceCache', 'fresh', true, true, true],
    ['noCache', 'fresh', true, true, true],
    [undefined, 'fresh', false, false, false],
    [undefined, 'stale', false, true, true],
    [undefined, 'fresh', true, true, true],
  ])('policy %s, stored %s, online %s: asks %s, answer %s', async (policy, stored, online, asks, answer) => {
    const entry = policy ? { ...audit, policy } : audit;
    if (stored !== 'none') {
      expect((await api.api({ ...audit, policy: 'forceCache' })).data).toBe(false);
      if (stored === 'stale') await ageStored(8 * DAY);
    }
    await dev('audit', { audit: true });
    sent.length = 0;
    if (!online) net.set(false);
    const pending = api.api(entry);
    if (!online) {
      await new Promise((r) => setTimeout(r, 20));
      expect(sent).toHaveLength(0);
      net.set(true);
    }
    const res = await pending;
    expect(res.code).toBe(200);
    expect(sent.length > 0).toBe(asks);
    expect(res.data).toBe(answer);
  });

  it('"request" revalidates a stored answer with its ETag and serves it on 304', async () => {
    expect((await api.api({ ...audit, policy: 'request' })).data).toBe(false);
    sent.length = 0;
    const again = await api.api({ ...audit, policy: 'request' });
    expect(again).toMatchObject({ code: 200, data: false });
    expect(sent).toHaveLength(1);
    expect(sent[0].headers['If-None-Match']).toMatch(/^W\/"/);
  });

  it('"noCache" removes the stored answer; POST answers are never stored or served', async () => {
    await api.api({ ...audit, policy: 'forceCache' });
    await api.api({ ...audit, policy: 'noCache' });
    expect(await api.store!.get(`0 ${base}/api/app/audit`)).toBeUndefined();
    conf.state.token = await tokenFor(5);
    const post = { url: '/music/finger/reset', method: 'post', policy: 'forceCache' };
    await api.api(post, { data: { instrument: 'dizi' } });
    await api.api(post, { data: { instrument: 'dizi' } });
    expect(sent.filter((s) => s.method === 'POST')).toHaveLength(2);
  });

  it('reads the store only for a key it may hold, and for every key it has stored', async () => {
    const store = api.store!;
    // A key no earlier test stored (the store lists a key it once held even after clearing).
    const probe = { data: { probe: `${Date.now()}` } };
    const key = `0 ${base}/api/app/audit?probe=${probe.data.probe}`;
    await until(() => !store.mayHold('never stored'));
    const reads: string[] = [];
    const get = store.get;
    store.get = (k) => {
      reads.push(k);
      return get(k);
    };
    try {
      await api.api({ ...audit, policy: 'request' }, probe);
      await api.api({ ...audit, policy: 'refresh' }, probe);
      expect(reads).toEqual([]);
      await api.api({ ...audit, policy: 'forceCache' }, probe);
      expect(reads).toEqual([key]);
      await api.api({ ...audit, policy: 'request' }, probe);
      expect(reads).toEqual([key, key]);
    } finally {
      store.get = get;
    }
  });

  it("keeps one user's stored answers from the next user of the device", async () => {
    conf.state.userId = 5;
    await api.api({ ...audit, policy: 'forceCache' });
    await dev('audit', { audit: true });
    conf.state.userId = 6;
    sent.length = 0;
    expect((await api.api({ ...audit, policy: 'forceCache' })).data).toBe(true);
    expect(sent).toHaveLength(1);
  });
});

describe('waiting for the network', () => {
  it('releases every waiting call once when connectivity returns', async () => {
    net.set(false);
    const done: number[] = [];
    const calls = [1, 2, 3].map((i) => api.api({ ...audit, policy: 'noCache' }).then(() => done.push(i)));
    await new Promise((r) => setTimeout(r, 30));
    expect(done).toEqual([]);
    net.set(true);
    await Promise.all(calls);
    expect(done.sort()).toEqual([1, 2, 3]);
    expect(sent).toHaveLength(3);
    // The wait is forgotten: a later offline call waits anew.
    net.set(false);
    let later = false;
    const p = api.api({ ...audit, policy: 'noCache' }).then(() => (later = true));
    await new Promise((r) => setTimeout(r, 20));
    expect(later).toBe(false);
    net.set(true);
    await p;
  });

  it('rejects only when the connectivity query itself fails', async () => {
    net.failNext = new Error('no radio');
    await expect(api.api(audit)).rejects.toThrow('no radio');
    await expect(api.api({ url: '' })).rejects.toThrow();
  });
});

describe('signed-out answers', () => {
  it('clears and saves the token and opens sign-in once for concurrent 401s', async () => {
    main.router.go('/');
    conf.state.token = 'not-a-real-token';
    const res = await Promise.all(
      [1, 2, 3].map(() => api.api({ url: '/music/finger/reset', method: 'post' }, { data: { instrument: 'dizi' } })),
    );
    expect(res.map((r) => r.code)).toEqual([401, 401, 401]);
    expect(conf.state.token).toBe('');
    await until(() => prefs.map.has('state'));
    expect(JSON.parse(prefs.map.get('state')!).data.token).toBe('');
    expect(main.router.entries.map((e) => e.path)).toEqual(['/', '/user/login']);
    conf.state.token = 'again-not-real';
    await api.api({ url: '/music/finger/reset', method: 'post' }, { data: { instrument: 'dizi' } });
    expect(main.router.entries.map((e) => e.path)).toEqual(['/', '/user/login']);
    main.router.go('/');
  });
});

describe('failures become {code: 404}', () => {
  let odd: Server;
  let oddBase: string;
  let seenHeaders: IncomingHttpHeaders = {};
  beforeAll(async () => {
    odd = createServer((req, res) => {
      seenHeaders = req.headers;
      const u = req.url ?? '';
      if (u.startsWith('/hang')) return; // never answers; closed with the server
      res.setHeader('Content-Type', 'application/json');
      if (u.startsWith('/list')) res.end('[1,2]');
      else if (u.startsWith('/half')) res.end('{"encryptData":"abc"}');
      else if (u.startsWith('/badcipher')) res.end('{"encryptData":"!!!","randomId":"r"}');
      else res.end('{"title":"小星星"}');
    });
    await new Promise<void>((r) => odd.listen(0, '127.0.0.1', r));
    oddBase = `http://127.0.0.1:${(odd.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    odd.closeAllConnections();
    await new Promise((r) => odd.close(r));
  });

  it.each([
    ['an HTTP 404 file route', () => `${base}/music/sound/none.sf2`, 'HTTP 404'],
    ['an HTML body', () => `${base}/`, ''],
    ['a JSON list', () => `${oddBase}/list`, ''],
    ['an undecryptable answer', () => `${oddBase}/badcipher`, ''],
  ])('%s', async (_name, url, text) => {
    const path = url();
    expect(await api.api({ url: path, policy: 'noCache' })).toEqual({ code: 404 });
    const lines = log.lines().filter((l) => l.startsWith(`API(${path}) result error: `));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(text);
  });

  it('a time-out', async () => {
    const saved = { ...api.timeouts };
    api.timeouts.connectMs = 100;
    try {
      expect(await api.api({ url: `${oddBase}/hang`, policy: 'noCache' })).toEqual({ code: 404 });
      expect(log.lines().some((l) => l.includes('result error'))).toBe(true);
    } finally {
      Object.assign(api.timeouts, saved);
    }
  });

  it('a full address elsewhere is fetched as is, parsed, without the API headers', async () => {
    conf.state.token = 'secret-token';
    const res = await api.api({ url: `${oddBase}/doc.json`, policy: 'noCache' });
    expect(res).toEqual({ title: '小星星' });
    for (const h of ['token', 'sign', 'app', 'timestamp']) expect(seenHeaders[h]).toBeUndefined();
  });

  it('an answer with encryptData but no randomId is returned unchanged', async () => {
    expect(await api.api({ url: `${oddBase}/half`, policy: 'noCache' })).toEqual({ encryptData: 'abc' });
  });
});
