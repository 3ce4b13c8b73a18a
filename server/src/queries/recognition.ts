// Statements of sheet recognition from photos: the jobs and the sheet a finished job leaves.
import { type Db, statements } from '../db';

export interface JobRow {
  id: number;
  user_id: number;
  state: number;
  fail: number;
  sheet_id: number | null;
  changed_at: number;
}

/** The sample sheet whose document every finished job copies: the stand-in recognises nothing. */
export const RECOGNITION_SAMPLE_SHEET = 7;

export const recognitionQueries = statements((db: Db) => ({
  add: db.prepare<[userId: number, images: string, fail: number, at: number]>(
    'INSERT INTO recognition_jobs (user_id, images, state, fail, changed_at) VALUES (?, ?, 1, ?, ?)',
  ),
  job: db.prepare<[id: number], JobRow>('SELECT id, user_id, state, fail, sheet_id, changed_at FROM recognition_jobs WHERE id = ?'),
  step: db.prepare<[state: number, sheetId: number | null, at: number, id: number]>(
    'UPDATE recognition_jobs SET state = ?, sheet_id = ?, changed_at = ? WHERE id = ?',
  ),
  /** A private copy of the sample sheet for the caller, version 1. */
  copySheet: db.prepare<{ user: number; title: string; at: number; sample: number }>(
    `INSERT INTO sheets (user_id, title, artist, key, bpm, time_signature, finger, type, public, level, v, copied_from,
       updated_at, created_at)
     SELECT @user, @title, '', key, bpm, time_signature, finger, type, 0, level, 1, id, @at, @at FROM sheets WHERE id = @sample`,
  ),
  /** The copy's document: the sample's bytes under the copy's own key. */
  copyDocObject: db.prepare<[key: string, owner: number, at: number, sampleKey: string]>(
    `INSERT INTO objects (bucket, key, sha256, size, mime, md5, owner_id, path, created_at)
     SELECT bucket, ?, sha256, size, mime, md5, ?, path, ? FROM objects WHERE key = ?`,
  ),
  addDoc: db.prepare<[sheetId: number, key: string, at: number]>(
    'INSERT INTO sheet_docs (sheet_id, v, object_key, created_at) VALUES (?, 1, ?, ?)',
  ),
  sampleDocKey: db.prepare<[sheetId: number], { object_key: string }>(
    'SELECT object_key FROM sheet_docs WHERE sheet_id = ? ORDER BY v DESC LIMIT 1',
  ),
}));
