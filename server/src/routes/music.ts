// Instrument tones and fingering tables.
import type { Route } from '../api';
import { ApiError } from '../errors';
import { INSTRUMENTS, parseFingerTable } from '../finger';

/** The whole table arrives as JSON text; 96 entries of 16 states fit in far less. */
const MAX_TABLE_TEXT = 64 * 1024;

interface ToneRow {
  name: string;
  title: string;
  file: string;
}

export const musicRoutes: Route[] = [
  {
    path: '/music/tone/list',
    method: 'G',
    auth: '-',
    cache: 'C',
    handle: ({ db, config }) => {
      const origin = new URL(config.webBaseUrl).origin;
      const rows = db.prepare('SELECT name, title, file FROM tones ORDER BY sort, id').all() as ToneRow[];
      return rows.map((t) => ({ name: t.name, title: t.title, url: `${origin}/music/sound/${t.file}` }));
    },
  },
  {
    path: '/music/finger/get',
    method: 'G',
    auth: '-',
    cache: 'g',
    handle: ({ db, input, caller }) => {
      const instrument = input.oneOf('instrument', INSTRUMENTS);
      const row = db
        .prepare(
          `SELECT entries_json FROM finger_tables WHERE instrument = ? AND user_id IN (0, ?)
           ORDER BY user_id DESC LIMIT 1`,
        )
        .get(instrument, caller?.id ?? 0) as { entries_json: string } | undefined;
      return row ? JSON.parse(row.entries_json) : [];
    },
  },
  {
    path: '/music/finger/set',
    method: 'P',
    auth: 'T',
    cache: '',
    handle: ({ db, input, user, now }) => {
      const instrument = input.oneOf('instrument', INSTRUMENTS);
      const entries = parseFingerTable(input.jsonText('data', { maxLength: MAX_TABLE_TEXT, msg: '指法数据格式错误' }));
      if (!entries) throw new ApiError(400, '指法数据格式错误');
      // Always the caller's own row: user_id 0, the default, is written by the seed alone.
      db.prepare(
        `INSERT INTO finger_tables (instrument, user_id, entries_json, updated_at, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (instrument, user_id) DO UPDATE SET entries_json = excluded.entries_json, updated_at = excluded.updated_at`,
      ).run(instrument, user().id, JSON.stringify(entries), now, now);
      return null;
    },
  },
  {
    path: '/music/finger/reset',
    method: 'P',
    auth: 'T',
    cache: '',
    handle: ({ db, input, user }) => {
      const instrument = input.oneOf('instrument', INSTRUMENTS);
      db.prepare('DELETE FROM finger_tables WHERE instrument = ? AND user_id = ?').run(instrument, user().id);
      return null;
    },
  },
];
