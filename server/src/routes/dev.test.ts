import { afterEach, describe, expect, it } from 'vitest';
import { makeTestApp, queryOf, type TestApp } from '../test_support';

let t: TestApp;
afterEach(() => t?.close());

const PRODUCTION = {
  SERVER_MODE: 'production',
  SERVER_SECRET: 'p-secret-0123456789abcdefghijklmnopq',
  UPLOAD_ACCESS_KEY: 'p-upload-0123456789abcdefghijklmnop',
  VITE_SIGN_SALT: 'p-salt',
  VITE_DECRYPT_PASSPHRASE: 'p-pass',
};

const DEV_CALLS: [string, 'GET' | 'POST', Record<string, unknown>][] = [
  ['/dev/sms/last', 'GET', { countryCode: '+86', tel: '13800000005' }],
  ['/dev/wechat/authorize', 'GET', { state: 's', openid: 'o1' }],
  ['/dev/login', 'POST', { user: 5 }],
  ['/dev/reset', 'POST', {}],
  ['/dev/audit', 'POST', { audit: true }],
  ['/dev/score/grant', 'POST', { user: 5, score: 10 }],
  ['/dev/need/seed', 'POST', { user: 5, score: 30 }],
];

const call = (path: string, method: 'GET' | 'POST', data: Record<string, unknown>, opts = {}) =>
  method === 'GET' ? t.get(path, data, opts) : t.post(path, data, opts);

