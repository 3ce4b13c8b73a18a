import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test_support';

let t: TestApp;
let firstRecord = 0;
beforeEach(() => {
  t = makeTestApp();
  // Only records written by the test count; the sample data has its own.
  firstRecord = (t.ctx.db.prepare('SELECT coalesce(max(id), 0) AS m FROM points_records').get() as { m: number }).m;
});
afterEach(() => t.close());

const db = () => t.ctx.db;
const setScore = (uid: number, score: number) => db().prepare('UPDATE users SET score = ? WHERE id = ?').run(score, uid);
const scoreOf = (uid: number) => (db().prepare('SELECT score FROM users WHERE id = ?').get(uid) as { score: number }).score;
const newNeed = (uid: number, reward: number, paid = 0) =>
  Number(db().prepare("INSERT INTO needs (user_id, title, score, paid) VALUES (?, '赛马', ?, ?)").run(uid, reward, paid).lastInsertRowid);
const records = (uid: number) =>
  db().prepare('SELECT from_label, score FROM points_records WHERE user_id = ? AND id > ?').all(uid, firstRecord);

async function preorder(uid: number, productId: string, needId: number, payType = 'score') {
  const { body } = await t.post(
    '/api/pay/preorder',
    { productId, productType: 'need', instrument: '', code: null, data: String(needId), payType },
    { token: t.tokenFor(uid) },
  );
  return body as { code: number; msg: string; data: { id: number; score: number } };
}
const payScore = async (uid: number, id: number) =>
  (await t.post('/api/pay/score', { preorder: id }, { token: t.tokenFor(uid) })).body as { code: number; msg: string };

describe('points payment', () => {
  it('posting pays exactly the server’s price once; a second payment of the order pays nothing', async () => {
    setScore(5, 100);
    const need = newNeed(5, 30);
    const order = await preorder(5, 'post', need);
    expect(order.code).toBe(200);
    expect(order.data.score).toBe(30);
    expect((await payScore(5, order.data.id)).code).toBe(200);
    expect(scoreOf(5)).toBe(70);
    expect(records(5)).toEqual([{ from_label: '发布求谱', score: -30 }]);
    expect((db().prepare('SELECT paid FROM needs WHERE id = ?').get(need) as { paid: number }).paid).toBe(1);
    expect(await payScore(5, order.data.id)).toMatchObject({ code: 400, msg: '订单已支付' });
    expect(scoreOf(5)).toBe(70);
  });

  it.each([
    { name: 'too few points', points: 29, who: 5, msg: '积分不足' },
    { name: 'someone else’s order', points: 100, who: 4, msg: '订单已失效' },
  ])('$name: refused and nothing changes', async ({ points, who, msg }) => {
    setScore(5, points);
    setScore(4, 100);
    const need = newNeed(5, 30);
    const order = await preorder(5, 'post', need);
    expect(await payScore(who, order.data.id)).toMatchObject({ code: 400, msg });
    expect([scoreOf(5), scoreOf(4), records(5), records(4)]).toEqual([points, 100, [], []]);
    expect((db().prepare('SELECT paid FROM needs WHERE id = ?').get(need) as { paid: number }).paid).toBe(0);
  });

  it('an expired preorder is refused', async () => {
    setScore(5, 100);
    const order = await preorder(5, 'post', newNeed(5, 30));
    t.clock.advance(15 * 60 * 1000 + 1);
    expect(await payScore(5, order.data.id)).toMatchObject({ code: 400, msg: '订单已失效' });
  });

  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'preorder of product %s: no price from a prototype',
    async (product) => {
      expect(await preorder(5, product, newNeed(4, 30, 1))).toMatchObject({ code: 400, msg: '商品不存在' });
    },
  );

  it.each([
    { name: 'boost of a paid request', product: 'add5', owner: 4, paid: 1, payType: 'score', code: 200, msg: '' },
    { name: 'posting someone else’s request', product: 'post', owner: 4, paid: 0, payType: 'score', code: 400, msg: '商品不存在' },
    { name: 'boost of an unpaid request', product: 'add5', owner: 4, paid: 0, payType: 'score', code: 400, msg: '商品不存在' },
    { name: 'unknown product', product: 'add3', owner: 4, paid: 1, payType: 'score', code: 400, msg: '商品不存在' },
    { name: 'another way of paying', product: 'post', owner: 5, paid: 0, payType: 'wechat', code: 400, msg: '暂不支持该支付方式' },
  ])('preorder: $name', async ({ product, owner, paid, payType, code, msg }) => {
    const r = await preorder(5, product, newNeed(owner, 30, paid), payType);
    expect(r.code).toBe(code);
    if (code === 200) expect(r.data.score).toBe(50);
    else expect(r.msg).toBe(msg);
  });
});
