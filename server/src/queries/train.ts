// Statements of the practice area: runs, the day's rewards and the hall of fame.
import { type Db, statements } from '../db';

export interface RankRow {
  user: number;
  nickname: string;
  sex: number;
  head: string;
  score: number;
}

export const trainQueries = statements((db: Db) => ({
  rewardedSince: db.prepare<[userId: number, sheetId: number, since: number], { given: number }>(
    'SELECT COALESCE(SUM(reward), 0) AS given FROM train_scores WHERE user_id = ? AND sheet_id = ? AND created_at >= ?',
  ),
  addRun: db.prepare<[userId: number, sheetId: number, score: number, stars: number, reward: number, instrument: string, at: number]>(
    'INSERT INTO train_scores (user_id, sheet_id, score, stars, reward, instrument, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ),
  /** Each user's best run, highest first; of equal bests the one reached first. */
  rank: db.prepare<[sheetId: number, limit: number, offset: number], RankRow>(
    `SELECT u.id AS user, u.nickname, u.sex, u.head, b.score FROM (
       SELECT user_id, score, MIN(created_at) AS at FROM train_scores t
       WHERE sheet_id = ? AND score = (SELECT MAX(score) FROM train_scores WHERE sheet_id = t.sheet_id AND user_id = t.user_id)
       GROUP BY user_id
     ) b JOIN users u ON u.id = b.user_id AND u.deleted_at IS NULL
     ORDER BY b.score DESC, b.at ASC, u.id ASC LIMIT ? OFFSET ?`,
  ),
}));
