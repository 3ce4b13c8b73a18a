// Albums: the lists of albums (hot, a user's, the caller's own, all public, by title), one album and
// its entries, making, changing, adding and deleting albums, and the entries of an own album.
import { type ApiRequest, page, reply, route } from '../api';
import type { Caller } from '../auth';
import { albumShape, visibleAlbum } from '../catalogue';
import { ApiError } from '../errors';
import { releaseObjects } from '../files';
import { field, type Paging } from '../input';
import { type AlbumDbRow, type AlbumList, albumQueries } from '../queries/albums';
import { fileQueries } from '../queries/files';
import { matchQuery, NO_MATCH } from '../queries/search';
import type { ServerConfig } from '../settings';
import { visibleSheet } from '../sheets';

/** Entries an album holds at most. */
export const MAX_ALBUM_ENTRIES = 500;

function albumPage<P extends unknown[]>(config: ServerConfig, list: AlbumList<P>, params: P, paging: Paging) {
  const rows = list.rows.all(...params, paging.pageSize, paging.offset);
  return page(
    rows.map((a) => albumShape(config, a)),
    (list.count.get(...params) as { n: number }).n,
  );
}

/** An album the caller owns. */
function ownAlbum(req: ApiRequest, id: number, me: Caller): AlbumDbRow {
  const a = albumQueries(req.db).record.get(id);
  if (!a) throw new ApiError(400, '歌单不存在');
  if (a.user_id !== me.id) throw new ApiError(403, '无权限');
  return a;
}

/** The key a cover address names: "", the stored cover, or an existing own upload under "album/<id>/". */
function coverKey(req: ApiRequest, address: string, me: Caller, stored: string): string {
  if (address === '') return '';
  const base = req.config.filePublicBaseUrl;
  const key = address.startsWith(base) ? address.slice(base.length) : null;
  if (key !== null && key === stored) return key;
  if (key === null || !key.startsWith(`album/${me.id}/`) || !fileQueries(req.db).object.get(req.config.bucketPublic, key)) {
    throw new ApiError(400, '封面地址无效');
  }
  return key;
}

/** An album entry of the caller's own album, by its entry id. */
function ownEntry(req: ApiRequest, id: number): { id: number; album_id: number } {
  const e = albumQueries(req.db).entry.get(id);
  if (!e) throw new ApiError(400, '曲谱不在歌单中');
  if (e.user_id !== req.user().id) throw new ApiError(403, '无权限');
  return e;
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
      if (type === 'sheetAlbum' || search !== null) {
        if (!search) return albumPage(config, q.allPublic, [], paging);
        return albumPage(config, q.byTitle, [matchQuery(search) ?? NO_MATCH], paging);
      }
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
  route({
    path: '/music/sheets/album/info',
    method: 'G',
    auth: '-',
    cache: 'g',
    input: { id: field.int({ min: 1, msg: '歌单不存在' }) },
    handle: (req, { id }) => {
      const a = visibleAlbum(req, id);
      return reply(albumShape(req.config, a), { personal: a.public !== 1 });
    },
  }),
  route({
    path: '/music/sheets/album/set',
    method: 'P',
    auth: 'T',
    cache: '',
    input: {
      id: field.optInt({ min: 0, msg: '歌单不存在' }),
      title: field.text({ trim: true, max: 50, default: '', msg: '标题不能超过50字' }),
      desc: field.text({ trim: true, multiline: true, max: 200, default: '', msg: '描述不能超过200字' }),
      cover: field.text({ max: 300, default: '', msg: '封面地址无效' }),
      public: field.int({ min: 0, max: 1, default: 1 }),
    },
    handle: (req, { id, title, desc, cover, public: pub }) => {
      if (title === '') throw new ApiError(400, '请输入标题');
      const me = req.user();
      const q = albumQueries(req.db);
      if (!id) {
        const key = coverKey(req, cover, me, '');
        return { id: (q.create.get(me.id, title, desc, key, pub, req.now, req.now) as { id: number }).id };
      }
      const a = ownAlbum(req, id, me);
      const key = coverKey(req, cover, me, a.cover);
      q.update.run(title, desc, key, pub, req.now, a.id);
      if (a.cover && a.cover !== key) releaseObjects(req, req.config.bucketPublic, [a.cover]);
      return { id: a.id };
    },
  }),
  route({
    path: '/music/sheets/album/add',
    method: 'P',
    auth: 'T',
    cache: '',
    input: { id: field.int({ min: 1, msg: '歌单不存在' }) },
    handle: (req, { id }) => {
      const me = req.user();
      const a = visibleAlbum(req, id);
      if (a.user_id === me.id) throw new ApiError(400, '不能添加自己的歌单');
      albumQueries(req.db).link.run(a.id, me.id, req.now);
      // The album itself, owner unchanged: adding makes a link, not a copy.
      return albumShape(req.config, a);
    },
  }),
  route({
    path: '/music/sheets/album/del',
    method: 'P',
    auth: 'T',
    cache: '',
    input: { id: field.int({ min: 1, msg: '歌单不存在' }) },
    handle: (req, { id }) => {
      const me = req.user();
      const q = albumQueries(req.db);
      const a = q.record.get(id);
      if (!a) throw new ApiError(400, '歌单不存在');
      if (a.user_id === me.id) {
        q.remove.run(a.id);
        if (a.cover) releaseObjects(req, req.config.bucketPublic, [a.cover]);
        return null;
      }
      if (!q.linked.get(me.id, a.id)) throw new ApiError(403, '无权限');
      q.unlink.run(me.id, a.id);
      return null;
    },
  }),
  route({
    path: '/music/sheets/album/child/del',
    method: 'P',
    auth: 'T',
    cache: '',
    input: { id: field.int({ min: 1, msg: '曲谱不在歌单中' }) },
    handle: (req, { id }) => {
      const e = ownEntry(req, id);
      const q = albumQueries(req.db);
      q.dropEntry.run(e.id);
      q.touch.run(req.now, e.album_id);
      return null;
    },
  }),
  route({
    path: '/music/sheets/album/child/top',
    method: 'P',
    auth: 'T',
    cache: '',
    input: { id: field.int({ min: 1, msg: '曲谱不在歌单中' }) },
    handle: (req, { id }) => {
      const e = ownEntry(req, id);
      const q = albumQueries(req.db);
      q.pinEntry.run(e.album_id, e.id);
      q.touch.run(req.now, e.album_id);
      return null;
    },
  }),
];
