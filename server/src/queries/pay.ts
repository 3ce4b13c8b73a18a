// Statements of the payment area: preorders and what paying one changes.
import { type Db, statements } from '../db';

export interface NeedRow {
  id: number;
  user_id: number;
  score: number;
  paid: number;
  state: number;
}

export interface PreorderRow {
  id: number;
  user_id: number;
  product: string;
  need_id: number;
  price: number;
  status: number;
  expires_at: number;
}

export const payQueries = statements((db: Db) => ({
  need: db.prepare<[id: number], NeedRow>('SELECT id, user_id, score, paid, state FROM needs WHERE id = ?'),
  addPreorder: db.prepare<[userId: number, product: string, needId: number, price: number, expiresAt: number]>(
    'INSERT INTO preorders (user_id, product, need_id, price, expires_at) VALUES (?, ?, ?, ?, ?)',
  ),
  preorder: db.prepare<[id: number], PreorderRow>(
    'SELECT id, user_id, product, need_id, price, status, expires_at FROM preorders WHERE id = ?',
  ),
  /** The status condition makes a second payment of one order impossible even between two requests. */
  markPaid: db.prepare<[at: number, id: number]>('UPDATE preorders SET status = 1, paid_at = ? WHERE id = ? AND status = 0'),
  markNeedPaid: db.prepare<[at: number, id: number]>('UPDATE needs SET paid = 1, updated_at = ? WHERE id = ?'),
  logPosted: db.prepare<[needId: number, userId: number, at: number]>(
    "INSERT INTO need_logs (need_id, state, audit, note, user_id, created_at) VALUES (?, 0, 0, '发布任务', ?, ?)",
  ),
  addBoost: db.prepare<[needId: number, userId: number, score: number, preorderId: number, at: number]>(
    'INSERT INTO need_boosts (need_id, user_id, score, preorder_id, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
}));
