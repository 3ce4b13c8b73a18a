// Statements of the request board: requests with their requester and current claim, logs, boosts,
// the transitions and what the scheduler looks for.
import { type Db, statements } from '../db';

export interface NeedDbRow {
  id: number;
  user_id: number;
  title: string;
  artist: string;
  desc: string;
  files: string;
  score: number;
  paid: number;
  state: number;
  expire_at: number | null;
  settle_at: number | null;
  created_at: number;
  user_head: string;
  user_nickname: string;
  join_id: number | null;
  join_user: number | null;
  join_audit: number | null;
  join_audit_note: string | null;
  join_sheet: number | null;
  add_count: number;
  add_score: number;
}

export interface NeedLogRow {
  state: number;
  audit: number;
  note: string;
  audit_note: string;
  user_id: number;
  head: string;
  nickname: string;
  sheet_id: number | null;
  created_at: number;
}

export interface JoinRow {
  id: number;
  need_id: number;
  user_id: number;
  audit: number;
  active: number;
}

// One shape for every read: the requester, the active claim and the boost totals in one row.
const SELECT = `SELECT n.id, n.user_id, n.title, n.artist, n.desc, n.files, n.score, n.paid, n.state, n.expire_at,
    n.settle_at, n.created_at, u.head AS user_head, u.nickname AS user_nickname,
    j.id AS join_id, j.user_id AS join_user, j.audit AS join_audit, j.audit_note AS join_audit_note,
    j.sheet_id AS join_sheet,
    (SELECT count(DISTINCT b.user_id) FROM need_boosts b WHERE b.need_id = n.id) AS add_count,
    (SELECT coalesce(sum(b.score), 0) FROM need_boosts b WHERE b.need_id = n.id) AS add_score
  FROM needs n JOIN users u ON u.id = n.user_id
  LEFT JOIN need_joins j ON j.need_id = n.id AND j.active = 1`;

export const needQueries = statements((db: Db) => ({
  need: db.prepare<[id: number], NeedDbRow>(`${SELECT} WHERE n.id = ?`),
  open: db.prepare<[limit: number, offset: number], NeedDbRow>(
    `${SELECT} WHERE n.paid = 1 AND n.state = 0 ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`,
  ),
  byState: db.prepare<[state: number, limit: number, offset: number], NeedDbRow>(
    `${SELECT} WHERE n.paid = 1 AND n.state = ? ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`,
  ),
  /** Requests by their latest log entry, newest first. */
  active: db.prepare<[limit: number], NeedDbRow>(
    `${SELECT} WHERE n.paid = 1
     ORDER BY (SELECT max(l.id) FROM need_logs l WHERE l.need_id = n.id) DESC LIMIT ?`,
  ),
  posted: db.prepare<[userId: number, limit: number, offset: number], NeedDbRow>(
    `${SELECT} WHERE n.paid = 1 AND n.user_id = ? ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`,
  ),
  claimed: db.prepare<[userId: number, limit: number, offset: number], NeedDbRow>(
    `${SELECT} WHERE n.paid = 1 AND j.user_id = ? ORDER BY j.created_at DESC, n.id DESC LIMIT ? OFFSET ?`,
  ),
  boosters: db.prepare<[needId: number], { user_id: number; head: string }>(
    `SELECT b.user_id, u.head FROM need_boosts b JOIN users u ON u.id = b.user_id
     WHERE b.need_id = ? GROUP BY b.user_id ORDER BY min(b.id) LIMIT 10`,
  ),
  logs: db.prepare<[needId: number], NeedLogRow>(
    `SELECT l.state, l.audit, l.note, l.audit_note, l.user_id, u.head, u.nickname, l.sheet_id, l.created_at
     FROM need_logs l JOIN users u ON u.id = l.user_id WHERE l.need_id = ? ORDER BY l.created_at, l.id`,
  ),
  addLog: db.prepare<
    [needId: number, state: number, audit: number, note: string, auditNote: string, userId: number, sheetId: number | null, at: number]
  >('INSERT INTO need_logs (need_id, state, audit, note, audit_note, user_id, sheet_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)'),
  addNeed: db.prepare<[userId: number, title: string, artist: string, desc: string, files: string, score: number, at: number, at2: number]>(
    'INSERT INTO needs (user_id, title, artist, desc, files, score, updated_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ),
  /** The state condition turns a second, racing transition into no change. */
  setState: db.prepare<[state: number, expireAt: number | null, at: number, id: number, from: number]>(
    'UPDATE needs SET state = ?, expire_at = ?, updated_at = ? WHERE id = ? AND state = ?',
  ),
  setSettle: db.prepare<[settleAt: number | null, id: number]>('UPDATE needs SET settle_at = ? WHERE id = ?'),
  join: db.prepare<[id: number], JoinRow>('SELECT id, need_id, user_id, audit, active FROM need_joins WHERE id = ?'),
  addJoin: db.prepare<[needId: number, userId: number, at: number]>(
    'INSERT INTO need_joins (need_id, user_id, created_at) VALUES (?, ?, ?)',
  ),
  submitJoin: db.prepare<[sheetId: number, id: number]>("UPDATE need_joins SET sheet_id = ?, audit = 0, audit_note = '' WHERE id = ?"),
  auditJoin: db.prepare<[audit: number, note: string, id: number]>('UPDATE need_joins SET audit = ?, audit_note = ? WHERE id = ?'),
  endJoin: db.prepare<[id: number]>('UPDATE need_joins SET active = 0 WHERE id = ?'),
  ownSheet: db.prepare<[id: number, userId: number], { id: number }>(
    'SELECT id FROM sheets WHERE id = ? AND user_id = ? AND deleted_at IS NULL',
  ),
  openBoosts: db.prepare<[needId: number], { id: number; user_id: number; score: number }>(
    'SELECT id, user_id, score FROM need_boosts WHERE need_id = ? AND refunded = 0',
  ),
  markRefunded: db.prepare<[id: number]>('UPDATE need_boosts SET refunded = 1 WHERE id = ?'),
  // The scheduler's finds, each by its own deadline.
  dueSettle: db.prepare<[now: number], { id: number }>(
    `SELECT n.id FROM needs n JOIN need_joins j ON j.need_id = n.id AND j.active = 1
     WHERE n.state = 3 AND j.audit = 1 AND n.settle_at <= ?`,
  ),
  staleOpen: db.prepare<[before: number], { id: number }>('SELECT id FROM needs WHERE paid = 1 AND state = 0 AND created_at < ?'),
  lateClaims: db.prepare<[now: number], { id: number }>('SELECT id FROM needs WHERE state = 1 AND expire_at < ?'),
  lateAudits: db.prepare<[now: number], { id: number }>('SELECT id FROM needs WHERE state = 2 AND expire_at < ?'),
  staleUnpaid: db.prepare<[before: number], { id: number; files: string }>(
    'SELECT id, files FROM needs WHERE paid = 0 AND state = 0 AND created_at < ?',
  ),
  dropNeed: db.prepare<[id: number]>('DELETE FROM needs WHERE id = ?'),
  /** Whether the user posted or currently claims a request whose files name the key (on any origin). */
  filesReader: db.prepare<[key: string, userId: number, userId2: number], { 1: 1 }>(
    `SELECT 1 FROM needs n WHERE instr(n.files || ',', '/' || ? || ',') > 0
     AND (n.user_id = ? OR EXISTS (SELECT 1 FROM need_joins j WHERE j.need_id = n.id AND j.active = 1 AND j.user_id = ?))`,
  ),
}));
