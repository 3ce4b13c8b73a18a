// Paying in points: a preorder fixes the server's own price; paying checks ownership, expiry, single
// use, the balance and the request's state, and applies the effect, all in one transaction.
import type { ApiRequest, Route } from '../api';
import { ApiError } from '../errors';

const PREORDER_MS = 15 * 60 * 1000;
// A Map: a product named "constructor" or "__proto__" must find no price.
const BOOSTS = new Map<string, number>([
  ['add1', 10],
  ['add2', 20],
  ['add5', 50],
  ['add10', 100],
]);

interface NeedRow {
  id: number;
  user_id: number;
  score: number;
  paid: number;
  state: number;
}

function needOf(req: ApiRequest, id: number): NeedRow | undefined {
  return req.db.prepare('SELECT id, user_id, score, paid, state FROM needs WHERE id = ?').get(id) as NeedRow | undefined;
}

/** Whether the product may still be bought for this request by this user. */
function allows(product: string, need: NeedRow, uid: number): boolean {
  if (product === 'post') return need.user_id === uid && need.paid === 0 && need.state === 0;
  return need.paid === 1 && need.state >= 0 && need.state <= 2;
}

export const payRoutes: Route[] = [
  {
    path: '/pay/preorder',
    method: 'P',
    auth: 'T',
    cache: '',
    handle: (req) => {
      const uid = req.user().id;
      if (req.input.text('payType', { max: 20, default: '' }) !== 'score') throw new ApiError(400, '暂不支持该支付方式');
      const product = req.input.text('productId', { max: 20, default: '' });
      const type = req.input.text('productType', { max: 20, default: '' });
      const data = req.input.text('data', { max: 20, default: '' });
      const need = type === 'need' && /^\d{1,15}$/.test(data) ? needOf(req, Number(data)) : undefined;
      const price = product === 'post' ? need?.score : BOOSTS.get(product);
      if (!need || price === undefined || !allows(product, need, uid)) throw new ApiError(400, '商品不存在');
      const r = req.db
        .prepare('INSERT INTO preorders (user_id, product, need_id, price, expires_at) VALUES (?, ?, ?, ?, ?)')
        .run(uid, product, need.id, price, req.now + PREORDER_MS);
      return { id: Number(r.lastInsertRowid), score: price };
    },
  },
  {
    path: '/pay/score',
    method: 'P',
    auth: 'T',
    cache: '',
    handle: (req) => {
      const uid = req.user().id;
      const id = req.input.int('preorder', { min: 1 });
      const order = req.db.prepare('SELECT id, user_id, product, need_id, price, status, expires_at FROM preorders WHERE id = ?').get(id) as
        | { id: number; user_id: number; product: string; need_id: number; price: number; status: number; expires_at: number }
        | undefined;
      if (!order || order.user_id !== uid) throw new ApiError(400, '订单已失效');
      if (order.status === 1) throw new ApiError(400, '订单已支付');
      if (order.expires_at < req.now) throw new ApiError(400, '订单已失效');
      const { score } = req.db.prepare('SELECT score FROM users WHERE id = ?').get(uid) as { score: number };
      if (score < order.price) throw new ApiError(400, '积分不足');
      const need = needOf(req, order.need_id);
      if (!need || !allows(order.product, need, uid)) throw new ApiError(400, '任务状态已变化');
      const post = order.product === 'post';
      req.db.prepare('UPDATE users SET score = score - ? WHERE id = ?').run(order.price, uid);
      req.db
        .prepare('INSERT INTO points_records (user_id, from_label, score) VALUES (?, ?, ?)')
        .run(uid, post ? '发布求谱' : '求谱助力', -order.price);
      // The status condition makes a second payment of one order impossible even between two requests.
      const paid = req.db.prepare('UPDATE preorders SET status = 1, paid_at = ? WHERE id = ? AND status = 0').run(req.now, order.id);
      if (paid.changes !== 1) throw new ApiError(400, '订单已支付');
      if (post) {
        req.db.prepare('UPDATE needs SET paid = 1, updated_at = ? WHERE id = ?').run(req.now, need.id);
        req.db.prepare("INSERT INTO need_logs (need_id, state, audit, note, user_id) VALUES (?, 0, 0, '发布任务', ?)").run(need.id, uid);
      } else {
        req.db
          .prepare('INSERT INTO need_boosts (need_id, user_id, score, preorder_id) VALUES (?, ?, ?, ?)')
          .run(need.id, uid, order.price, order.id);
      }
      return null;
    },
  },
];
