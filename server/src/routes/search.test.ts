/*
 * Checks sheet search, album entries, charts, tags and user search over HTTP against the seeded
 * database. Most cases compare the ids of an answer in order, so they pin down ranking as well as
 * matching. Where the seed is not enough, a test writes rows straight into its own app's database
 * before asking.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test_support';

let t: TestApp;
afterEach(() => t?.close());

const LIST = '/api/music/sheets/list';
type Query = Record<string, unknown>;

/**
 * Asks as a guest when no user id is given. The code is checked before the rows are read, so a
 * refused request fails on its code and not on missing data.
 */
async function ids(path: string, query: Query, userId?: number): Promise<number[]> {
  const { body } = await t.get(path, query, userId ? { token: t.tokenFor(userId) } : {});
  expect(body).toMatchObject({ code: 200 });
  return body.data.map((r: { id: number }) => r.id);
}

describe('sheet search', () => {
  // Each row gives the query, the asking user and the ids in their expected order. Sheet 9 appears
  // twice: a guest gets nothing for its title, while its owner, user 5, finds it.
  it.each<[string, Query, number | undefined, number[]]>([
    ['a run of title characters', { search: '小星' }, undefined, [1]],
    ['pinyin initials of a title', { search: 'lzlh' }, undefined, [2]],
    ['initials from inside a title', { search: 'xx' }, undefined, [1]],
    ['an artist, most viewed first', { search: '民谣' }, undefined, [1, 2, 6, 4]],
    ['letters inside a CJK title', { search: 'c调' }, undefined, [7]],
    ['another user’s private sheet stays hidden', { search: '我的第一首' }, undefined, []],
    ['the caller’s own private sheet is found', { search: '我的第一首' }, 5, [9]],
    ['a text of signs alone finds nothing', { search: '%_' }, undefined, []],
    ['a text of no word finds nothing', { search: '！？' }, undefined, []],
  ])('%s', async (_name, query, userId, expected) => {
    t = makeTestApp();
    expect(await ids(LIST, { type: 'sheet', pageIndex: 1, pageSize: 20, ...query }, userId)).toEqual(expected);
  });

  // The writes go straight to the tables and not through a route, so whatever the search reads has
  // to follow the tables without help from route code.
  it('follows every write of a title or an artist, a new sheet and a deleted one', async () => {
    t = makeTestApp();
    const db = t.ctx.db;
    const search = (text: string) => ids(LIST, { type: 'sheet', search: text });
    db.prepare("UPDATE sheets SET title = '茉莉花' WHERE id = 1").run();
    db.prepare("UPDATE sheets SET artist = '江苏民歌' WHERE id = 2").run();
    db.prepare(
      "INSERT INTO sheets (id, user_id, title, artist, key, bpm, time_signature, public, views) VALUES (50, 3, '凤阳花鼓', '安徽民歌', 'C', 90, '4/4', 1, 0)",
    ).run();
    // Sheet 1 lost its old title, so the text that found it in the seed finds nothing now, while
    // the initials of the new title do.
    expect(await search('小星')).toEqual([]);
    expect(await search('mlh')).toEqual([1]);
    expect(await search('江苏')).toEqual([2]);
    expect(await search('fyhg')).toEqual([50]);
    // Two ways to vanish: sheet 50 loses its row, sheet 1 keeps its row and only gets deleted_at
    // set. Neither may be found afterwards.
    db.prepare('DELETE FROM sheets WHERE id = 50').run();
    db.prepare('UPDATE sheets SET deleted_at = 1 WHERE id = 1').run();
    expect(await search('fyhg')).toEqual([]);
    expect(await search('mlh')).toEqual([]);
  });

  it('pages the matches by 20 with the total of all of them', async () => {
    t = makeTestApp();
    const insert = t.ctx.db.prepare(
      "INSERT INTO sheets (user_id, title, key, bpm, time_signature, public, views) VALUES (3, ?, 'C', 90, '4/4', 1, ?)",
    );
    // Views fall from 99 to 75 as i rises, so the order by views is the order of the numbers. Page
    // 2 starts after 20 rows and holds numbers 21 to 25.
    for (let i = 1; i <= 25; i++) insert.run(`练习曲${i}`, 100 - i);
    const page = (n: number) => t.get(LIST, { type: 'sheet', search: '练习曲', pageIndex: n, pageSize: 20 });
    const [a, b] = [(await page(1)).body, (await page(2)).body];
    expect([a.data.length, b.data.length, a.total, b.total]).toEqual([20, 5, 25, 25]);
    expect(b.data.map((s: { title: string }) => s.title)).toEqual(['练习曲21', '练习曲22', '练习曲23', '练习曲24', '练习曲25']);
  });

  it('searches the caller’s collection and own sheets; a guest has no collection, own sheets need a token', async () => {
    t = makeTestApp();
    t.ctx.db.prepare('INSERT INTO collects (user_id, sheet_id) VALUES (5, 1), (5, 3), (4, 2)').run();
    // User 5 has collected sheets 1 and 3, and the letter x fits the initials of sheet 1 alone.
    // Sheet 2 is in user 4's collection, so the search for its title two lines down finds nothing
    // for user 5.
    expect(await ids(LIST, { type: 'collect', search: 'x' }, 5)).toEqual([1]);
    expect(await ids(LIST, { type: 'collect', search: '送别' }, 5)).toEqual([3]);
    expect(await ids(LIST, { type: 'collect', search: '两只' }, 5)).toEqual([]);
    expect(await ids(LIST, { type: 'collect', search: 'x' })).toEqual([]);
    // A text of digits is also tried as a sheet id among the caller's own sheets, so 9 finds sheet
    // 9 by its number.
    expect(await ids(LIST, { type: 'create', search: '9' }, 5)).toEqual([9]);
    expect(await ids(LIST, { type: 'create', search: '第一首' }, 5)).toEqual([9]);
    expect(await ids(LIST, { type: 'create', search: '小星星' }, 5)).toEqual([]);
    // The create type asks for the user outright and so answers 401 to a guest, where collect
    // answers an empty page.
    expect((await t.get(LIST, { type: 'create', search: '9' })).body).toMatchObject({ code: 401 });
  });

  // The whole row is compared with toEqual, so a field added to or dropped from the shape fails
  // here.
  it('sends the row the sheet list shows, with the caller’s collection flag', async () => {
    t = makeTestApp();
    t.ctx.db.prepare('INSERT INTO collects (user_id, sheet_id) VALUES (5, 3)').run();
    const { body } = await t.get(LIST, { type: 'sheet', search: '送别' }, { token: t.tokenFor(5) });
    expect(body.data).toEqual([
      {
        id: 3,
        title: '送别',
        cover: `${t.addresses.filePublicBaseUrl}cover/3.png`,
        key: 'F',
        time_signature: '4/4',
        finger: 0,
        artist: '李叔同词',
        is_collect: 1,
        accompany: 1,
        is_skill: 0,
        is_chord: 0,
        model: '1,2',
        level: 3,
        score: 4.5,
      },
    ]);
  });

  it('sends each sheet in one shape: a searched, a collected, a charted row is the catalogue list’s row', async () => {
    t = makeTestApp();
    t.ctx.db.prepare('INSERT INTO collects (user_id, sheet_id) VALUES (5, 3)').run();
    const token = { token: t.tokenFor(5) };
    const rowOf = async (path: string, query: Query) => (await t.get(path, query, token)).body.data.find((r: { id: number }) => r.id === 3);
    // A page of 50 is wide enough to hold sheet 3. The check on the next line matters: if the row
    // were missing, the comparisons below could pass by comparing undefined with undefined.
    const listed = await rowOf(LIST, { type: 'dynamic', pageIndex: 1, pageSize: 50 });
    expect(listed).toMatchObject({ is_collect: 1, score: 4.5 });
    expect(await rowOf(LIST, { type: 'sheet', search: '送别' })).toEqual(listed);
    expect(await rowOf(LIST, { type: 'collect', search: '送别' })).toEqual(listed);
    // The chart row differs in one field: is_collect is 0 although this caller has collected the
    // sheet.
    expect(await rowOf('/api/music/rank/list', { tag: 0 })).toEqual({ ...listed, is_collect: 0 });
  });
});

