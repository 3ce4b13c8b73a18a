// Points move only through here, so the balance and its records never disagree.
import type { Db } from './db';
import { ApiError } from './errors';

/**
 * Adds `delta` (signed) to the user's points with a record labelled `label`. Call inside the request's
 * transaction. A change that would go below zero answers 400 "积分不足".
 */
export function addPoints(db: Db, userId: number, delta: number, label: string, now: number): number {
  if (!Number.isSafeInteger(delta)) throw new Error(`points must be integers, got ${delta}`);
  const row = db.prepare('SELECT score FROM users WHERE id = ?').get(userId) as { score: number } | undefined;
  if (!row) throw new Error(`no user ${userId}`);
  const next = row.score + delta;
  if (next < 0) throw new ApiError(400, '积分不足');
  if (delta !== 0) {
    db.prepare('UPDATE users SET score = ? WHERE id = ?').run(next, userId);
    db.prepare('INSERT INTO points_records (user_id, from_label, score, created_at) VALUES (?, ?, ?, ?)').run(userId, label, delta, now);
  }
  return next;
}

export const WELCOME_POINTS = 100;
export const WELCOME_LABEL = '新用户奖励';
