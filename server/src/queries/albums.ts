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
  /** Public albums whose title matches the full-text query (queries/search.ts), newest first. */
  byTitle: list<[match: string]>(
    db,
    'FROM albums a WHERE a.public = 1 AND a.id IN (SELECT rowid FROM album_search WHERE album_search MATCH ?)',
    'a.created_at DESC, a.id DESC',
  ),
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
  record: db.prepare<[id: number], AlbumDbRow>(`SELECT a.*, ${COUNT} FROM albums a WHERE a.id = ?`),
  create: db.prepare<
    [userId: number, title: string, desc: string, cover: string, pub: number, at: number, createdAt: number],
    { id: number }
  >('INSERT INTO albums (user_id, title, desc, cover, public, updated_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id'),
  update: db.prepare<[title: string, desc: string, cover: string, pub: number, at: number, id: number]>(
    'UPDATE albums SET title = ?, desc = ?, cover = ?, public = ?, updated_at = ? WHERE id = ?',
  ),
  remove: db.prepare<[id: number]>('DELETE FROM albums WHERE id = ?'),
  linked: db.prepare<[userId: number, albumId: number], { 1: 1 }>('SELECT 1 FROM album_links WHERE user_id = ? AND album_id = ?'),
  link: db.prepare<[albumId: number, userId: number, at: number]>(
    'INSERT INTO album_links (album_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT (user_id, album_id) DO NOTHING',
  ),
  unlink: db.prepare<[userId: number, albumId: number]>('DELETE FROM album_links WHERE user_id = ? AND album_id = ?'),
  entry: db.prepare<[childId: number], { id: number; album_id: number; user_id: number }>(
    'SELECT c.id, c.album_id, a.user_id FROM album_children c JOIN albums a ON a.id = c.album_id WHERE c.id = ?',
  ),
  dropEntry: db.prepare<[childId: number]>('DELETE FROM album_children WHERE id = ?'),
  /** Pinning puts the entry above every other: one more than the album's highest sort. */
  pinEntry: db.prepare<[albumId: number, childId: number]>(
    'UPDATE album_children SET sort = (SELECT max(sort) + 1 FROM album_children WHERE album_id = ?) WHERE id = ?',
  ),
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
