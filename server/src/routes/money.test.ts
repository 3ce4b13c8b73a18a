import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test_support';
import { parsePayee } from './money';

let t: TestApp;
beforeEach(() => {
  t = makeTestApp();
});
afterEach(() => t.close());

const db = () => t.ctx.db;
const setCents = (uid: number, cents: number) =>
  db().prepare('UPDATE users SET money_total = ?, money_in = ?, money_out = 0 WHERE id = ?').run(cents, cents, uid);
const columns = (uid: number) => db().prepare('SELECT money_total, money_in, money_out FROM users WHERE id = ?').get(uid);
const recordCount = (uid: number) =>
  (db().prepare('SELECT count(*) AS n FROM money_records WHERE user_id = ?').get(uid) as { n: number }).n;
const WECHAT = 'type=wechat&wechat=a1&name=Li';
const withdraw = async (uid: number, fee: unknown, data = WECHAT) =>
  (await t.post('/api/money/withdraw', { data, desc: '提现方式：微信号', fee }, { token: t.tokenFor(uid) })).body as {
    code: number;
    msg: string;
    data: null;
  };
const lastRecord = (uid: number) =>
  (db().prepare('SELECT max(id) AS id FROM money_records WHERE user_id = ?').get(uid) as { id: number }).id;

describe('money', () => {
  it('a withdrawal of the whole balance is taken in cents, recorded as waiting, and shows in the info and the list', async () => {
    setCents(7, 2030);
    const r = await withdraw(7, 20.3);
    expect(r.code).toBe(200);
    expect(columns(7)).toEqual({ money_total: 0, money_in: 2030, money_out: 2030 });
    const token = t.tokenFor(7);
    expect((await t.get('/api/money/info', undefined, { token })).body).toMatchObject({
      code: 200,
      data: { total: 0, in: 20.3, out: 20.3 },
    });
    const list = (await t.get('/api/money/record/list', { pageIndex: 1, pageSize: 20 }, { token })).body as { data: unknown[] };
    expect(list.data).toEqual([
      expect.objectContaining({ id: lastRecord(7), title: '提现', desc: '提现方式：微信号', fee: -20.3, withdraw: 1 }),
    ]);
  });

  it.each([
    { name: 'one cent above the balance', fee: 10.01, msg: '余额不足' },
    { name: 'below the minimum', fee: 0.99, msg: '最低提现金额为1元' },
    { name: 'three decimals', fee: 1.005, msg: '提现金额最多两位小数' },
    { name: 'a float sum', fee: 1.1 + 2.2, msg: '提现金额最多两位小数' },
    { name: 'a text', fee: '5', msg: '提现金额无效' },
    { name: 'no payee name', fee: 5, data: 'type=wechat&wechat=a1', msg: '提现信息不完整' },
    { name: 'a short card number', fee: 5, data: 'type=bank&bank=工行&card=1234&name=Li', msg: '提现信息不完整' },
  ])('$name: refused and nothing changes', async ({ fee, data, msg }) => {
    setCents(7, 1000);
    const before = recordCount(7);
    expect(await withdraw(7, fee, data)).toMatchObject({ code: 400, msg });
    expect(columns(7)).toEqual({ money_total: 1000, money_in: 1000, money_out: 0 });
    expect(recordCount(7)).toBe(before);
  });

  it('two withdrawals of one balance: the second is refused', async () => {
    setCents(7, 500);
    const [a, b] = await Promise.all([withdraw(7, 5), withdraw(7, 5)]);
    expect([a.code, b.code].sort()).toEqual([200, 400]);
    expect(columns(7)).toEqual({ money_total: 0, money_in: 500, money_out: 500 });
  });

  it('a failed payout gives the money back once; a paid one only changes its state', async () => {
    setCents(7, 1000);
    await withdraw(7, 3);
    const paid = lastRecord(7);
    await withdraw(7, 4);
    const failed = lastRecord(7);
    expect((await t.post('/dev/money/payout', { record: paid, result: 2 })).body).toMatchObject({ code: 200 });
    expect((await t.post('/dev/money/payout', { record: failed, result: 3 })).body).toMatchObject({ code: 200 });
    expect((await t.post('/dev/money/payout', { record: failed, result: 3 })).body).toMatchObject({ code: 400 });
    expect(columns(7)).toEqual({ money_total: 700, money_in: 1000, money_out: 300 });
    const states = db().prepare('SELECT title, fee_cents, withdraw FROM money_records WHERE user_id = 7 ORDER BY id').all();
    expect(states).toEqual([
      { title: '提现', fee_cents: -300, withdraw: 2 },
      { title: '提现', fee_cents: -400, withdraw: 3 },
      { title: '提现失败退回', fee_cents: 400, withdraw: 0 },
    ]);
  });

  it('reads a percent-encoded payee: "&" and "=" inside a value stay in the value', () => {
    const data = new URLSearchParams({ type: 'bank', bank: '工商&银行', card: '6222 0202 0000 1234', name: 'A=B' }).toString();
    expect(parsePayee(data)).toEqual({ type: 'bank', fields: { bank: '工商&银行', card: '6222020200001234', name: 'A=B' } });
  });
});