describe('development routes', () => {
  it.each(DEV_CALLS)('%s does not exist in production', async (path, method, data) => {
    t = makeTestApp(PRODUCTION);
    const r = await call(path, method, data, { headers: { Accept: 'text/html' } });
    expect(r.status).toBe(404);
    expect(r.body).toBeNull();
  });

  it.each(DEV_CALLS)('%s answers loopback clients only', async (path, method, data) => {
    t = makeTestApp();
    const url = method === 'GET' ? `${path}?${queryOf(data)}` : path;
    const env = (address: string) => ({ incoming: { socket: { remoteAddress: address }, url } });
    const far = await call(path, method, data, { env: env('192.168.1.20') });
    expect([far.status, far.body]).toEqual([403, { code: 403, msg: '仅限本机访问', data: null }]);
    const near = await call(path, method, data, { env: env('::ffff:127.0.0.1') });
    expect(near.status).toBe(200);
    expect((await call(path, method, data, { env: env('127.0.0.2') })).status).toBe(200);
    // The sample data has sent no code yet; every other call succeeds.
    expect(near.body.code).toBe(path === '/dev/sms/last' ? 400 : 200);
  });

  it.each([
    ['a foreign Host', { Host: 'evil.example' }, 403],
    ['a rebinding Host with a port', { Host: 'rebind.example:8080' }, 403],
    ['a look-alike Host', { Host: 'localhost.evil.example' }, 403],
    ['a foreign Origin', { Origin: 'https://evil.example' }, 403],
    ['a look-alike Origin', { Origin: 'http://127.0.0.1.evil.example' }, 403],
    ['the opaque Origin of a sandboxed page', { Origin: 'null' }, 403],
    ['localhost with a port', { Host: 'localhost:18300' }, 200],
    ['127.0.0.1', { Host: '127.0.0.1:8080', Origin: 'http://127.0.0.1:8080' }, 200],
    ['[::1]', { Host: '[::1]:8080', Origin: 'http://[::1]:8080' }, 200],
    ['a loopback Origin on another port', { Host: 'localhost:8080', Origin: 'http://localhost:5173' }, 200],
    ['another loopback address', { Host: '127.0.0.2:18212', Origin: 'http://127.0.0.2:18212' }, 200],
    ['a look-alike loopback Host', { Host: '127.0.0.2.evil.example' }, 403],
    ['the LAN address as Host', { Host: '192.168.1.23:8080' }, 403],
    ['a page on the LAN address', { Host: 'localhost:8080', Origin: 'http://192.168.1.23:8080' }, 403],
  ])('/dev/login with %s', async (_case, headers, status) => {
    t = makeTestApp();
    const r = await t.post('/dev/login', { user: 5 }, { headers });
    expect(r.status).toBe(status);
    if (status === 403) expect(r.body).toEqual({ code: 403, msg: '仅限本机访问', data: null });
    else expect(r.body.data.token).toEqual(expect.any(String));
  });

  it('needs no signature and answers in plain text even when asked to encrypt', async () => {
    t = makeTestApp();
    const r = await t.post('/dev/login', { user: 5 }, { encrypt: true });
    expect(r.body).toEqual({ code: 200, msg: '成功', data: { token: expect.any(String) } });
    expect((await t.post('/dev/nope', {})).body).toEqual({ code: 400, msg: '接口不存在', data: null });
  });

  it.each([
    [{ user: 5 }, 200, '成功'],
    [{ user: 1 }, 400, '客服账号不能登录'],
    [{ user: 99 }, 400, '用户不存在'],
    [{ user: '5' }, 400, '参数错误：user'],
  ])('/dev/login %j → %i', async (body, code, msg) => {
    t = makeTestApp();
    const r = await t.post('/dev/login', body);
    expect(r.body).toMatchObject({ code, msg });
    if (code === 200) {
      const token = r.body.data.token;
      expect((await t.post('/api/music/finger/reset', { instrument: 'dizi' }, { token })).body.code).toBe(200);
    }
  });

  it('switches review mode, which changes the cacheable answer and its tag', async () => {
    t = makeTestApp();
    const off = await t.get('/api/app/audit');
    expect((await t.post('/dev/audit', { audit: true })).body.data).toBe(true);
    const on = await t.get('/api/app/audit', undefined, { headers: { 'If-None-Match': String(off.headers.get('ETag')) } });
    expect([on.status, on.body.data]).toEqual([200, true]);
    expect(on.headers.get('ETag')).not.toBe(off.headers.get('ETag'));
  });

  it('grants points with a record and resets everything to the sample data', async () => {
    t = makeTestApp();
    expect((await t.post('/dev/score/grant', { user: 5, score: 30 })).body.data).toEqual({ score: 230 });
    expect((await t.post('/dev/score/grant', { user: 5, score: 0 })).body.code).toBe(400);
    const token = (await t.post('/dev/login', { user: 5 })).body.data.token;
    await t.post('/dev/audit', { audit: true });
    await t.post('/api/user/send/code', { countryCode: '+86', tel: '13800000005' });

    expect((await t.post('/dev/reset')).body.code).toBe(200);
    expect(t.ctx.db.prepare('SELECT score FROM users WHERE id = 5').get()).toEqual({ score: 200 });
    expect(t.ctx.db.prepare("SELECT count(*) AS n FROM points_records WHERE from_label = '系统赠送' AND user_id = 5").get()).toEqual({
      n: 1,
    });
    expect((await t.get('/api/app/audit')).body.data).toBe(false);
    expect((await t.get('/dev/sms/last', { countryCode: '+86', tel: '13800000005' })).body.msg).toBe('没有验证码');
    expect((await t.post('/api/music/finger/reset', { instrument: 'dizi' }, { token })).body.code).toBe(401);
  });

  it('seeds an unpaid request that the user can then buy posting for, at its reward', async () => {
    t = makeTestApp();
    expect((await t.post('/dev/need/seed', { user: 5, score: 101 })).body.code).toBe(400);
    const { id } = (await t.post('/dev/need/seed', { user: 5, score: 30 })).body.data;
    const token = (await t.post('/dev/login', { user: 5 })).body.data.token;
    const order = await t.post(
      '/api/pay/preorder',
      { productId: 'post', productType: 'need', instrument: '', code: null, data: String(id), payType: 'score' },
      { token },
    );
    expect(order.body).toMatchObject({ code: 200, data: { score: 30 } });
  });
});