describe('album entries, charts and tags', () => {
  // Album 1 is in its default order at first. The third entry is sheet 4; giving that entry a sort
  // of 5 brings it to the front and leaves the other three in their order.
  it('lists an album’s entries pinned first with their entry ids; a private album only for its owner', async () => {
    t = makeTestApp();
    const { body } = await t.get(LIST, { type: 'album', album: 1, pageIndex: 1, pageSize: 20 });
    expect(body.data.map((r: { id: number }) => r.id)).toEqual([1, 2, 4, 6]);
    expect(body.total).toBe(4);
    const child = body.data[2].child_id;
    t.ctx.db.prepare('UPDATE album_children SET sort = 5 WHERE id = ?').run(child);
    expect(await ids(LIST, { type: 'album', album: 1 })).toEqual([4, 1, 2, 6]);
    t.ctx.db.prepare('UPDATE albums SET public = 0 WHERE id = 3').run();
    // Album 3 belongs to user 5. Once it is private a guest gets 403, while the owner still gets
    // its entries.
    expect((await t.get(LIST, { type: 'album', album: 3 })).body).toMatchObject({ code: 403, msg: '歌单未公开' });
    expect(await ids(LIST, { type: 'album', album: 3 }, 5)).toEqual([7, 1]);
  });

  // Tag 0 stands for the chart of all sheets. Sheet 9 is missing from it even though its owner,
  // user 5, is asking, because it is private. An unknown tag such as 99 gives an empty list and no
  // error.
  it.each<[number, number[]]>([
    [0, [1, 3, 5, 2, 10, 6, 11, 4, 7, 8]],
    [1, [1, 2, 10, 6, 4]],
    [3, [7, 8]],
    [99, []],
  ])('ranks tag %i by views', async (tag, expected) => {
    t = makeTestApp();
    // The chart is the same for everyone: no collection flag even for a collector.
    t.ctx.db.prepare('INSERT INTO collects (user_id, sheet_id) VALUES (5, 1)').run();
    const { body } = await t.get('/api/music/rank/list', { tag }, { token: t.tokenFor(5) });
    expect(body.data.map((r: { id: number }) => r.id)).toEqual(expected);
    for (const r of body.data) expect(r.is_collect).toBe(0);
  });

  // The seed holds four tags, three of them hot; without the hot parameter all four come back.
  it('lists the hot tags by sort, or all of them', async () => {
    t = makeTestApp();
    expect((await t.get('/api/music/sheets/tags', { hot: '1' })).body.data).toEqual([
      { id: 1, title: '儿歌' },
      { id: 2, title: '经典' },
      { id: 3, title: '练习' },
    ]);
    expect((await t.get('/api/music/sheets/tags')).body.data).toHaveLength(4);
  });
});

