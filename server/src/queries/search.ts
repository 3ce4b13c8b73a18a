// Statements of the search area: the full-text indexes of sheets, albums, users and artists, kept in
// step with their tables by triggers of this connection, and the searches over them.
import type { Statement } from 'better-sqlite3';
import { pinyin } from 'pinyin-pro';
import { type Db, statements } from '../db';
import { SHEET_COLUMNS, SHEET_COLUMNS_ANYONE, type SheetList, type SheetListDbRow } from './catalogue';

const CJK = /[\u3400-\u9fff\uf900-\ufaff]/u;
const WORD = /[\p{L}\p{N}]+/gu;

/**
 * The indexed words of a text: every CJK character on its own, other letters and digits in runs,
 * lower-cased. A query made of the same words as one phrase then finds any run of characters.
 */
export function searchWords(text: string): string[] {
  const out: string[] = [];
  for (const run of text.toLowerCase().match(WORD) ?? []) {
    let latin = '';
    for (const ch of run) {
      if (CJK.test(ch)) {
        if (latin) out.push(latin);
        latin = '';
        out.push(ch);
      } else latin += ch;
    }
    if (latin) out.push(latin);
  }
  return out;
}

/** The pinyin initials of a text's CJK characters, its own letters and digits kept: 小星星C调 → xxxcd. */
export function pinyinInitials(text: string): string {
  const words = searchWords(text);
  if (words.length === 0) return '';
  const firsts = pinyin(words.join(' '), { pattern: 'first', toneType: 'none', type: 'array', nonZh: 'consecutive' });
  return firsts
    .join('')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
}

/** Every suffix of the initials, so a prefix query finds them anywhere in the text. */
function initialsSuffixes(initials: string): string {
  const out: string[] = [];
  for (let i = 0; i < initials.length; i++) out.push(initials.slice(i));
  return out.join(' ');
}

/** What one index row holds for the texts of a row (title and artist, a name, …). */
export function indexRow(...texts: (string | null)[]): { text: string; initials: string } {
  const present = texts.filter((t): t is string => !!t);
  return {
    text: present.flatMap(searchWords).join(' '),
    initials: present.map((t) => initialsSuffixes(pinyinInitials(t))).join(' '),
  };
}

/**
 * The full-text query for a search text: its words as one phrase, the last one a prefix; a text of
 * letters and digits alone may also be initials. null when the text has no word to look for.
 */
export function matchQuery(search: string): string | null {
  const words = searchWords(search);
  if (words.length === 0) return null;
  const phrase = `text : "${words.join(' ')}"*`;
  const compact = words.join('');
  return /^[a-z0-9]+$/.test(compact) ? `${phrase} OR initials : "${compact}"*` : phrase;
}

/**
 * A query no row matches, for a text that can only be an id: indexed texts are at most 50
 * characters, so no word of 60 letters exists.
 */
export const NO_MATCH = `text : "${'q'.repeat(60)}"`;

/** Each indexed table: its index, and the columns whose texts it holds. */
const INDEXED = [
  { table: 'sheets', index: 'sheet_search', columns: ['title', 'artist'] },
  { table: 'albums', index: 'album_search', columns: ['title'] },
  { table: 'users', index: 'user_search', columns: ['nickname'] },
  { table: 'artists', index: 'artist_search', columns: ['name'] },
] as const;

/**
 * The user functions and the triggers that write an index row whenever its table's texts change.
 * They live on this connection (TEMP), since the initials are computed here, not in SQL.
 */
