import { createHash } from 'node:crypto';
import { Hono } from 'hono';
import { afterEach, describe, expect, it } from 'vitest';
import { mountRoutes, type Route, refuse, route } from './api';
import { issueToken } from './auth';
import { createContext } from './context';
import { ApiError } from './errors';
import type { AppEnv } from './http';
import { field } from './input';
import { MemoryLogger } from './log';
import { decryptBody, makeTestApp, signedHeaders, type TestApp, testConfig } from './test_support';
import { DAY } from './time';

let t: TestApp;
afterEach(() => t?.close());

describe('time stamp and signature, before routing', () => {
  it.each([
    // [case, wire query sent, headers built from, timestamp offset, expected code]
    ['vector 1', 'a=1&c=x+y', 'a=1&c=x+y', 0, 200],
    ['vector 2', 's=a%2Bb%26c%3Dd', 's=a%2Bb%26c%3Dd', 0, 200],
    ['vector 3', 'search=%E5%B0%8F%E6%98%9F%E6%98%9F&pageIndex=1', 'search=%E5%B0%8F%E6%98%9F%E6%98%9F&pageIndex=1', 0, 200],
    ['no data', '', '', 0, 200],
    ['same text, other escapes', 'c=x%20y', 'c=x+y', 0, 200],
    ['changed query', 'a=2&c=x+y', 'a=1&c=x+y', 0, 403],
    ['reordered query', 'c=x+y&a=1', 'a=1&c=x+y', 0, 403],
    ['edge of the window', 'a=1', 'a=1', -300_000, 200],
    ['too old', 'a=1', 'a=1', -300_001, 400],
    ['too far ahead', 'a=1', 'a=1', 300_001, 400],
  ])('%s', async (_case, wire, signedWire, offset, code) => {
    t = makeTestApp();
    const ts = t.clock.now() + offset;
    const headers = signedHeaders(t.config, 'GET', signedWire, ts);
    const r = await t.get('/api/app/audit', undefined, { rawQuery: wire, timestamp: ts, sign: headers.Sign });
    expect(r.status).toBe(200);
    expect(r.body.code).toBe(code);
    if (code === 403) expect(r.body.msg).toBe('签名错误');
    if (code === 400) expect(r.body.msg).toBe('请求时间无效，请校准手机时间');
  });

  it.each([
    ['a changed timestamp', (ts: number) => ({ Timestamp: String(ts + 1) }), 403],
    ['no Sign', () => ({ Sign: '' }), 403],
    ['an upper-case Sign', (_: number, sign: string) => ({ Sign: sign.toUpperCase() }), 403],
    ['no Timestamp', () => ({ Timestamp: '' }), 400],
    ['a Timestamp that is no number', () => ({ Timestamp: '17e11' }), 400],
    ['a 17-digit Timestamp', () => ({ Timestamp: '01700000000000000' }), 400],
  ])('refuses %s', async (_case, change, code) => {
    t = makeTestApp();
    const ts = t.clock.now();
    const good = signedHeaders(t.config, 'GET', 'a=1', ts);
    const r = await t.get('/api/app/audit', undefined, { rawQuery: 'a=1', headers: change(ts, good.Sign) });
    expect(r.body.code).toBe(code);
  });

  it('signs POST over the empty text, whatever the URL carries', async () => {
    t = makeTestApp();
    const ts = t.clock.now();
    const r = await t.app.request('http://localhost/api/music/finger/reset?x=1', {
      method: 'POST',
      headers: { ...signedHeaders(t.config, 'POST', '', ts), Token: t.tokenFor(5) },
      body: JSON.stringify({ instrument: 'dizi' }),
    });
    expect((await r.json()).code).toBe(200);
  });

  it('checks before routing: an unknown path with a bad signature is a bad signature', async () => {
    t = makeTestApp();
    expect((await t.get('/api/no/such/path', undefined, { sign: 'x' })).body.code).toBe(403);
    expect((await t.get('/api/no/such/path')).body).toEqual({ code: 400, msg: '接口不存在', data: null });
  });

  it.each([
    ['development', '0', 200],
    ['test', '0', 403],
    ['development', '1', 403],
  ])('%s mode with SIGN_CHECK=%s answers an unsigned call with %i', async (mode, check, code) => {
    t = makeTestApp({ SERVER_MODE: mode, SIGN_CHECK: check, DB_PATH: ':memory:' });
    const r = await t.get('/api/app/audit', undefined, { sign: 'unsigned' });
    expect(r.body.code).toBe(code);
  });
});

