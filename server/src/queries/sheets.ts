// Statements of the sheet area: records, documents, ratings, viewing periods, view counts,
// footprints, collections and accompaniments.
import { type Db, statements } from '../db';

export interface SheetDbRow {
  id: number;
  user_id: number;
  title: string;
  artist: string | null;
  key: string;
  bpm: number;
  time_signature: string;
  type: string;
  practice: number;
  public: number;
  accompany_id: number | null;
  v: number;
  deleted_at: number | null;
}

export interface AccompanyRow {
  id: number;
  user_id: number;
  object_key: string;
  size: number;
  duration: number;
  sheet_time: number;
  voice_state: number;
}

export const sheetQueries = statements((db: Db) => ({
  /** Deleted ones too: the caller tells "deleted" from "missing" by deleted_at. */
  sheet: db.prepare<[id: number], SheetDbRow>('SELECT * FROM sheets WHERE id = ?'),
  documentKey: db.prepare<[sheetId: number, v: number], { object_key: string }>(
    'SELECT object_key FROM sheet_docs WHERE sheet_id = ? AND v = ?',
  ),
  collected: db.prepare<[userId: number, sheetId: number], { 1: 1 }>('SELECT 1 FROM collects WHERE user_id = ? AND sheet_id = ?'),
  uncollect: db.prepare<[userId: number, sheetId: number]>('DELETE FROM collects WHERE user_id = ? AND sheet_id = ?'),
  collect: db.prepare<[userId: number, sheetId: number, at: number]>(
    'INSERT INTO collects (user_id, sheet_id, created_at) VALUES (?, ?, ?)',
  ),

  ratingSummary: db.prepare<[sheetId: number], { a: number | null; n: number }>(
    'SELECT avg(score) AS a, count(*) AS n FROM ratings WHERE sheet_id = ?',
  ),
  /** One rating per user and sheet: a new one replaces the old. */
  rate: db.prepare<[userId: number, sheetId: number, score: number, content: string, at: number]>(
    `INSERT INTO ratings (user_id, sheet_id, score, content, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, sheet_id) DO UPDATE SET score = excluded.score, content = excluded.content, created_at = excluded.created_at`,
  ),

  openPeriod: db.prepare<[userId: number, sheetId: number, startAt: number, at: number]>(
    'INSERT INTO sheet_views (user_id, sheet_id, start_at, created_at) VALUES (?, ?, ?, ?)',
  ),
  latestOpenPeriod: db.prepare<[userId: number, sheetId: number], { id: number; start_at: number }>(
    'SELECT id, start_at FROM sheet_views WHERE user_id = ? AND sheet_id = ? AND end_at IS NULL ORDER BY start_at DESC, id DESC LIMIT 1',
  ),
  closePeriod: db.prepare<[endAt: number, id: number]>('UPDATE sheet_views SET end_at = ? WHERE id = ?'),

  forgetCountsBefore: db.prepare<[before: number]>('DELETE FROM view_counts WHERE counted_at <= ?'),
  /** Changes one row when this viewer has not counted for the sheet within the kept window. */
  countViewer: db.prepare<[sheetId: number, userId: number, at: number]>(
    'INSERT INTO view_counts (sheet_id, user_id, counted_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  ),
  addView: db.prepare<[sheetId: number]>('UPDATE sheets SET views = views + 1 WHERE id = ?'),

  footprintSince: db.prepare<[userId: number, sheetId: number, since: number], { id: number }>(
    'SELECT id FROM activities WHERE user_id = ? AND sheet_id = ? AND created_at > ? ORDER BY created_at DESC LIMIT 1',
  ),
  renewFootprint: db.prepare<[at: number, id: number]>('UPDATE activities SET created_at = ? WHERE id = ?'),
  addFootprint: db.prepare<[userId: number, sheetId: number, at: number]>(
    "INSERT INTO activities (user_id, type, sheet_id, created_at) VALUES (?, 'sheetsView', ?, ?)",
  ),

  accompaniment: db.prepare<[id: number], AccompanyRow>('SELECT * FROM accompaniments WHERE id = ?'),
  firstLinkedSheet: db.prepare<[accompanyId: number], { id: number }>(
    'SELECT id FROM sheets WHERE accompany_id = ? AND deleted_at IS NULL ORDER BY id LIMIT 1',
  ),
  linkedSheets: db.prepare<[accompanyId: number], SheetDbRow>('SELECT * FROM sheets WHERE accompany_id = ? AND deleted_at IS NULL'),
}));

/** Statements of saving, deleting and publishing sheets. */
export const sheetWriteQueries = statements((db: Db) => ({
  insertSheet: db.prepare<
    [
      userId: number,
      title: string,
      artist: string | null,
      key: string,
      bpm: number,
      timeSignature: string,
      finger: number,
      isSkill: number,
      isChord: number,
      accompanyId: number | null,
      copiedFrom: number | null,
      updatedAt: number,
      createdAt: number,
    ]
  >(
    `INSERT INTO sheets (user_id, title, artist, key, bpm, time_signature, finger, type, public, is_skill, is_chord, accompany_id,
       v, copied_from, updated_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'qoz', 0, ?, ?, ?, 1, ?, ?, ?)`,
  ),
  updateSheet: db.prepare<
    [
      title: string,
      artist: string | null,
      key: string,
      bpm: number,
      timeSignature: string,
      finger: number,
      isSkill: number,
      isChord: number,
      accompanyId: number | null,
      at: number,
      id: number,
    ]
  >(
    `UPDATE sheets SET title = ?, artist = ?, key = ?, bpm = ?, time_signature = ?, finger = ?, is_skill = ?, is_chord = ?,
       accompany_id = ?, v = v + 1, updated_at = ? WHERE id = ?`,
  ),
  addDocument: db.prepare<[sheetId: number, v: number, objectKey: string, at: number]>(
    'INSERT INTO sheet_docs (sheet_id, v, object_key, created_at) VALUES (?, ?, ?, ?)',
  ),
  softDelete: db.prepare<[at: number, id: number]>('UPDATE sheets SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL'),
  dropAlbumEntries: db.prepare<[sheetId: number]>('DELETE FROM album_children WHERE sheet_id = ?'),
  dropCollects: db.prepare<[sheetId: number]>('DELETE FROM collects WHERE sheet_id = ?'),
  setPublic: db.prepare<[isPublic: number, at: number, id: number]>('UPDATE sheets SET public = ?, updated_at = ? WHERE id = ?'),
  addAccompaniment: db.prepare<[userId: number, objectKey: string, size: number, duration: number, sheetTime: number, at: number]>(
    'INSERT INTO accompaniments (user_id, object_key, size, duration, sheet_time, voice_state, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)',
  ),
  setAccompanyTime: db.prepare<[sheetTime: number, id: number]>('UPDATE accompaniments SET sheet_time = ? WHERE id = ?'),
}));
