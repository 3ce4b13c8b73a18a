// Statements of the catalogue: the sheet lists by type, the hot list, tags, active makers, banners
// and the info card's figures.
import type { Statement } from 'better-sqlite3';
import { type Db, statements } from '../db';

/** A sheet in its list form, before the answer's shape (addresses, kinds) is made. */
export interface SheetListDbRow {
  id: number;
  title: string;
  cover: string;
  key: string;
  time_signature: string;
  finger: number;
  artist: string | null;
  accompany_id: number | null;
  is_skill: number;
  is_chord: number;
  practice: number;
  level: number;
  score: number | null;
  is_collect: number;
  /** Album rows only. */
  child_id?: number;
  /** Footprint rows only. */
  activity_type?: string;
  activity_at?: number;
  /** Feed rows only: who left the footprint. */
  activity_user?: number;
  activity_nickname?: string;
  activity_head?: string;
}

/** The list columns over sheets `s`, the collected flag for `caller` (a parameter or a literal). */
const columns = (caller: '?' | '0') => `s.id, s.title, s.cover, s.key, s.time_signature, s.finger, s.artist, s.accompany_id,
  s.is_skill, s.is_chord, s.practice, s.level,
  (SELECT round(avg(r.score), 1) FROM ratings r WHERE r.sheet_id = s.id) AS score,
  EXISTS (SELECT 1 FROM collects k WHERE k.sheet_id = s.id AND k.user_id = ${caller}) AS is_collect`;

/** The columns every sheet list selects; the first parameter is the caller (0 for a guest). */
export const SHEET_COLUMNS = columns('?');
/** The same for answers kept alike for everyone: nothing is collected. */
export const SHEET_COLUMNS_ANYONE = columns('0');

export interface SheetList<P extends unknown[]> {
  rows: Statement<[me: number, ...P, limit: number, offset: number], SheetListDbRow>;
  count: Statement<P, { n: number }>;
}

/**
 * One list: `from` is the FROM part over sheets `s` (with any joins), `where` its condition beside
 * "not deleted", `order` its ORDER BY; the parameters `P` are those of `from` and `where`, in order.
 */
function list<P extends unknown[]>(db: Db, from: string, where: string, order: string, extra = ''): SheetList<P> {
  const body = `FROM ${from} WHERE s.deleted_at IS NULL AND (${where})`;
  return {
    rows: db.prepare<[number, ...P, number, number], SheetListDbRow>(
      `SELECT ${SHEET_COLUMNS}${extra} ${body} ORDER BY ${order} LIMIT ? OFFSET ?`,
    ),
    count: db.prepare<P, { n: number }>(`SELECT count(*) AS n ${body}`),
  };
}

const LATEST = 's.updated_at DESC, s.id DESC';

const FEED_FROM = 'activities a JOIN sheets s ON s.id = a.sheet_id JOIN users u ON u.id = a.user_id AND u.deleted_at IS NULL';
const FEED_ORDER = 'a.created_at DESC, a.id DESC';
const FEED_EXTRA =
  ', a.type AS activity_type, a.created_at AS activity_at, u.id AS activity_user, u.nickname AS activity_nickname, u.head AS activity_head';

