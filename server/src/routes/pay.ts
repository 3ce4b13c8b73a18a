// Paying in points: a preorder fixes the server's own price; paying checks ownership, expiry, single
// use, the balance and the request's state, and applies the effect, all in one transaction.
import { route } from '../api';
import { ApiError } from '../errors';
import { field } from '../input';
import { STATE_CHANGED } from '../need_board';
import { addPoints } from '../points';
import { type NeedRow, payQueries } from '../queries/pay';

const PREORDER_MS = 15 * 60 * 1000;
// A Map: a product named "constructor" or "__proto__" must find no price.
const BOOSTS = new Map<string, number>([
  ['add1', 10],
  ['add2', 20],
  ['add5', 50],
  ['add10', 100],
]);

/** Whether the product names this request for this user at all: an unpaid request is only its requester's. */
function names(product: string, need: NeedRow, uid: number): boolean {
  return product === 'post' ? need.user_id === uid && need.paid === 0 : need.paid === 1;
}

/** Whether the request's state still takes the product: posting while open, boosts until the audit. */
function allows(product: string, need: NeedRow): boolean {
  return product === 'post' ? need.state === 0 : need.state >= 0 && need.state <= 2;
}

export const payRoutes = [
  route({
    path: '/pay/preorder',
    method: 'P',
    auth: 'T',
    cache: '',
    input: {
      payType: field.text({ max: 20, default: '' }),
      productId: field.text({ max: 20, default: '' }),
      productType: field.text({ max: 20, default: '' }),
      data: field.text({ max: 20, default: '' }),
    },
    handle: (req, { payType, productId: product, productType, data }) => {
      const uid = req.user().id;
      if (payType !== 'score') throw new ApiError(400, '暂不支持该支付方式');
      const q = payQueries(req.db);
      const need = productType === 'need' && /^\d{1,15}$/.test(data) ? q.need.get(Number(data)) : undefined;
      const price = product === 'post' ? need?.score : BOOSTS.get(product);
      if (!need || price === undefined || !names(product, need, uid)) throw new ApiError(400, '商品不存在');
      if (!allows(product, need)) throw new ApiError(409, STATE_CHANGED);
      const r = q.addPreorder.run(uid, product, need.id, price, req.now + PREORDER_MS);
      return { id: Number(r.lastInsertRowid), score: price };
    },
  }),
  route({
    path: '/pay/score',
    method: 'P',
    auth: 'T',
    cache: '',
    input: { preorder: field.int({ min: 1 }) },
    handle: (req, { preorder }) => {
      const uid = req.user().id;
      const q = payQueries(req.db);
      const order = q.preorder.get(preorder);
      if (!order || order.user_id !== uid) throw new ApiError(400, '订单已失效');
      if (order.status === 1) throw new ApiError(400, '订单已支付');
      if (order.expires_at < req.now) throw new ApiError(400, '订单已失效');
      const need = q.need.get(order.need_id);
      if (!need || !names(order.product, need, uid) || !allows(order.product, need)) throw new ApiError(409, STATE_CHANGED);
      const post = order.product === 'post';
      addPoints(req.db, uid, -order.price, post ? '发布求谱' : '求谱助力', req.now);
      if (q.markPaid.run(req.now, order.id).changes !== 1) throw new ApiError(400, '订单已支付');
      if (post) {
        q.markNeedPaid.run(req.now, need.id);
        q.logPosted.run(need.id, uid, req.now);
      } else {
        q.addBoost.run(need.id, uid, order.price, order.id, req.now);
      }
      return null;
    },
  }),
];
