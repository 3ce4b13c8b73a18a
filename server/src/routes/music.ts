// Instrument tones and fingering tables.
import { route } from '../api';
import { INSTRUMENTS, parseFingerTable } from '../finger';
import { field } from '../input';
import { musicQueries } from '../queries/music';

/** The whole table arrives as JSON text; 96 entries of 16 states fit in far less. */
const MAX_TABLE_TEXT = 64 * 1024;

export const musicRoutes = [
  route({
    path: '/music/tone/list',
    method: 'G',
    auth: '-',
    cache: 'C',
    handle: ({ db, config }) => {
      const origin = new URL(config.webBaseUrl).origin;
      return musicQueries(db)
        .tones.all()
        .map((t) => ({ name: t.name, title: t.title, url: `${origin}/music/sound/${t.file}` }));
    },
  }),
  route({
    path: '/music/finger/get',
    method: 'G',
    auth: '-',
    cache: 'g',
    input: { instrument: field.oneOf(INSTRUMENTS) },
    handle: ({ db, caller }, { instrument }) => {
      const row = musicQueries(db).fingerTable.get(instrument, caller?.id ?? 0);
      return row ? JSON.parse(row.entries_json) : [];
    },
  }),
  route({
    path: '/music/finger/set',
    method: 'P',
    auth: 'T',
    cache: '',
    input: {
      instrument: field.oneOf(INSTRUMENTS),
      data: field.json(parseFingerTable, { maxLength: MAX_TABLE_TEXT, msg: '指法数据格式错误' }),
    },
    handle: ({ db, user, now }, { instrument, data }) => {
      // Always the caller's own row: user_id 0, the default, is written by the seed alone.
      musicQueries(db).setFingerTable.run(instrument, user().id, JSON.stringify(data), now, now);
      return null;
    },
  }),
  route({
    path: '/music/finger/reset',
    method: 'P',
    auth: 'T',
    cache: '',
    input: { instrument: field.oneOf(INSTRUMENTS) },
    handle: ({ db, user }, { instrument }) => {
      musicQueries(db).resetFingerTable.run(instrument, user().id);
      return null;
    },
  }),
];
