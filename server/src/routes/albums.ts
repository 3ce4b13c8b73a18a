// Albums: the lists of albums (hot, a user's, the caller's own, all public, by title) and putting a
// sheet into an own album.
import { page, route } from '../api';
import { ApiError } from '../errors';
import { field, likeContains, type Paging } from '../input';
import { type AlbumDbRow, type AlbumList, albumQueries } from '../queries/albums';
import type { ServerConfig } from '../settings';
import { visibleSheet } from '../sheets';
import { publicUrl } from '../users';

/** Entries an album holds at most. */
export const MAX_ALBUM_ENTRIES = 500;

export function albumShape(config: ServerConfig, a: AlbumDbRow) {
  return { id: a.id, title: a.title, desc: a.desc, cover: publicUrl(config, a.cover), count: a.count, user: a.user_id, public: a.public };
}

function albumPage<P extends unknown[]>(config: ServerConfig, list: AlbumList<P>, params: P, paging: Paging) {
  const rows = list.rows.all(...params, paging.pageSize, paging.offset);
  return page(
    rows.map((a) => albumShape(config, a)),
    (list.count.get(...params) as { n: number }).n,
  );
}

export const albumRoutes = [
  route({
    path: '/music/sheets/album/list',
    method: 'G',
    auth: '-',
    cache: 'g',
    input: {
      paging: field.paging(),
      hot: field.optText(),
      type: field.optText(),
      search: field.optText({ trim: true, max: 50 }),
      user: field.optInt({ min: 1 }),
      my: field.bool({ default: false }),
    },
    handle: (req, { paging, hot, type, search, user, my }) => {
      const { db, config } = req;
      const q = albumQueries(db);
      if (hot === '1') return albumPage(config, q.hot, [], paging);
      // case: the search page's album tab sends its text with type "sheetAlbum"; an empty text lists all.
      if (type === 'sheetAlbum' || search !== null) return albumPage(config, q.byTitle, [likeContains(search ?? '')], paging);
      if (user !== null) {
        // Others see only public ones, and an added album made private since is nobody else's business.
        const self = req.caller?.id === user ? 1 : 0;
        return albumPage(config, q.ofUser, [user, user, user, self], paging);
      }
      if (my) return albumPage(config, q.own, [req.user().id], paging);
      return albumPage(config, q.allPublic, [], paging);
    },
  }),
  route({
    path: '/music/sheets/album/child/add',
    method: 'P',
    auth: 'T',
    cache: '',
    input: {
      album: field.int({ min: 1, msg: '歌单不存在' }),
      sheet: field.int({ min: 1, msg: '曲谱不存在' }),
    },
    handle: (req, { album: albumId, sheet: sheetId }) => {
      const { db, now } = req;
      const q = albumQueries(db);
      const me = req.user();
      const album = q.album.get(albumId);
      if (!album) throw new ApiError(400, '歌单不存在');
      if (album.user_id !== me.id) throw new ApiError(403, '无权限');
      visibleSheet(db, sheetId, me);
      if (q.holds.get(album.id, sheetId)) throw new ApiError(400, '曲谱已在歌单中');
      if ((q.liveEntries.get(album.id) as { n: number }).n >= MAX_ALBUM_ENTRIES) {
        throw new ApiError(400, `歌单最多收录${MAX_ALBUM_ENTRIES}首曲谱`);
      }
      q.addEntry.run(album.id, sheetId, now);
      q.touch.run(now, album.id);
      return null;
    },
  }),
];