export const catalogueQueries = statements((db: Db) => ({
  dynamic: list<[]>(db, 'sheets s', 's.public = 1', LATEST),
  accompany: list<[]>(db, 'sheets s', 's.public = 1 AND s.accompany_id IS NOT NULL', LATEST),
  skill: list<[]>(db, 'sheets s', 's.public = 1 AND s.is_skill = 1', LATEST),
  chord: list<[]>(db, 'sheets s', 's.public = 1 AND s.is_chord = 1', LATEST),
  practice: list<[]>(db, 'sheets s', 's.public = 1 AND s.practice = 1', 's.practice_sort, s.id'),
  good: list<[]>(db, 'sheets s', 's.public = 1 AND s.good_rank > 0', 's.good_rank, s.id'),
  /** A user's collection, latest first: public sheets, and all of them for the user themself. */
  collect: list<[user: number, self: number]>(
    db,
    'collects c JOIN sheets s ON s.id = c.sheet_id',
    'c.user_id = ? AND (s.public = 1 OR ?)',
    'c.created_at DESC, c.id DESC',
  ),
  /** An album's entries the caller may see: pinned first (highest sort), then in the order added. */
  album: list<[album: number, me: number, admin: number]>(
    db,
    'album_children c JOIN sheets s ON s.id = c.sheet_id',
    'c.album_id = ? AND (s.public = 1 OR s.user_id = ? OR ?)',
    'c.sort DESC, c.id',
    ', c.id AS child_id',
  ),
  create: list<[user: number]>(db, 'sheets s', 's.user_id = ?', LATEST),
  /** A user's sheets for the personal page: public ones, and all of them for the user themself. */
  userCreated: list<[user: number, self: number]>(db, 'sheets s', 's.user_id = ? AND (s.public = 1 OR ?)', LATEST),
  /** A user's footprints, newest first, on sheets the viewer may see; each row keeps the footprint's time. */
  footprints: list<[user: number, viewer: number]>(
    db,
    'activities a JOIN sheets s ON s.id = a.sheet_id',
    'a.user_id = ? AND (s.public = 1 OR s.user_id = ?)',
    'a.created_at DESC, a.id DESC',
    ', a.type AS activity_type, a.created_at AS activity_at',
  ),

  /** The community's footprints, newest first: only of users who share them, on sheets the viewer may see. */
  feed: list<[viewer: number]>(db, FEED_FROM, `u.activity = 1 AND (s.public = 1 OR s.user_id = ?)`, FEED_ORDER, FEED_EXTRA),
  /** The same, of the viewer's friends. */
  friendFeed: list<[viewer: number, viewer2: number]>(
    db,
    FEED_FROM,
    'u.activity = 1 AND a.user_id IN (SELECT friend_id FROM friends WHERE user_id = ?) AND (s.public = 1 OR s.user_id = ?)',
    FEED_ORDER,
    FEED_EXTRA,
  ),

  /** Caller-independent (is_collect 0): the app keeps this answer whoever is signed in. */
  hot: db.prepare<[limit: number], SheetListDbRow>(
    `SELECT ${SHEET_COLUMNS_ANYONE} FROM sheets s
     WHERE s.public = 1 AND s.deleted_at IS NULL ORDER BY s.views DESC, s.id DESC LIMIT ?`,
  ),
  albumOf: db.prepare<[id: number], { id: number; user_id: number; public: number }>('SELECT id, user_id, public FROM albums WHERE id = ?'),

  tags: db.prepare<[], { id: number; title: string }>('SELECT id, title FROM tags ORDER BY sort, id'),
  hotTags: db.prepare<[], { id: number; title: string }>('SELECT id, title FROM tags WHERE hot = 1 ORDER BY sort, id'),

  /** Users with public sheets, the latest sheet update first. */
  creators: db.prepare<[limit: number], { id: number; nickname: string; head: string }>(
    `SELECT u.id, u.nickname, u.head FROM users u
     JOIN (SELECT user_id, max(updated_at) AS at FROM sheets WHERE public = 1 AND deleted_at IS NULL GROUP BY user_id) x
       ON x.user_id = u.id
     WHERE u.deleted_at IS NULL ORDER BY x.at DESC, u.id DESC LIMIT ?`,
  ),

  ads: db.prepare<[pos: string], { image: string; title: string; link_url: string }>(
    'SELECT image, title, link_url FROM ads WHERE pos = ? ORDER BY sort, id',
  ),

  /** Seconds of viewing periods per user that started in [from, to), most first; at most 1000. */
  studyRank: db.prepare<[from: number, to: number], { user: number; head: string; nickname: string; ms: number }>(
    `SELECT u.id AS user, u.head, u.nickname, t.ms FROM (
       SELECT user_id, sum(coalesce(end_at, start_at) - start_at) AS ms FROM sheet_views
       WHERE start_at >= ? AND start_at < ? GROUP BY user_id
     ) t JOIN users u ON u.id = t.user_id AND u.deleted_at IS NULL
     WHERE t.ms >= 1000 ORDER BY t.ms DESC, u.id LIMIT 1000`,
  ),

  /** Today's viewing periods of a user: distinct sheets and seconds (an open period counts nothing yet). */
  studiedSince: db.prepare<[user: number, since: number], { count: number; ms: number }>(
    `SELECT count(DISTINCT sheet_id) AS count, coalesce(sum(coalesce(end_at, start_at) - start_at), 0) AS ms
     FROM sheet_views WHERE user_id = ? AND start_at >= ?`,
  ),
}));
