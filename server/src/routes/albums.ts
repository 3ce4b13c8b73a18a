// Albums: the lists of albums (hot, a user's, the caller's own, all public, by title) and putting a
// sheet into an own album.
import { page, type Route } from '../api';
import type { Db } from '../db';
import { ApiError } from '../errors';
import { likeContains } from '../input';
import type { ServerConfig } from '../settings';
import { publicUrl } from '../users';
import { visibleSheet } from './sheets';

/** Entries an album holds at most. */
export const MAX_ALBUM_ENTRIES = 500;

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

export function albumShape(config: ServerConfig, a: AlbumDbRow) {
  return { id: a.id, title: a.title, desc: a.desc, cover: publicUrl(config, a.cover), count: a.count, user: a.user_id, public: a.public };
}

/** One page of a filtered album query: `from` is the FROM and WHERE part over albums `a`, `order` its ORDER BY. */
function albumPage(
  db: Db,
  config: ServerConfig,
  from: string,
  order: string,
  params: unknown[],
  paging: { pageSize: number; offset: number },
) {
  const rows = db
    .prepare(`SELECT a.*, ${COUNT} ${from} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(...params, paging.pageSize, paging.offset) as AlbumDbRow[];
  const { n } = db.prepare(`SELECT count(*) AS n ${from}`).get(...params) as { n: number };
  return page(
    rows.map((a) => albumShape(config, a)),
    n,
  );
}

export const albumRoutes: Route[] = [
  {
    path: '/music/sheets/album/list',
    method: 'G',
    auth: '-',
    cache: 'g',
    handle: (req) => {
      const { db, config, input } = req;
      const paging = input.paging();
      if (input.optText('hot') === '1') {
        return albumPage(db, config, 'FROM albums a WHERE a.public = 1 AND a.hot_rank > 0', 'a.hot_rank, a.id DESC', [], paging);
      }
      // case: the search page's album tab sends its text with type "sheetAlbum"; an empty text lists all.
      if (input.optText('type') === 'sheetAlbum' || input.has('search')) {
        const search = input.text('search', { trim: true, max: 50, default: '' });
        return albumPage(
          db,
          config,
          "FROM albums a WHERE a.public = 1 AND a.title LIKE ? ESCAPE '\\'",
          'a.created_at DESC, a.id DESC',
          [likeContains(search)],
          paging,
        );
      }
      const userId = input.optInt('user', { min: 1 });
      if (userId !== null) {
        // A user's own albums and the ones they added, latest first; others see only public ones,
        // and an added album made private since is nobody else's business.
        const self = req.caller?.id === userId;
        return albumPage(
          db,
          config,
          `FROM (
             SELECT id AS album_id, created_at AS at FROM albums WHERE user_id = ?
             UNION ALL
             SELECT album_id, created_at AS at FROM album_links WHERE user_id = ?
           ) l JOIN albums a ON a.id = l.album_id AND (a.public = 1 OR a.user_id = ? AND ?)`,
          'l.at DESC, a.id DESC',
          [userId, userId, userId, self ? 1 : 0],
          paging,
        );
      }
      if (input.bool('my', { default: false })) {
        const me = req.user();
        return albumPage(db, config, 'FROM albums a WHERE a.user_id = ?', 'a.created_at DESC, a.id DESC', [me.id], paging);
      }
      return albumPage(db, config, 'FROM albums a WHERE a.public = 1', 'a.created_at DESC, a.id DESC', [], paging);
    },
  },
  {
    path: '/music/sheets/album/child/add',
    method: 'P',
    auth: 'T',
    cache: '',
    handle: (req) => {
      const { db, input, now } = req;
      const me = req.user();
      const albumId = input.int('album', { min: 1, msg: '歌单不存在' });
      const sheetId = input.int('sheet', { min: 1, msg: '曲谱不存在' });
      const album = db.prepare('SELECT id, user_id FROM albums WHERE id = ?').get(albumId) as { id: number; user_id: number } | undefined;
      if (!album) throw new ApiError(400, '歌单不存在');
      if (album.user_id !== me.id) throw new ApiError(403, '无权限');
      visibleSheet(db, sheetId, me);
      if (db.prepare('SELECT 1 FROM album_children WHERE album_id = ? AND sheet_id = ?').get(album.id, sheetId))
        throw new ApiError(400, '曲谱已在歌单中');
      const { n } = db
        .prepare(
          'SELECT count(*) AS n FROM album_children c JOIN sheets s ON s.id = c.sheet_id WHERE c.album_id = ? AND s.deleted_at IS NULL',
        )
        .get(album.id) as { n: number };
      if (n >= MAX_ALBUM_ENTRIES) throw new ApiError(400, `歌单最多收录${MAX_ALBUM_ENTRIES}首曲谱`);
      // New entries go after the others: sort 0 sits below pinned ones, then in the order added.
      db.prepare('INSERT INTO album_children (album_id, sheet_id, sort, created_at) VALUES (?, ?, 0, ?)').run(album.id, sheetId, now);
      db.prepare('UPDATE albums SET updated_at = ? WHERE id = ?').run(now, album.id);
      return null;
    },
  },
];
