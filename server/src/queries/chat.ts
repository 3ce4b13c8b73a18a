// Statements of chat messages: storing one, the WebSocket relay, history, conversations and unread counts.
import { type Db, statements } from '../db';

export interface RelayRow {
  id: number;
  from_id: number;
  to_id: number;
  text: string;
  created_at: number;
}

export interface ChatRow {
  id: number;
  from_id: number;
  to_id: number;
  text: string;
  created_at: number;
}

export interface GroupRow {
  id: number;
  user: number;
  nickname: string;
  head: string;
  text: string;
  created_at: number;
  unread: number;
}

/** The last message with each peer of :me, newest conversation first; :search ('' for none) is a LIKE pattern. */
const GROUPS = `
  WITH mine AS (
    SELECT id, CASE WHEN from_id = :me THEN to_id ELSE from_id END AS peer, text, created_at
    FROM messages WHERE from_id = :me OR to_id = :me
  ), last AS (SELECT peer, max(id) AS id FROM mine GROUP BY peer)
  SELECT m.id, m.peer AS user, u.nickname, u.head, m.text, m.created_at,
    (SELECT count(*) FROM messages x WHERE x.from_id = m.peer AND x.to_id = :me AND x.read_at IS NULL) AS unread
  FROM last l JOIN mine m ON m.id = l.id JOIN users u ON u.id = m.peer
  WHERE :search = '' OR lower(u.nickname) LIKE :search ESCAPE '\\'
    OR EXISTS (SELECT 1 FROM mine s WHERE s.peer = m.peer AND lower(s.text) LIKE :search ESCAPE '\\')
  ORDER BY m.id DESC LIMIT :limit OFFSET :offset`;

export const chatQueries = statements((db: Db) => ({
  /** A stored message of this sender to this recipient, not yet relayed, young enough to relay. */
  relayable: db.prepare<[id: number, fromId: number, toId: number, since: number], RelayRow>(
    `SELECT id, from_id, to_id, text, created_at FROM messages
     WHERE id = ? AND from_id = ? AND to_id = ? AND relayed_at IS NULL AND created_at > ?`,
  ),
  addMessage: db.prepare<[fromId: number, toId: number, text: string, at: number]>(
    'INSERT INTO messages (from_id, to_id, text, created_at) VALUES (?, ?, ?, ?)',
  ),
  sentSince: db.prepare<[fromId: number, since: number], { n: number }>(
    'SELECT count(*) AS n FROM messages WHERE from_id = ? AND created_at >= ?',
  ),
  markRelayed: db.prepare<[at: number, id: number]>('UPDATE messages SET relayed_at = ? WHERE id = ? AND relayed_at IS NULL'),
  /** Messages between two users, newest first, from `afterId` on (0 for all). */
  history: db.prepare<{ me: number; peer: number; afterId: number; limit: number; offset: number }, ChatRow>(
    `SELECT id, from_id, to_id, text, created_at FROM messages
     WHERE ((from_id = :me AND to_id = :peer) OR (from_id = :peer AND to_id = :me)) AND id > :afterId
     ORDER BY id DESC LIMIT :limit OFFSET :offset`,
  ),
  markRead: db.prepare<[at: number, fromId: number, toId: number]>(
    'UPDATE messages SET read_at = ? WHERE from_id = ? AND to_id = ? AND read_at IS NULL',
  ),
  unread: db.prepare<[toId: number], { n: number }>('SELECT count(*) AS n FROM messages WHERE to_id = ? AND read_at IS NULL'),
  groups: db.prepare<{ me: number; search: string; limit: number; offset: number }, GroupRow>(GROUPS),
}));