describe('envelope, paths and methods', () => {
  it.each([
    ['GET', '/api/app/audit', 200, '成功'],
    ['GET', '/api/App/audit', 400, '接口不存在'],
    ['GET', '/api/app/audit/', 400, '接口不存在'],
    ['GET', '/api', 400, '接口不存在'],
    ['POST', '/api/app/audit', 400, '请求方式错误'],
    ['GET', '/api/user/login', 400, '请求方式错误'],
    ['GET', '/api/user/del', 400, '请求方式错误'],
    ['GET', '/api/music/works/list', 400, '暂不支持该操作'],
    ['POST', '/api/course/del', 400, '暂不支持该操作'],
  ] as const)('%s %s → %i %s, always HTTP 200', async (method, path, code, msg) => {
    t = makeTestApp();
    const r = method === 'GET' ? await t.get(path) : await t.post(path, {});
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ code, msg });
    expect(r.headers.get('X-Content-Type-Options')).toBe('nosniff');
  });

  it('answers other HTTP methods with the envelope too', async () => {
    t = makeTestApp();
    const r = await t.app.request('http://localhost/api/app/audit', {
      method: 'PUT',
      headers: signedHeaders(t.config, 'POST', '', t.clock.now()),
    });
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual({ code: 400, msg: '请求方式错误', data: null });
  });

  it.each([
    ['not JSON', '{"a":', '请求数据格式错误'],
    ['a JSON array', '[1]', '请求数据格式错误'],
    ['a JSON text', '"x"', '请求数据格式错误'],
    ['over 2 MiB', JSON.stringify({ instrument: 'dizi', pad: 'x'.repeat(2 * 1024 * 1024) }), '请求数据过大'],
  ])('refuses a POST body that is %s', async (_case, rawBody, msg) => {
    t = makeTestApp();
    const r = await t.post('/api/music/finger/reset', undefined, { rawBody, token: t.tokenFor(5) });
    expect(r.body).toEqual({ code: 400, msg, data: null });
  });

  it.each([
    ['no body', undefined],
    ['null', 'null'],
  ])('reads a POST with %s as no fields', async (_case, rawBody) => {
    t = makeTestApp();
    const r = await t.post('/api/music/finger/reset', undefined, { rawBody, token: t.tokenFor(5) });
    expect(r.body).toEqual({ code: 400, msg: '参数错误：instrument', data: null });
  });
});

describe('answer cipher', () => {
  it('encrypts the whole envelope when asked, errors included', async () => {
    t = makeTestApp();
    for (const [path, want] of [
      ['/api/app/audit', { code: 200, msg: '成功', data: false }],
      ['/api/nope', { code: 400, msg: '接口不存在', data: null }],
    ] as const) {
      const r = await t.get(path, undefined, { encrypt: true });
      expect(Object.keys(r.body).sort()).toEqual(['encryptData', 'randomId']);
      expect(JSON.parse(decryptBody(t.config.passPhrase, r.body))).toEqual(want);
    }
  });

  it.each([
    ['development', '0', false],
    ['test', '0', true],
    ['development', '1', true],
  ])('%s mode with ENCRYPT=%s: encrypted %s', async (mode, setting, encrypted) => {
    t = makeTestApp({ SERVER_MODE: mode, ENCRYPT: setting, DB_PATH: ':memory:' });
    const r = await t.get('/api/app/audit', undefined, { encrypt: true });
    expect('encryptData' in r.body).toBe(encrypted);
  });
});

describe('caching headers', () => {
  const etagOf = (json: string) => `W/"${createHash('sha1').update(json, 'utf8').digest('base64url')}"`;

  it('C rows: no-cache, an ETag over the plaintext envelope, 304 on a match', async () => {
    t = makeTestApp();
    const plain = await t.get('/api/app/audit');
    expect(plain.headers.get('Cache-Control')).toBe('no-cache');
    const etag = plain.headers.get('ETag');
    expect(etag).toBe(etagOf(plain.text));

    const enc = await t.get('/api/app/audit', undefined, { encrypt: true });
    expect(enc.headers.get('ETag')).toBe(etag);

    for (const [inm, status] of [
      [etag, 304],
      [`W/"other", ${etag}`, 304],
      [etag?.slice(2), 304],
      ['W/"other"', 200],
    ] as const) {
      const r = await t.get('/api/app/audit', undefined, { encrypt: true, headers: { 'If-None-Match': String(inm) } });
      expect(r.status).toBe(status);
      if (status === 304) expect(r.text).toBe('');
    }
  });

  it.each([
    ['a C row', '/api/music/tone/list', {}, false, 'no-cache'],
    ['a g row, guest', '/api/music/finger/get', { instrument: 'dizi' }, false, 'no-cache'],
    ['a g row, signed in', '/api/music/finger/get', { instrument: 'dizi' }, true, 'no-store'],
    ['a g row, unknown token', '/api/music/finger/get', { instrument: 'dizi' }, 'bad', 'no-cache'],
    ['a refusal on a C row', '/api/music/finger/get', { instrument: 'nope' }, false, 'no-store'],
    ['an unknown path', '/api/nope', {}, false, 'no-store'],
  ])('%s: %s', async (_case, path, data, signedIn, cacheControl) => {
    t = makeTestApp();
    const token = signedIn === true ? t.tokenFor(5) : signedIn === 'bad' ? 'bad' : undefined;
    const r = await t.get(path, data, { token });
    expect(r.headers.get('Cache-Control')).toBe(cacheControl);
    expect(r.headers.has('ETag')).toBe(cacheControl === 'no-cache');
  });
});

