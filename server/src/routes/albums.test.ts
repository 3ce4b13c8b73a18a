import { afterEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test_support';
import { MAX_ALBUM_ENTRIES } from './albums';

let t: TestApp;
afterEach(() => t?.close());

const LIST = '/api/music/sheets/album/list';
const ADD = '/api/music/sheets/album/child/add';

type Query = Record<string, unknown>;

/** Ids of the listed albums, and the count of all that match. */
async function listed(query: Query, userId?: number): Promise<{ ids: number[]; total: number }> {
  const { body } = await t.get(LIST, query, userId ? { token: t.tokenFor(userId) } : {});
  expect(body).toMatchObject({ code: 200, msg: '成功' });
  return { ids: body.data.map((a: { id: number }) => a.id), total: body.total };
}

const entries = (albumId: number) =>
  (
    t.ctx.db.prepare('SELECT sheet_id FROM album_children WHERE album_id = ? ORDER BY sort DESC, id').all(albumId) as { sheet_id: number }[]
  ).map((r) => r.sheet_id);

/** Albums of user 6, made straight in the database: "Album 1" oldest. */
function makeAlbums(n: number): void {
  const insert = t.ctx.db.prepare('INSERT INTO albums (user_id, title, public, created_at) VALUES (6, ?, 1, ?)');
  for (let i = 1; i <= n; i++) insert.run(`Album ${i}`, t.clock.now() + i);
}

describe('/music/sheets/album/list', () => {
  it('sends the album record with its entry count and owner', async () => {
    t = makeTestApp();
    const { body } = await t.get(LIST, { hot: '1' });
    expect(body.data).toEqual([
      {
        id: 1,
        title: '儿歌精选',
        desc: '适合初学者的经典儿歌，旋律简单，朗朗上口。',
        cover: `${t.addresses.filePublicBaseUrl}cover/album-1.png`,
        count: 4,
        user: 3,
        public: 1,
      },
      { id: 2, title: '经典旋律', desc: '', cover: `${t.addresses.filePublicBaseUrl}cover/album-2.png`, count: 2, user: 4, public: 1 },
    ]);
    // The same for every guest, so the app's cache may keep it; never for a signed-in caller.
    expect(body.total).toBe(2);
  });

  it.each<[string, Query, number | undefined, number[]]>([
    ['hot, by rank', { hot: '1' }, undefined, [1, 2]],
    ['my true: the own albums only', { my: 'true', pageIndex: 1, pageSize: 1000 }, 3, [1]],
    ['my 1, the other spelling', { my: 1, pageIndex: 1, pageSize: 1000 }, 5, [3]],
    ['my false: every public album, newest first', { my: 'false', pageIndex: 1, pageSize: 20 }, undefined, [3, 2, 1, 7, 6, 5, 4]],
    ["a user's own and added albums, latest first", { user: 5, pageIndex: 1, pageSize: 20 }, undefined, [2, 3]],
    ['a user with neither', { user: 6, pageIndex: 1, pageSize: 20 }, 6, []],
    ['search by title', { search: '经典', type: 'sheetAlbum', pageIndex: 1, pageSize: 20 }, undefined, [2, 5]],
    ['search by pinyin initials', { search: 'jd', type: 'sheetAlbum', pageIndex: 1, pageSize: 20 }, undefined, [2, 5]],
    ['search with an empty text', { search: '', type: 'sheetAlbum', pageIndex: 1, pageSize: 20 }, undefined, [3, 2, 1, 7, 6, 5, 4]],
    ['search text with LIKE signs taken literally', { search: '%', type: 'sheetAlbum' }, undefined, []],
  ])('%s', async (_name, query, userId, ids) => {
    t = makeTestApp();
    expect((await listed(query, userId)).ids).toEqual(ids);
  });

  it("hides private albums from everyone but their owner, in a user's list too", async () => {
    t = makeTestApp();
    t.ctx.db.prepare('UPDATE albums SET public = 0 WHERE id IN (2, 3)').run();
    expect((await listed({ user: 5 })).ids).toEqual([]);
    // User 5 sees the own private album; the added one, made private by its owner, is no longer theirs to see.
    expect((await listed({ user: 5 }, 5)).ids).toEqual([3]);
    expect((await listed({ my: 1 }, 5)).ids).toEqual([3]);
    expect((await listed({ my: 0 })).ids).toEqual([1, 7, 6, 5, 4]);
    expect((await listed({ hot: '1' })).ids).toEqual([1]);
  });

  it('pages by pageIndex and pageSize; a short page is the last', async () => {
    t = makeTestApp();
    makeAlbums(25);
    const first = await listed({ my: 1, pageIndex: 1, pageSize: 20 }, 6);
    const second = await listed({ my: 1, pageIndex: 2, pageSize: 20 }, 6);
    expect([first.ids.length, second.ids.length, first.total, second.total]).toEqual([20, 5, 25, 25]);
    expect(new Set([...first.ids, ...second.ids]).size).toBe(25);
    const { body } = await t.get(LIST, { my: 1, pageIndex: 2, pageSize: 20 }, { token: t.tokenFor(6) });
    expect(body.data.map((a: { title: string }) => a.title)).toEqual(['Album 5', 'Album 4', 'Album 3', 'Album 2', 'Album 1']);
  });

  it('leaves deleted sheets out of the count', async () => {
    t = makeTestApp();
    t.ctx.db.prepare('UPDATE sheets SET deleted_at = 1 WHERE id = 6').run();
    const { body } = await t.get(LIST, { hot: '1' });
    expect(body.data[0]).toMatchObject({ id: 1, count: 3 });
  });

  it.each<[string, Query, string | undefined, number, string]>([
    ['my true for a guest', { my: 1 }, undefined, 401, '请先登录'],
    ['my true with an unknown token', { my: 1 }, 'not-a-token', 401, '登录已失效，请重新登录'],
    ['a page size over 1000', { my: 0, pageSize: 1001 }, undefined, 400, '参数错误：pageSize'],
    ['page 0', { my: 0, pageIndex: 0 }, undefined, 400, '参数错误：pageIndex'],
    ['my neither true nor false', { my: 'yes' }, undefined, 400, '参数错误：my'],
  ])('refuses %s', async (_name, query, token, code, msg) => {
    t = makeTestApp();
    expect((await t.get(LIST, query, token ? { token } : {})).body).toMatchObject({ code, msg });
  });
});

describe('/music/sheets/album/child/add', () => {
  it("puts a sheet at the end of the owner's album, once", async () => {
    t = makeTestApp();
    const token = t.tokenFor(3);
    expect((await t.post(ADD, { album: 1, sheet: 5 }, { token })).body).toEqual({ code: 200, msg: '成功', data: null });
    expect(entries(1)).toEqual([1, 2, 4, 6, 5]);
    expect((await t.post(ADD, { album: 1, sheet: 5 }, { token })).body).toMatchObject({ code: 400, msg: '曲谱已在歌单中' });
    expect(entries(1)).toEqual([1, 2, 4, 6, 5]);
    expect((await t.get(LIST, { my: 1 }, { token })).body.data[0]).toMatchObject({ id: 1, count: 5 });
  });

  it("takes the owner's own private sheet", async () => {
    t = makeTestApp();
    expect((await t.post(ADD, { album: 3, sheet: 9 }, { token: t.tokenFor(5) })).body.code).toBe(200);
    expect(entries(3)).toEqual([7, 1, 9]);
  });

  it.each<[string, number | null, Record<string, unknown>, number, string]>([
    ['a guest', null, { album: 1, sheet: 5 }, 401, '请先登录'],
    ["another user's album", 4, { album: 1, sheet: 5 }, 403, '无权限'],
    ['an album added, not owned', 5, { album: 2, sheet: 1 }, 403, '无权限'],
    ['an unknown album', 3, { album: 999, sheet: 5 }, 400, '歌单不存在'],
    ['no album', 3, { sheet: 5 }, 400, '歌单不存在'],
    ['an album id as text', 3, { album: '1', sheet: 5 }, 400, '歌单不存在'],
    ['an unknown sheet', 3, { album: 1, sheet: 999 }, 400, '曲谱不存在'],
    ['no sheet', 3, { album: 1 }, 400, '曲谱不存在'],
    ["another user's private sheet", 3, { album: 1, sheet: 9 }, 403, '曲谱未公开'],
  ])('refuses %s and stores nothing', async (_name, userId, data, code, msg) => {
    t = makeTestApp();
    const before = [entries(1), entries(2), entries(3)];
    expect((await t.post(ADD, data, userId ? { token: t.tokenFor(userId) } : {})).body).toMatchObject({ code, msg });
    expect([entries(1), entries(2), entries(3)]).toEqual(before);
  });

  it(`holds at most ${MAX_ALBUM_ENTRIES} sheets; deleted ones make room`, async () => {
    t = makeTestApp();
    const db = t.ctx.db;
    // Album 1 already holds 4 sheets: fill it up with new public sheets of its owner.
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO sheets (user_id, title, public) SELECT 3, 'filler ' || i, 1 FROM n`,
    ).run(MAX_ALBUM_ENTRIES - 3);
    const fillers = (db.prepare("SELECT id FROM sheets WHERE title LIKE 'filler %' ORDER BY id").all() as { id: number }[]).map(
      (r) => r.id,
    );
    const insert = db.prepare('INSERT INTO album_children (album_id, sheet_id) VALUES (1, ?)');
    for (const id of fillers.slice(0, -1)) insert.run(id);
    const token = t.tokenFor(3);
    const last = fillers[fillers.length - 1];
    expect((await t.post(ADD, { album: 1, sheet: last }, { token })).body).toMatchObject({ code: 400, msg: '歌单最多收录500首曲谱' });
    db.prepare('UPDATE sheets SET deleted_at = 1 WHERE id = ?').run(fillers[0]);
    expect((await t.post(ADD, { album: 1, sheet: last }, { token })).body.code).toBe(200);
  });
});

describe('one album: info, save, add, delete, entries', () => {
  const INFO = '/api/music/sheets/album/info';
  const SET = '/api/music/sheets/album/set';
  const as = (userId: number) => ({ token: t.tokenFor(userId) });
  const album = (id: number) => t.ctx.db.prepare('SELECT user_id, title, desc, cover, public FROM albums WHERE id = ?').get(id);

  it('sends a visible album; a private one only to its owner', async () => {
    t = makeTestApp();
    expect((await t.get(INFO, { id: 2 })).body.data).toMatchObject({ id: 2, title: '经典旋律', user: 4, count: 2 });
    t.ctx.db.prepare('UPDATE albums SET public = 0 WHERE id = 2').run();
    expect((await t.get(INFO, { id: 2 }, as(5))).body).toMatchObject({ code: 403, msg: '歌单未公开' });
    expect((await t.get(INFO, { id: 2 }, as(4))).body).toMatchObject({ code: 200, data: { id: 2 } });
    expect((await t.get(INFO, { id: 99 })).body).toMatchObject({ code: 400, msg: '歌单不存在' });
  });

  it('makes a new album of the caller and changes an own one; the search finds it by its new title', async () => {
    t = makeTestApp();
    const made = await t.post(SET, { id: null, title: ' 我的新歌单 ', desc: '描述', cover: '', public: 1 }, as(5));
    expect(made.body).toMatchObject({ code: 200 });
    const id = made.body.data.id;
    expect(album(id)).toEqual({ user_id: 5, title: '我的新歌单', desc: '描述', cover: '', public: 1 });
    expect((await t.post(SET, { id, title: '改过的歌单', desc: '', cover: '' }, as(5))).body).toMatchObject({ code: 200, data: { id } });
    expect(album(id)).toMatchObject({ title: '改过的歌单', desc: '' });
    const found = await t.get(LIST, { search: 'ggdgd', type: 'sheetAlbum' });
    expect(found.body.data.map((a: { id: number }) => a.id)).toEqual([id]);
  });

  it.each<[string, Record<string, unknown>, number, string]>([
    ['a title of spaces', { id: 3, title: '   ', desc: '', cover: '' }, 400, '请输入标题'],
    ['a title over 50', { id: 3, title: '字'.repeat(51), desc: '', cover: '' }, 400, '标题不能超过50字'],
    ['a description over 200', { id: 3, title: '歌单', desc: '字'.repeat(201), cover: '' }, 400, '描述不能超过200字'],
    ["another user's album", { id: 1, title: '抢来的', desc: '', cover: '' }, 403, '无权限'],
    ['a missing album', { id: 99, title: '歌单', desc: '', cover: '' }, 400, '歌单不存在'],
    [
      "a cover under another user's folder",
      { id: 3, title: '歌单', desc: '', cover: 'http://localhost/files/public/album/3/cover1.png' },
      400,
      '封面地址无效',
    ],
    [
      'a cover never uploaded',
      { id: 3, title: '歌单', desc: '', cover: 'http://localhost/files/public/album/5/none.png' },
      400,
      '封面地址无效',
    ],
    ['a cover elsewhere', { id: 3, title: '歌单', desc: '', cover: 'https://elsewhere.example/album/5/a.png' }, 400, '封面地址无效'],
  ])('refuses %s and stores nothing', async (_name, body, code, msg) => {
    t = makeTestApp();
    const before = [album(1), album(3)];
    expect((await t.post(SET, body, as(5))).body).toMatchObject({ code, msg });
    expect([album(1), album(3)]).toEqual(before);
  });

  it('keeps the stored cover when it is sent back unchanged', async () => {
    t = makeTestApp();
    const stored = (album(3) as { cover: string }).cover;
    expect(stored).not.toBe('');
    const cover = `${t.addresses.filePublicBaseUrl}${stored}`;
    expect((await t.post(SET, { id: 3, title: '笛子入门', desc: '新的描述', cover }, as(5))).body).toMatchObject({ code: 200 });
    expect(album(3)).toMatchObject({ cover: stored, desc: '新的描述' });
  });

  it("adds another user's album as a link and answers the original album; a repeat changes nothing", async () => {
    t = makeTestApp();
    const ADD_ALBUM = '/api/music/sheets/album/add';
    const first = await t.post(ADD_ALBUM, { id: 1 }, as(5));
    expect(first.body).toMatchObject({ code: 200, data: { id: 1, user: 3, title: '儿歌精选' } });
    expect((await t.post(ADD_ALBUM, { id: 1 }, as(5))).body).toMatchObject({ code: 200, data: { id: 1, user: 3 } });
    expect((await listed({ user: 5 })).ids).toEqual([1, 2, 3]);
    expect((await t.post(ADD_ALBUM, { id: 3 }, as(5))).body).toMatchObject({ code: 400, msg: '不能添加自己的歌单' });
    expect((await t.post(ADD_ALBUM, { id: 99 }, as(5))).body).toMatchObject({ code: 400, msg: '歌单不存在' });
  });

  it('deletes an own album with its entries, removes an added one only from the caller, refuses others', async () => {
    t = makeTestApp();
    const DEL = '/api/music/sheets/album/del';
    expect((await t.post(DEL, { id: 1 }, as(5))).body).toMatchObject({ code: 403, msg: '无权限' });
    expect((await t.post(DEL, { id: 2 }, as(5))).body).toMatchObject({ code: 200 });
    expect(album(2)).toBeDefined();
    expect((await listed({ user: 5 })).ids).toEqual([3]);
    expect((await t.post(DEL, { id: 3 }, as(5))).body).toMatchObject({ code: 200 });
    expect(album(3)).toBeUndefined();
    expect(entries(3)).toEqual([]);
  });

  it('pins and removes entries of an own album by entry id only', async () => {
    t = makeTestApp();
    const child = (sheetId: number) =>
      (t.ctx.db.prepare('SELECT id FROM album_children WHERE album_id = 1 AND sheet_id = ?').get(sheetId) as { id: number }).id;
    const TOP = '/api/music/sheets/album/child/top';
    const DEL = '/api/music/sheets/album/child/del';
    expect((await t.post(TOP, { id: child(4) }, as(5))).body).toMatchObject({ code: 403, msg: '无权限' });
    expect((await t.post(TOP, { id: child(4) }, as(3))).body).toMatchObject({ code: 200 });
    expect((await t.post(TOP, { id: child(6) }, as(3))).body).toMatchObject({ code: 200 });
    expect(entries(1)).toEqual([6, 4, 1, 2]);
    expect((await t.post(DEL, { id: child(4) }, as(4))).body).toMatchObject({ code: 403 });
    expect((await t.post(DEL, { id: child(4) }, as(3))).body).toMatchObject({ code: 200 });
    expect(entries(1)).toEqual([6, 1, 2]);
    expect((await t.post(DEL, { id: 999 }, as(3))).body).toMatchObject({ code: 400, msg: '曲谱不在歌单中' });
  });
});
