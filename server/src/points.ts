// Points move only through here, so the balance and its records never disagree.
import type { Db } from './db';
import { ApiError } from './errors';
import { accountQueries } from './queries/accounts';

/**
 * Adds `delta` (signed) to the user's points with a record labelled `label`. Call inside the request's
 * transaction. A change that would go below zero answers 400 "积分不足".
 */
export function addPoints(db: Db, userId: number, delta: number, label: string, now: number): number {
  if (!Number.isSafeInteger(delta)) throw new Error(`points must be integers, got ${delta}`);
  const q = accountQueries(db);
  const row = q.score.get(userId);
  if (!row) throw new Error(`no user ${userId}`);
  const next = row.score + delta;
  if (next < 0) throw new ApiError(400, '积分不足');
  if (delta !== 0) {
    q.setScore.run(next, userId);
    q.addPointsRecord.run(userId, label, delta, now);
  }
  return next;
}

export const WELCOME_POINTS = 100;
export const WELCOME_LABEL = '新用户奖励';