describe('runner rules over small declared routes', () => {
  const probe = (path: string, auth: Route['auth']): Route => ({
    path,
    method: 'GP',
    auth,
    cache: '',
    handle: (req) => req.caller?.id ?? 0,
  });
  const routes: Route[] = [
    probe('/t', 'T'),
    probe('/a', 'A'),
    probe('/ts', 'T*'),
    probe('/any', '-'),
    route({
      path: '/write-then-refuse',
      method: 'P',
      auth: 'T',
      cache: '',
      input: { keep: field.bool() },
      handle: ({ db, user, now }, { keep }) => {
        db.prepare('INSERT INTO feedback (user_id, content, created_at) VALUES (?, ?, ?)').run(user().id, 'x', now);
        if (keep) return refuse(400, '保留');
        throw new ApiError(400, '撤销');
      },
    }),
    {
      path: '/boom',
      method: 'G',
      auth: '-',
      cache: '',
      handle: () => {
        throw new Error('secret detail');
      },
    },
  ];

  function build() {
    const config = testConfig({ SIGN_CHECK: '1' });
    const log = new MemoryLogger();
    const ctx = createContext(config, { log });
    const app = new Hono<AppEnv>();
    mountRoutes(app, ctx, '/api', routes, { signed: true, encrypted: true });
    const db = ctx.db;
    const call = async (method: 'GET' | 'POST', path: string, token?: string, body?: unknown) => {
      const headers: Record<string, string> = signedHeaders(config, method, '', Date.now());
      if (token !== undefined) headers.Token = token;
      const r = await app.request(`http://localhost/api${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { res: r, body: await r.json() };
    };
    return { ctx, db, log, call, close: () => db.close() };
  }

  it('applies the sign-in column to every kind of caller', async () => {
    const s = build();
    const now = Date.now();
    const expired = issueToken(s.db, 5, now - 31 * DAY, 30);
    const deletedUser = issueToken(s.db, 6, now, 30);
    s.db.prepare('UPDATE users SET deleted_at = ? WHERE id = 6').run(now);
    const tokens: Record<string, string | undefined> = {
      none: undefined,
      empty: '',
      unknown: 'no-such-token',
      expired,
      deletedUser,
      user5: issueToken(s.db, 5, now, 30),
      admin2: issueToken(s.db, 2, now, 30),
    };
    const L = { code: 401, msg: '请先登录' };
    const X = { code: 401, msg: '登录已失效，请重新登录' };
    const F = { code: 403, msg: '无权限' };
    const ok = (id: number) => ({ code: 200, data: id });
    const table: [string, Record<string, object>][] = [
      ['/t', { none: L, empty: L, unknown: X, expired: X, deletedUser: X, user5: ok(5), admin2: ok(2) }],
      ['/a', { none: L, empty: L, unknown: X, expired: X, deletedUser: X, user5: F, admin2: ok(2) }],
      ['/ts', { none: ok(0), empty: ok(0), unknown: ok(0), expired: ok(0), deletedUser: ok(0), user5: ok(5), admin2: ok(2) }],
      ['/any', { none: ok(0), empty: ok(0), unknown: ok(0), expired: ok(0), deletedUser: ok(0), user5: ok(5), admin2: ok(2) }],
    ];
    for (const [path, want] of table) {
      for (const [who, token] of Object.entries(tokens)) {
        const { body } = await s.call('GET', path, token);
        expect({ path, who, ...body }).toMatchObject({ path, who, ...want[who] });
      }
    }
    s.close();
  });

  it('marks the caller active on every authenticated request', async () => {
    const s = build();
    s.db.prepare('UPDATE users SET last_active_at = NULL').run();
    expect((await s.call('GET', '/a', issueToken(s.db, 4, Date.now(), 30))).body.code).toBe(403);
    await s.call('GET', '/any', 'no-such-token');
    const active = s.db.prepare('SELECT id FROM users WHERE last_active_at IS NOT NULL').all();
    expect(active).toEqual([{ id: 4 }]);
    s.close();
  });

  it('rolls a thrown refusal back and keeps a returned one', async () => {
    const s = build();
    const token = issueToken(s.db, 5, Date.now(), 30);
    const count = () => (s.db.prepare('SELECT count(*) AS n FROM feedback').get() as { n: number }).n;
    expect((await s.call('POST', '/write-then-refuse', token, { keep: false })).body).toMatchObject({ code: 400, msg: '撤销' });
    expect(count()).toBe(0);
    expect((await s.call('POST', '/write-then-refuse', token, { keep: true })).body).toMatchObject({ code: 400, msg: '保留' });
    expect(count()).toBe(1);
    s.close();
  });

  it('answers an unexpected error with a plain 500 and logs it under the request id', async () => {
    const s = build();
    const { res, body } = await s.call('GET', '/boom');
    expect(res.status).toBe(200);
    expect(body).toEqual({ code: 500, msg: '服务器错误', data: null });
    const id = res.headers.get('X-Request-Id');
    expect(id).toMatch(/^[0-9a-f]{8}$/);
    expect(s.log.lines.some((l) => l.includes(String(id)) && l.includes('secret detail'))).toBe(true);
    s.close();
  });
});