function installTriggers(db: Db): void {
  db.function('search_text', { deterministic: true, varargs: true }, (...texts) => indexRow(...(texts as (string | null)[])).text);
  db.function('search_initials', { deterministic: true, varargs: true }, (...texts) => indexRow(...(texts as (string | null)[])).initials);
  for (const { table, index, columns } of INDEXED) {
    const args = (row: 'new' | 'old') => columns.map((c) => `${row}.${c}`).join(', ');
    const insert = `INSERT INTO main.${index} (rowid, text, initials) VALUES (new.id, search_text(${args('new')}), search_initials(${args('new')}));`;
    const remove = `DELETE FROM main.${index} WHERE rowid = old.id;`;
    db.exec(`
      CREATE TEMP TRIGGER IF NOT EXISTS ${index}_insert AFTER INSERT ON main.${table} BEGIN ${insert} END;
      CREATE TEMP TRIGGER IF NOT EXISTS ${index}_update AFTER UPDATE OF ${columns.join(', ')} ON main.${table} BEGIN ${remove} ${insert} END;
      CREATE TEMP TRIGGER IF NOT EXISTS ${index}_delete AFTER DELETE ON main.${table} BEGIN ${remove} END;
    `);
  }
}

/** Writes every index again from its table. */
function rebuildAll(db: Db): void {
  for (const { table, index, columns } of INDEXED) {
    const cols = columns.join(', ');
    db.prepare(`DELETE FROM ${index}`).run();
    db.prepare(
      `INSERT INTO ${index} (rowid, text, initials) SELECT id, search_text(${cols}), search_initials(${cols}) FROM ${table}`,
    ).run();
  }
}

export type { SheetList } from './catalogue';

/**
 * A list in the catalogue's row form; the rows' first parameter is the caller (0 for a guest). The page
 * is picked first and only its rows get the rating and the collected flag: a text may match thousands.
 */
function sheetList<P extends unknown[]>(db: Db, from: string, order: string): SheetList<P> {
  return {
    rows: db.prepare(
      `SELECT ${SHEET_COLUMNS} FROM (SELECT s.id AS id, row_number() OVER (ORDER BY ${order}) AS n ${from} ORDER BY n LIMIT ? OFFSET ?) p
       JOIN sheets s ON s.id = p.id ORDER BY p.n`,
    ),
    count: db.prepare(`SELECT count(*) AS n ${from}`),
  };
}

const LIVE = 's.deleted_at IS NULL';
const SEEN = `${LIVE} AND (s.public = 1 OR s.user_id = ?)`;
const MATCHED = (index: string, alias: string) => `${alias}.id IN (SELECT rowid FROM ${index} WHERE ${index} MATCH ?)`;

