// Statements shared by every area about accounts: tokens, user rows, friendship, points.
import { type Db, statements } from '../db';
import type { UserRow } from '../users';

export const accountQueries = statements((db: Db) => ({
  /** The live user a token hash names. */
  userByToken: db.prepare<[tokenHash: string, now: number], UserRow>(
    `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ? AND t.expires_at > ? AND u.deleted_at IS NULL`,
  ),
  addToken: db.prepare<[tokenHash: string, userId: number, expiresAt: number, at: number]>(
    'INSERT INTO tokens (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)',
  ),
  touch: db.prepare<[at: number, userId: number]>('UPDATE users SET last_active_at = ? WHERE id = ?'),
  purgeTokens: db.prepare<[now: number]>('DELETE FROM tokens WHERE expires_at <= ?'),

  user: db.prepare<[id: number], UserRow>('SELECT * FROM users WHERE id = ?'),
  isFriend: db.prepare<[userId: number, friendId: number], { 1: 1 }>('SELECT 1 FROM friends WHERE user_id = ? AND friend_id = ?'),

  score: db.prepare<[userId: number], { score: number }>('SELECT score FROM users WHERE id = ?'),
  setScore: db.prepare<[score: number, userId: number]>('UPDATE users SET score = ? WHERE id = ?'),
  addPointsRecord: db.prepare<[userId: number, label: string, score: number, at: number]>(
    'INSERT INTO points_records (user_id, from_label, score, created_at) VALUES (?, ?, ?, ?)',
  ),
}));
