import { afterEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test_support';

let t: TestApp;
afterEach(() => t?.close());

const LIST = '/api/music/sheets/list';
type Query = Record<string, unknown>;

async function ids(path: string, query: Query = {}, userId?: number): Promise<number[]> {
  const { body } = await t.get(path, query, userId ? { token: t.tokenFor(userId) } : {});
  expect(body).toMatchObject({ code: 200 });
  return body.data.map((r: { id: number }) => r.id);
}

describe('/music/sheets/list', () => {
  it.each<[string, Query, number | undefined, number[]]>([
    ['dynamic: public sheets, latest update first', { type: 'dynamic' }, undefined, [11, 10, 8, 7, 6, 5, 4, 3, 2, 1]],
    ['accompany: with an accompaniment', { type: 'accompany' }, undefined, [3]],
    ['skill: with technique marks', { type: 'skill' }, undefined, [6, 5]],
    ['chord: with chords', { type: 'chord' }, undefined, [5]],
    ['practice: by sort', { type: 'practice' }, undefined, [7, 8]],
    ['good: by curated rank', { type: 'good' }, undefined, [1, 2, 3, 4]],
    ['paged', { type: 'dynamic', pageIndex: 2, pageSize: 3 }, undefined, [7, 6, 5]],
    ['an unknown type', { type: 'nothing' }, undefined, []],
    ['no type at all', {}, undefined, []],
    ['album: its entries in the order added', { type: 'album', album: 1 }, undefined, [1, 2, 4, 6]],
    ['create: the own sheets, private ones too', { type: 'create' }, 5, [9]],
  ])('%s', async (_, query, user, expected) => {
    t = makeTestApp();
    expect(await ids(LIST, query, user)).toEqual(expected);
  });

  it('sends the list form: cover address, kinds, rating only when rated, the caller’s collection', async () => {
    t = makeTestApp();
    const token = t.tokenFor(6);
    await t.get('/api/music/sheets/collect', { id: 3 }, { token });
    const { body } = await t.get(LIST, { type: 'good' }, { token });
    const base = t.addresses.filePublicBaseUrl;
    expect(body.total).toBe(4);
    expect(body.data[2]).toEqual({
      id: 3,
      title: '送别',
      cover: `${base}cover/3.png`,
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
    });
    expect(body.data[3]).not.toHaveProperty('score');
    expect(body.data[3]).toMatchObject({ id: 4, finger: 5, is_collect: 0, model: '1' });
    // A guest's rows carry no one's collection.
    expect((await t.get(LIST, { type: 'good' })).body.data[2].is_collect).toBe(0);
  });

  it('lists a collection: the caller’s own without "user", another user’s public ones with it', async () => {
    t = makeTestApp();
    const token = t.tokenFor(5);
    for (const id of [1, 9, 4]) await t.get('/api/music/sheets/collect', { id }, { token });
    expect(await ids(LIST, { type: 'collect' }, 5)).toEqual([4, 9, 1]);
    expect(await ids(LIST, { type: 'collect', user: 5 }, 3)).toEqual([4, 1]);
    expect(await ids(LIST, { type: 'collect' })).toEqual([]);
  });

  it('gives album rows their entry id, and keeps a private album to its owner', async () => {
    t = makeTestApp();
    const { body } = await t.get(LIST, { type: 'album', album: 2 });
    expect(body.data.map((r: { id: number; child_id: number }) => [r.id, typeof r.child_id])).toEqual([
      [3, 'number'],
      [5, 'number'],
    ]);
    t.ctx.db.prepare('UPDATE albums SET public = 0 WHERE id = 2').run();
    expect((await t.get(LIST, { type: 'album', album: 2 }, { token: t.tokenFor(5) })).body).toMatchObject({ code: 403 });
    expect(await ids(LIST, { type: 'album', album: 2 }, 4)).toEqual([3, 5]);
    expect((await t.get(LIST, { type: 'album', album: 99 })).body).toMatchObject({ code: 400, msg: '歌单不存在' });
    expect((await t.get(LIST, { type: 'create' })).body.code).toBe(401);
  });

  it('leaves deleted sheets out of every list', async () => {
    t = makeTestApp();
    t.ctx.db.prepare('UPDATE sheets SET deleted_at = 1 WHERE id IN (3, 7)').run();
    expect(await ids(LIST, { type: 'good' })).toEqual([1, 2, 4]);
    expect(await ids(LIST, { type: 'practice' })).toEqual([8]);
    expect(await ids('/api/music/sheets/hot/list')).not.toContain(3);
  });
});

describe('catalogue around the lists', () => {
  it('hot list: public sheets by views, nobody’s collection', async () => {
    t = makeTestApp();
    const token = t.tokenFor(5);
    await t.get('/api/music/sheets/collect', { id: 1 }, { token });
    const { body } = await t.get('/api/music/sheets/hot/list', {}, { token });
    expect(body.data.map((r: { id: number }) => r.id)).toEqual([1, 3, 5, 2, 10, 6, 11, 4, 7, 8]);
    expect(body.data[0].is_collect).toBe(0);
  });

  it.each<[Query, string[]]>([
    [{ hot: '1' }, ['儿歌', '经典', '练习']],
    [{}, ['儿歌', '经典', '练习', '校园']],
  ])('tags %o', async (query, titles) => {
    t = makeTestApp();
    const { body } = await t.get('/api/music/sheets/tags', query);
    expect(body.data.map((r: { title: string }) => r.title)).toEqual(titles);
  });

  it('active makers: users with public sheets, the latest update first, with their heads', async () => {
    t = makeTestApp();
    const { body } = await t.get('/api/music/creator/list');
    expect(body.data.map((u: { nickname: string }) => u.nickname)).toEqual(['竹笛老周', '制谱师小李', '运营管理员']);
    expect(body.data[0].head).toBe(`${t.addresses.filePublicBaseUrl}head/4`);
    const head = await t.app.request(body.data[0].head.replace(/^https?:\/\/[^/]+/, ''));
    expect([head.status, head.headers.get('content-type')]).toEqual([200, 'image/png']);
  });

  it('banners of a position by sort, linking into the own site; none for an unknown position', async () => {
    t = makeTestApp();
    const { body } = await t.get('/api/ad/get', { pos: 'home-top-new' });
    const base = t.addresses.filePublicBaseUrl;
    expect(body.data).toEqual([
      { image: `${base}ad/1.png`, title: '岚笙集谱使用指南', link_url: `${t.addresses.siteUrl}index.html` },
      { image: `${base}ad/2.png`, title: '用户协议', link_url: `${t.addresses.siteUrl}statement/wux/user.html` },
    ]);
    expect((await t.get('/api/ad/get', { pos: 'elsewhere' })).body.data).toEqual([]);
  });

  it('info card: today’s sheets and seconds of the caller; zeros for a guest', async () => {
    t = makeTestApp();
    expect((await t.get('/api/music/info/card', {}, { token: t.tokenFor(5) })).body.data).toEqual({ count: 2, time: 181 });
    expect((await t.get('/api/music/info/card')).body.data).toEqual({ count: 0, time: 0 });
    const token = t.tokenFor(6);
    const s = Math.floor(t.clock.now() / 1000);
    await t.get('/api/music/sheets/log', { id: 1, startTime: s }, { token });
    t.clock.advance(90_000);
    await t.get('/api/music/sheets/log', { id: 1, endTime: s + 90 }, { token });
    expect((await t.get('/api/music/info/card', {}, { token })).body.data).toEqual({ count: 1, time: 90 });
  });
});
