// Statements of the album area: the album lists and an album's entries.
import type { Statement } from 'better-sqlite3';
import { type Db, statements } from '../db';

export interface AlbumDbRow {
  id: number;
  user_id: number;
  title: string;
  desc: string;
  cover: string;
  public: number;
  count: number;
}

// Deleted sheets leave every album, so they are not counted either.
const COUNT = `(SELECT count(*) FROM album_children c JOIN sheets s ON s.id = c.sheet_id
  WHERE c.album_id = a.id AND s.deleted_at IS NULL) AS count`;

export interface AlbumList<P extends unknown[]> {
  rows: Statement<[...P, limit: number, offset: number], AlbumDbRow>;
  count: Statement<P, { n: number }>;
}

/** One list: `from` is the FROM and WHERE part over albums `a`, `order` its ORDER BY. */
function list<P extends unknown[]>(db: Db, from: string, order: string): AlbumList<P> {
  return {
    rows: db.prepare<[...P, number, number], AlbumDbRow>(`SELECT a.*, ${COUNT} ${from} ORDER BY ${order} LIMIT ? OFFSET ?`),
    count: db.prepare<P, { n: number }>(`SELECT count(*) AS n ${from}`),
  };
}

export const albumQueries = statements((db: Db) => ({
  hot: list<[]>(db, 'FROM albums a WHERE a.public = 1 AND a.hot_rank > 0', 'a.hot_rank, a.id DESC'),
  byTitle: list<[pattern: string]>(db, "FROM albums a WHERE a.public = 1 AND a.title LIKE ? ESCAPE '\\'", 'a.created_at DESC, a.id DESC'),
  /** A user's own albums and the ones they added, latest first; private ones only when `self` is 1. */
  ofUser: list<[userId: number, userId: number, userId: number, self: number]>(
    db,
    `FROM (
       SELECT id AS album_id, created_at AS at FROM albums WHERE user_id = ?
       UNION ALL
       SELECT album_id, created_at AS at FROM album_links WHERE user_id = ?
     ) l JOIN albums a ON a.id = l.album_id AND (a.public = 1 OR a.user_id = ? AND ?)`,
    'l.at DESC, a.id DESC',
  ),
  own: list<[userId: number]>(db, 'FROM albums a WHERE a.user_id = ?', 'a.created_at DESC, a.id DESC'),
  allPublic: list<[]>(db, 'FROM albums a WHERE a.public = 1', 'a.created_at DESC, a.id DESC'),

  album: db.prepare<[id: number], { id: number; user_id: number }>('SELECT id, user_id FROM albums WHERE id = ?'),
  holds: db.prepare<[albumId: number, sheetId: number], { 1: 1 }>('SELECT 1 FROM album_children WHERE album_id = ? AND sheet_id = ?'),
  liveEntries: db.prepare<[albumId: number], { n: number }>(
    'SELECT count(*) AS n FROM album_children c JOIN sheets s ON s.id = c.sheet_id WHERE c.album_id = ? AND s.deleted_at IS NULL',
  ),
  /** New entries go after the others: sort 0 sits below pinned ones, then in the order added. */
  addEntry: db.prepare<[albumId: number, sheetId: number, at: number]>(
    'INSERT INTO album_children (album_id, sheet_id, sort, created_at) VALUES (?, ?, 0, ?)',
  ),
  touch: db.prepare<[at: number, id: number]>('UPDATE albums SET updated_at = ? WHERE id = ?'),
}));
