// Statements of the instrument area: tones and fingering tables.
import { type Db, statements } from '../db';

export interface ToneRow {
  name: string;
  title: string;
  file: string;
}

export const musicQueries = statements((db: Db) => ({
  tones: db.prepare<[], ToneRow>('SELECT name, title, file FROM tones ORDER BY sort, id'),
  /** The caller's own table, else the default (user_id 0). */
  fingerTable: db.prepare<[instrument: string, userId: number], { entries_json: string }>(
    `SELECT entries_json FROM finger_tables WHERE instrument = ? AND user_id IN (0, ?)
     ORDER BY user_id DESC LIMIT 1`,
  ),
  setFingerTable: db.prepare<[instrument: string, userId: number, entriesJson: string, updatedAt: number, at: number]>(
    `INSERT INTO finger_tables (instrument, user_id, entries_json, updated_at, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (instrument, user_id) DO UPDATE SET entries_json = excluded.entries_json, updated_at = excluded.updated_at`,
  ),
  resetFingerTable: db.prepare<[instrument: string, userId: number]>('DELETE FROM finger_tables WHERE instrument = ? AND user_id = ?'),
}));
