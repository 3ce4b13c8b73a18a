// Statements of the money area: the balance columns, the money records, points records and feedback.
import { type Db, statements } from '../db';

export interface MoneyRecordRow {
  id: number;
  user_id: number;
  title: string;
  desc: string;
  fee_cents: number;
  withdraw: number;
  created_at: number;
}

export const moneyQueries = statements((db: Db) => ({
  balance: db.prepare<[userId: number], { total: number; in: number; out: number }>(
    'SELECT money_total AS total, money_in AS "in", money_out AS out FROM users WHERE id = ?',
  ),
  /** Moves cents between the balance and the withdrawn total; refuses (no row) when the balance would go negative. */
  withdraw: db.prepare<[cents: number, cents: number, userId: number, cents: number]>(
    'UPDATE users SET money_total = money_total - ?, money_out = money_out + ? WHERE id = ? AND money_total >= ?',
  ),
  refund: db.prepare<[cents: number, cents: number, userId: number]>(
    'UPDATE users SET money_total = money_total + ?, money_out = money_out - ? WHERE id = ?',
  ),
  credit: db.prepare<[cents: number, cents: number, userId: number]>(
    'UPDATE users SET money_total = money_total + ?, money_in = money_in + ? WHERE id = ?',
  ),
  addRecord: db.prepare<[userId: number, title: string, desc: string, cents: number, withdraw: number, at: number]>(
    'INSERT INTO money_records (user_id, title, desc, fee_cents, withdraw, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ),
  record: db.prepare<[id: number], MoneyRecordRow>('SELECT * FROM money_records WHERE id = ?'),
  setWithdraw: db.prepare<[state: number, id: number]>('UPDATE money_records SET withdraw = ? WHERE id = ? AND withdraw = 1'),
  records: db.prepare<[userId: number, limit: number, offset: number], MoneyRecordRow>(
    'SELECT * FROM money_records WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  ),
  pointsRecords: db.prepare<[userId: number, limit: number, offset: number], { from_label: string; score: number; created_at: number }>(
    'SELECT from_label, score, created_at FROM points_records WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  ),
  setActivity: db.prepare<[activity: number, userId: number]>('UPDATE users SET activity = ? WHERE id = ?'),
  feedbackSince: db.prepare<[userId: number, since: number], { n: number }>(
    'SELECT count(*) AS n FROM feedback WHERE user_id = ? AND created_at >= ?',
  ),
  addFeedback: db.prepare<[userId: number, content: string, at: number]>(
    'INSERT INTO feedback (user_id, content, created_at) VALUES (?, ?, ?)',
  ),
}));