export const searchQueries = statements((db: Db) => {
  installTriggers(db);
  // A database that had rows before its indexes existed gets them filled once.
  const stale = INDEXED.some(({ table, index }) => {
    const n = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    return n(`SELECT count(*) AS n FROM ${table}`) !== n(`SELECT count(*) AS n FROM ${index}`);
  });
  if (stale) db.transaction(() => rebuildAll(db))();

  return {
    rebuild: () => rebuildAll(db),

    /** Public sheets and the caller's own (0 for a guest), by views. */
    sheets: sheetList<[callerId: number, match: string]>(
      db,
      `FROM sheets s WHERE ${SEEN} AND ${MATCHED('sheet_search', 's')}`,
      's.views DESC, s.id DESC',
    ),
    allSheets: sheetList<[callerId: number]>(db, `FROM sheets s WHERE ${SEEN}`, 's.updated_at DESC, s.id DESC'),
    /** The caller's collection: public sheets and own ones, latest collected first. */
    collected: sheetList<[userId: number, callerId: number, match: string]>(
      db,
      `FROM collects c JOIN sheets s ON s.id = c.sheet_id WHERE c.user_id = ? AND ${SEEN} AND ${MATCHED('sheet_search', 's')}`,
      'c.created_at DESC, c.id DESC',
    ),
    /** The caller's own sheets whose id is the text or whose words match it, latest first. */
    created: sheetList<[userId: number, id: number, match: string]>(
      db,
      `FROM sheets s WHERE s.user_id = ? AND ${LIVE} AND (s.id = ? OR ${MATCHED('sheet_search', 's')})`,
      's.updated_at DESC, s.id DESC',
    ),

    /** Public albums whose title matches, newest first. */
    albums: {
      rows: db.prepare<[match: string, limit: number, offset: number], { id: number }>(
        `SELECT a.id FROM albums a WHERE a.public = 1 AND ${MATCHED('album_search', 'a')} ORDER BY a.created_at DESC, a.id DESC LIMIT ? OFFSET ?`,
      ),
      count: db.prepare<[match: string], { n: number }>(
        `SELECT count(*) AS n FROM albums a WHERE a.public = 1 AND ${MATCHED('album_search', 'a')}`,
      ),
    },

    /** Users whose nickname matches or whose id is the text; deleted ones left out. */
    users: {
      rows: db.prepare<[id: number, match: string, limit: number, offset: number], { id: number }>(
        `SELECT u.id FROM users u WHERE u.deleted_at IS NULL AND (u.id = ? OR ${MATCHED('user_search', 'u')}) ORDER BY u.id LIMIT ? OFFSET ?`,
      ),
      count: db.prepare<[id: number, match: string], { n: number }>(
        `SELECT count(*) AS n FROM users u WHERE u.deleted_at IS NULL AND (u.id = ? OR ${MATCHED('user_search', 'u')})`,
      ),
    },
    allUsers: {
      rows: db.prepare<[limit: number, offset: number], { id: number }>(
        'SELECT id FROM users WHERE deleted_at IS NULL ORDER BY id LIMIT ? OFFSET ?',
      ),
      count: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM users WHERE deleted_at IS NULL'),
    },

    /** Public sheets by views (tag 0 all, else of that tag), at most 50. */
    rankAll: db.prepare<[], SheetListDbRow>(
      `SELECT ${SHEET_COLUMNS_ANYONE} FROM sheets s WHERE s.public = 1 AND ${LIVE} ORDER BY s.views DESC, s.id DESC LIMIT 50`,
    ),
    rankOfTag: db.prepare<[tagId: number], SheetListDbRow>(
      `SELECT ${SHEET_COLUMNS_ANYONE} FROM sheet_tags t JOIN sheets s ON s.id = t.sheet_id WHERE t.tag_id = ? AND s.public = 1 AND ${LIVE}
       ORDER BY s.views DESC, s.id DESC LIMIT 50`,
    ),
  };
});

export interface ArtistDbRow {
  id: number;
  name: string;
  letter: string;
  head: string;
  sheet_count: number;
}

// An artist's sheets are the public ones whose artist text starts with the name ("李叔同词" is 李叔同's).
const SHEET_COUNT = `(SELECT count(*) FROM sheets s WHERE s.public = 1 AND s.deleted_at IS NULL
  AND substr(s.artist, 1, length(a.name)) = a.name) AS sheet_count`;

export interface ArtistList<P extends unknown[]> {
  rows: Statement<[...P, limit: number, offset: number], ArtistDbRow>;
  count: Statement<P, { n: number }>;
}

function artistList<P extends unknown[]>(db: Db, where: string): ArtistList<P> {
  return {
    rows: db.prepare<[...P, limit: number, offset: number], ArtistDbRow>(
      `SELECT a.*, ${SHEET_COUNT} FROM artists a ${where} ORDER BY a.letter, a.name, a.id LIMIT ? OFFSET ?`,
    ),
    count: db.prepare<P, { n: number }>(`SELECT count(*) AS n FROM artists a ${where}`),
  };
}

export const artistQueries = statements((db: Db) => ({
  all: artistList<[]>(db, ''),
  ofLetter: artistList<[letter: string]>(db, 'WHERE a.letter = ?'),
  matching: artistList<[match: string]>(db, `WHERE ${MATCHED('artist_search', 'a')}`),
  ofLetterMatching: artistList<[letter: string, match: string]>(db, `WHERE a.letter = ? AND ${MATCHED('artist_search', 'a')}`),
}));
