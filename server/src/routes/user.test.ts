import { afterEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test_support';
import { DAY, MINUTE } from '../time';

let t: TestApp;
afterEach(() => t?.close());

const number = (tel: string) => ({ countryCode: '+86', tel });

async function sendAndRead(tel: string): Promise<string> {
  const sent = await t.post('/api/user/send/code', number(tel));
  expect(sent.body).toEqual({ code: 200, msg: '验证码已发送', data: null });
  const last = await t.get('/dev/sms/last', number(tel.replace(/\D/g, '')));
  expect(last.body.data.code).toMatch(/^\d{6}$/);
  return last.body.data.code;
}

const login = (tel: string, code: string) => t.post('/api/user/login', { ...number(tel), code });

describe('SMS sign-in', () => {
  it('sends a code, signs a new number in once, and hands out a working token', async () => {
    t = makeTestApp();
    const code = await sendAndRead('139 0000 0001');
    expect(t.log.lines).toContain(`[sms] +86 13900000001 验证码 ${code}`);

    const r = await login('13900000001', code);
    expect(r.body).toMatchObject({ code: 200, msg: '登录成功', data: { nickname: '用户0001', admin: 0, sex: 0, activity: 1 } });
    expect(r.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(JSON.stringify(r.body.data)).not.toContain('13900000001');
    const id = r.body.data.id;
    expect(t.ctx.db.prepare('SELECT from_label, score FROM points_records WHERE user_id = ?').all(id)).toEqual([
      { from_label: '新用户奖励', score: 100 },
    ]);
    // Only the hash is kept.
    expect(t.ctx.db.prepare('SELECT count(*) AS n FROM tokens WHERE token_hash = ?').get(r.body.token)).toEqual({ n: 0 });
    expect((await t.post('/api/music/finger/reset', { instrument: 'dizi' }, { token: r.body.token })).body.code).toBe(200);

    expect((await login('13900000001', code)).body).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' });
  });

  it.each([
    ['a sample user', '13800000005', 5, {}],
    ['a number of ADMIN_TELS', '13900000009', null, { ADMIN_TELS: '+86:13900000009' }],
  ])('finds or creates %s', async (_case, tel, id, overrides) => {
    t = makeTestApp(overrides);
    const r = await login(tel, await sendAndRead(tel));
    if (id) expect(r.body.data.id).toBe(id);
    else expect(r.body.data).toMatchObject({ admin: 1, nickname: '用户0009' });
  });

  it('counts wrong codes and kills the code after five', async () => {
    t = makeTestApp();
    const code = await sendAndRead('13900000001');
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      expect((await login('13900000001', wrong)).body).toMatchObject({ code: 400, msg: '验证码错误' });
    }
    expect((await login('13900000001', code)).body).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' });
  });

  it('lets a code expire after five minutes and replaces it with the next one', async () => {
    t = makeTestApp();
    const first = await sendAndRead('13900000001');
    t.clock.advance(5 * MINUTE);
    expect((await login('13900000001', first)).body.msg).toBe('验证码已失效，请重新获取');
    const second = await sendAndRead('13900000001');
    if (second !== first) expect((await login('13900000001', first)).body.msg).toBe('验证码错误');
    expect((await login('13900000001', second)).body.code).toBe(200);
  });

  it('limits codes per number a minute and a day, and per client an hour', async () => {
    t = makeTestApp();
    const send = (tel: string) => t.post('/api/user/send/code', number(tel));
    const tooOften = { code: 429, msg: '发送过于频繁，请稍后再试', data: null };
    expect((await send('13900000001')).body.code).toBe(200);
    expect((await send('13900000001')).body).toEqual(tooOften);
    for (let i = 1; i < 10; i++) {
      t.clock.advance(MINUTE + 1);
      expect((await send('13900000001')).body.code).toBe(200);
    }
    t.clock.advance(MINUTE + 1);
    expect((await send('13900000001')).body).toEqual(tooOften);

    // 10 codes above are within the hour; 20 more numbers reach the client's 30.
    for (let i = 0; i < 20; i++) expect((await send(`1390000${String(100 + i).padStart(4, '0')}`)).body.code).toBe(200);
    expect((await send('13700000000')).body).toEqual(tooOften);
  });

  it('lifts a number’s day cap a day after its first code, and never before', async () => {
    t = makeTestApp();
    const send = async () => (await t.post('/api/user/send/code', number('13900000002'))).body.code;
    for (let i = 0; i < 10; i++) {
      expect(await send()).toBe(200);
      t.clock.advance(MINUTE + 1);
    }
    t.clock.advance(DAY - 11 * (MINUTE + 1));
    expect(await send()).toBe(429);
    t.clock.advance(2 * (MINUTE + 1));
    expect(await send()).toBe(200);
  });

  it.each([
    [{ tel: '1380000000', countryCode: '+86' }, false],
    [{ tel: '12800000000', countryCode: '+86' }, false],
    [{ tel: '138000000001', countryCode: '+86' }, false],
    [{ tel: '13800000001', countryCode: '86' }, false],
    [{ tel: '13800000001', countryCode: '+12345' }, false],
    [{ tel: '1234', countryCode: '+1' }, false],
    [{ tel: 13800000001, countryCode: '+86' }, true],
    [{ tel: '(555) 0100', countryCode: '+1' }, true],
    [{ tel: '138-0000-0001' }, true],
    [{ countryCode: '+86' }, false],
  ])('number %j acceptable: %s', async (body, ok) => {
    t = makeTestApp();
    const r = await t.post('/api/user/send/code', body);
    expect(r.body).toMatchObject(ok ? { code: 200 } : { code: 400, msg: '手机号格式不正确' });
  });
});

describe('WeChat development sign-in and binding a number', () => {
  async function wechatLogin(openid: string) {
    const { body } = await t.get('/dev/wechat/authorize', { state: 's1', openid });
    expect(body.data).toMatchObject({ state: 's1', code: expect.stringMatching(/^devwx-/) });
    return { code: body.data.code as string, res: await t.post('/api/user/login/weixin/code', { code: body.data.code }) };
  }

  it('signs in by a single-use code, finds the same user again', async () => {
    t = makeTestApp();
    const first = await wechatLogin('o-abc');
    expect(first.res.body).toMatchObject({ code: 200, msg: '登录成功', data: { nickname: expect.stringMatching(/^微信用户\d{4}$/) } });
    expect(first.res.body.token).toBeTruthy();
    expect((await t.post('/api/user/login/weixin/code', { code: first.code })).body.msg).toBe('微信授权已失效');
    expect((await t.post('/api/user/login/weixin/code', { code: 'devwx-forged' })).body.msg).toBe('微信授权已失效');
    expect((await wechatLogin('o-abc')).res.body.data.id).toBe(first.res.body.data.id);
  });

  it('binds a number to the signed-in account unless another account holds it', async () => {
    t = makeTestApp();
    const { res } = await wechatLogin('o-abc');
    const token = res.body.token;
    const bind = async (tel: string) =>
      t.post('/api/user/bind/tel', { ...number(tel), country: '中国', code: await sendAndRead(tel) }, { token });
    expect((await bind('13800000005')).body).toEqual({ code: 400, msg: '该手机号已绑定其他账号', data: null });
    expect((await bind('13900000001')).body.code).toBe(200);
    t.clock.advance(MINUTE + 1);
    const again = await login('13900000001', await sendAndRead('13900000001'));
    expect(again.body.data.id).toBe(res.body.data.id);
    expect((await t.post('/api/user/bind/tel', { ...number('13900000002'), code: '123456' })).body.code).toBe(401);
  });

  it('is not configured in production', async () => {
    t = makeTestApp({
      SERVER_MODE: 'production',
      SERVER_SECRET: 'p-secret-0123456789abcdefghijklmnopq',
      UPLOAD_ACCESS_KEY: 'p-upload-0123456789abcdefghijklmnop',
      VITE_SIGN_SALT: 'p-salt',
      VITE_DECRYPT_PASSPHRASE: 'p-pass',
    });
    expect((await t.post('/api/user/login/weixin/code', { code: 'devwx-x' })).body).toMatchObject({ code: 400, msg: '微信登录未配置' });
  });
});

describe('/user/del', () => {
  it.each([
    ['a money balance', 5, '', '请先提现账户余额'],
    [
      'a withdrawal awaiting payout',
      6,
      "INSERT INTO money_records (user_id, title, fee_cents, withdraw) VALUES (6, '提现', -100, 1)",
      '提现处理中，请到账后再注销',
    ],
    [
      'a claimed request',
      6,
      "INSERT INTO needs (id, user_id, title, score, paid, state) VALUES (50, 6, '凤阳花鼓', 30, 1, 1)",
      '有进行中的求谱任务',
    ],
    [
      'a claim in progress',
      6,
      "INSERT INTO needs (id, user_id, title, score, paid, state) VALUES (50, 4, 'x', 10, 1, 2); INSERT INTO need_joins (need_id, user_id) VALUES (50, 6)",
      '有进行中的求谱任务',
    ],
  ])('is refused with %s', async (_case, user, fixture, msg) => {
    t = makeTestApp();
    if (fixture) t.ctx.db.exec(fixture);
    const r = await t.post('/api/user/del', {}, { token: t.tokenFor(user) });
    expect(r.body).toEqual({ code: 400, msg, data: null });
    expect(t.ctx.db.prepare('SELECT deleted_at FROM users WHERE id = ?').get(user)).toEqual({ deleted_at: null });
  });

  it('anonymises the account and ends what hangs on it', async () => {
    t = makeTestApp();
    const db = t.ctx.db;
    db.exec(`
      INSERT INTO friends (user_id, friend_id) VALUES (6, 4), (4, 6);
      INSERT INTO friend_requests (id, from_id, to_id, state) VALUES (1, 6, 5, 0), (2, 3, 6, 1);
      INSERT INTO friend_request_notes (request_id, note) VALUES (1, '一起练习吧');
      INSERT INTO needs (id, user_id, title, score, paid, state) VALUES (60, 6, '茉莉花', 20, 1, 0);
      INSERT INTO need_boosts (need_id, user_id, score) VALUES (60, 4, 10), (60, 6, 10);
    `);
    const closed: number[] = [];
    t.ctx.userDeletedListeners.add((id) => closed.push(id));
    const token = t.tokenFor(6);
    expect((await t.post('/api/user/del', {}, { token })).body).toEqual({ code: 200, msg: '成功', data: null });

    expect(
      db.prepare('SELECT nickname, tel, openid, head, activity, score, deleted_at IS NOT NULL AS gone FROM users WHERE id = 6').get(),
    ).toEqual({ nickname: '已注销用户', tel: null, openid: null, head: '', activity: 0, score: 0, gone: 1 });
    expect(db.prepare('SELECT count(*) AS n FROM tokens WHERE user_id = 6').get()).toEqual({ n: 0 });
    expect(db.prepare('SELECT count(*) AS n FROM friends WHERE 6 IN (user_id, friend_id)').get()).toEqual({ n: 0 });
    expect(db.prepare('SELECT id FROM friend_requests').all()).toEqual([{ id: 2 }]);
    expect(db.prepare('SELECT state FROM needs WHERE id = 60').get()).toEqual({ state: 5 });
    expect(db.prepare('SELECT refunded FROM need_boosts WHERE need_id = 60').all()).toEqual([{ refunded: 1 }, { refunded: 1 }]);
    expect(db.prepare("SELECT user_id, score FROM points_records WHERE from_label = '求谱取消退回' AND user_id IN (4, 6)").all()).toEqual([
      { user_id: 4, score: 10 },
    ]);
    expect(closed).toEqual([6]);
    expect((await t.post('/api/music/finger/reset', { instrument: 'dizi' }, { token })).body.msg).toBe('登录已失效，请重新登录');
    // The number is free for a new account.
    expect((await login('13800000006', await sendAndRead('13800000006'))).body.data.id).not.toBe(6);
  });
});

describe('/user/score/get', () => {
  it("answers the caller's own points, fresh, and asks guests to sign in", async () => {
    t = makeTestApp();
    const token = t.tokenFor(5);
    const mine = await t.get('/api/user/score/get', {}, { token });
    expect(mine.body).toEqual({ code: 200, msg: '成功', data: { score: 200 } });
    expect(mine.headers.get('cache-control')).toBe('no-store');
    expect((await t.get('/api/user/score/get', {})).body.code).toBe(401);
  });
});
