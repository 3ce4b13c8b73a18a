// Statements of the development helpers.
import { type Db, statements } from '../db';
import type { UserRow } from '../users';

export const devQueries = statements((db: Db) => ({
  liveUser: db.prepare<[id: number], UserRow>('SELECT * FROM users WHERE id = ? AND deleted_at IS NULL'),
  addNeed: db.prepare<[userId: number, title: string, score: number]>('INSERT INTO needs (user_id, title, score) VALUES (?, ?, ?)'),
  addSheet: db.prepare<[userId: number, title: string, at: number, at2: number]>(
    'INSERT INTO sheets (user_id, title, updated_at, created_at) VALUES (?, ?, ?, ?)',
  ),
}));
