// Statements of chat messages: storing one, and the WebSocket relay.
import { type Db, statements } from '../db';

export interface RelayRow {
  id: number;
  from_id: number;
  to_id: number;
  text: string;
  created_at: number;
}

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
}));