// A search fits part of a nickname, its pinyin initials or, for a text of digits, the user id: 7
// and xsyy both find user 7.
describe('/user/list', () => {
  it.each<[string, number[]]>([
    ['笛', [4, 5, 9, 11]],
    ['xsyy', [7]],
    ['7', [7]],
    ['阿明', [8]],
    ['不存在的人', []],
  ])('finds %s', async (search, expected) => {
    t = makeTestApp();
    expect(await ids('/api/user/list', { search, type: 'user', pageIndex: 1, pageSize: 20 })).toEqual(expected);
  });

  // The same text found users 4, 5, 9 and 11 in the table above. With deleted_at set, user 4 drops
  // out and the others keep their order.
  it('sends user rows, never a deleted user', async () => {
    t = makeTestApp();
    t.ctx.db.prepare('UPDATE users SET deleted_at = 1 WHERE id = 4').run();
    const { body } = await t.get('/api/user/list', { search: '笛', type: 'user' });
    expect(body.data).toEqual([
      { id: 5, nickname: '笛子新手', head: 'http://localhost/files/public/head/5', sex: 1 },
      { id: 9, nickname: '陶笛小屋', head: 'http://localhost/files/public/head/9', sex: 0 },
      { id: 11, nickname: '笛韵悠扬', head: 'http://localhost/files/public/head/11', sex: 2 },
    ]);
  });
});
