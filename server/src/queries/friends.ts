// Statements of friendships and friend requests.
import { type Db, statements } from '../db';

export interface RequestRow {
  id: number;
  from_id: number;
  to_id: number;
  state: number;
  updated_at: number;
}

export interface AuditRow {
  id: number;
  user: number;
  nickname: string;
  head: string;
  state: number;
  created_at: number;
}

export const friendQueries = statements((db: Db) => ({
  isFriend: db.prepare<[userId: number, friendId: number], { 1: 1 }>('SELECT 1 FROM friends WHERE user_id = ? AND friend_id = ?'),
  befriend: db.prepare<[userId: number, friendId: number, at: number]>(
    'INSERT OR IGNORE INTO friends (user_id, friend_id, created_at) VALUES (?, ?, ?)',
  ),
  pending: db.prepare<[fromId: number, toId: number], RequestRow>(
    'SELECT id, from_id, to_id, state, updated_at FROM friend_requests WHERE from_id = ? AND to_id = ? AND state = 0',
  ),
  /** The newest request of this requester to this addressee, whatever its state. */
  latest: db.prepare<[fromId: number, toId: number], RequestRow>(
    'SELECT id, from_id, to_id, state, updated_at FROM friend_requests WHERE from_id = ? AND to_id = ? ORDER BY id DESC LIMIT 1',
  ),
  addRequest: db.prepare<[fromId: number, toId: number, at: number, at: number]>(
    'INSERT INTO friend_requests (from_id, to_id, state, updated_at, created_at) VALUES (?, ?, 0, ?, ?)',
  ),
  /** Asking again renews the request's own time; a decision keeps it. */
  renew: db.prepare<[at: number, id: number]>('UPDATE friend_requests SET created_at = ? WHERE id = ?'),
  decide: db.prepare<[state: number, at: number, id: number]>(
    'UPDATE friend_requests SET state = ?, updated_at = ? WHERE id = ? AND state = 0',
  ),
  addNote: db.prepare<[requestId: number, note: string, at: number]>(
    'INSERT INTO friend_request_notes (request_id, note, created_at) VALUES (?, ?, ?)',
  ),
  noteCount: db.prepare<[requestId: number], { n: number }>('SELECT count(*) AS n FROM friend_request_notes WHERE request_id = ?'),
  requestsToday: db.prepare<[fromId: number, since: number], { n: number }>(
    `SELECT count(*) AS n FROM friend_request_notes n JOIN friend_requests r ON r.id = n.request_id
     WHERE r.from_id = ? AND n.created_at >= ?`,
  ),
  /** Requests to the addressee, newest first, with the requester's current name and picture. */
  auditList: db.prepare<[toId: number, limit: number], AuditRow>(
    `SELECT r.id, r.from_id AS user, u.nickname, u.head, r.state, r.created_at FROM friend_requests r
     JOIN users u ON u.id = r.from_id WHERE r.to_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ?`,
  ),
  notesOf: db.prepare<[requestId: number], { note: string }>('SELECT note FROM friend_request_notes WHERE request_id = ? ORDER BY id'),
  pendingCount: db.prepare<[toId: number], { n: number }>('SELECT count(*) AS n FROM friend_requests WHERE to_id = ? AND state = 0'),
  /** Both directions of a friendship; requests stay as they were decided. */
  unfriend: db.prepare<[a: number, b: number, b: number, a: number]>(
    'DELETE FROM friends WHERE (user_id = ? AND friend_id = ?) OR (user_id = ? AND friend_id = ?)',
  ),
  /** A user's friends, newest friendship first, deleted accounts left out. */
  friendsOf: db.prepare<[userId: number, limit: number, offset: number], { id: number; nickname: string; head: string; sex: number }>(
    `SELECT u.id, u.nickname, u.head, u.sex FROM friends f JOIN users u ON u.id = f.friend_id
     WHERE f.user_id = ? AND u.deleted_at IS NULL ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`,
  ),
}));
