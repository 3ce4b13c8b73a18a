import { afterEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test_support';

let t: TestApp;
afterEach(() => t?.close());

describe('/music/tone/list', () => {
  it.each([
    ['the request origin by default', {}, 'http://localhost'],
    ['an absolute web base', { VITE_WEB_BASE_URL: 'https://music.example.test:9443/app/' }, 'https://music.example.test:9443'],
    ['PUBLIC_URL', { PUBLIC_URL: 'https://pub.example.test' }, 'https://pub.example.test'],
    [
      'an absolute web base over PUBLIC_URL',
      { PUBLIC_URL: 'https://pub.example.test', VITE_WEB_BASE_URL: 'http://cdn.example.test/' },
      'http://cdn.example.test',
    ],
  ])('builds content addresses on %s', async (_case, settings, origin) => {
    t = makeTestApp(settings);
    const { body } = await t.get('/api/music/tone/list');
    expect(body.code).toBe(200);
    expect(body.data).toHaveLength(13);
    expect(body.data[0]).toEqual({ name: 'dizi', title: '竹笛', url: `${origin}/music/sound/flute.sf2` });
    expect(body.data.map((x: { url: string }) => x.url.slice(origin.length))).toContain('/music/sound/piano.sf2');
  });
});

describe('fingering tables', () => {
  const own = [
    { name: 'C3', finger: [1, 1, 1, 1, 1, 1], blow: 0, tone: 0, octave: 3 },
    { name: '#F4', finger: [1, 1, 2, 0, 0, 0], blow: 1, tone: 6, octave: 4 },
  ];
  const rows = () => t.ctx.db.prepare('SELECT instrument, user_id, entries_json FROM finger_tables ORDER BY instrument, user_id').all();
  const get = (token?: string) => t.get('/api/music/finger/get', { instrument: 'dizi' }, { token });

  it('keeps a table per user over the default, until reset', async () => {
    t = makeTestApp();
    const five = t.tokenFor(5);
    const four = t.tokenFor(4);
    const defaults = (await get()).body.data;
    expect(defaults).toHaveLength(27);
    const before = rows();

    expect((await t.post('/api/music/finger/set', { instrument: 'dizi', data: JSON.stringify(own) }, { token: five })).body).toEqual({
      code: 200,
      msg: '成功',
      data: null,
    });
    expect((await get(five)).body.data).toEqual(own);
    expect((await get(four)).body.data).toEqual(defaults);
    expect((await get()).body.data).toEqual(defaults);
    // Setting again replaces the caller's table; the default row is never written.
    await t.post('/api/music/finger/set', { instrument: 'dizi', data: JSON.stringify(own.slice(1)) }, { token: five });
    expect((await get(five)).body.data).toEqual(own.slice(1));
    expect(rows().filter((r) => (r as { user_id: number }).user_id === 0)).toEqual(before);

    expect((await t.post('/api/music/finger/reset', { instrument: 'dizi' }, { token: five })).body.code).toBe(200);
    expect((await get(five)).body.data).toEqual(defaults);
    expect(rows()).toEqual(before);
  });

  it('keeps only the five members of each entry', async () => {
    t = makeTestApp();
    const token = t.tokenFor(5);
    const data = JSON.stringify([{ ...own[0], colour: 'red' }]);
    await t.post('/api/music/finger/set', { instrument: 'dizi', data }, { token });
    expect((await get(token)).body.data).toEqual([own[0]]);
  });

  const entry = (change: Record<string, unknown>) => JSON.stringify([{ ...own[0], ...change }]);
  it.each([
    ['data not JSON', { instrument: 'dizi', data: '[{' }, '指法数据格式错误'],
    ['data as an array, not text', { instrument: 'dizi', data: own }, '指法数据格式错误'],
    ['data an object', { instrument: 'dizi', data: '{}' }, '指法数据格式错误'],
    ['97 entries', { instrument: 'dizi', data: JSON.stringify(Array(97).fill(own[0])) }, '指法数据格式错误'],
    ['a null entry', { instrument: 'dizi', data: '[null]' }, '指法数据格式错误'],
    ['name H3', { instrument: 'dizi', data: entry({ name: 'H3' }) }, '指法数据格式错误'],
    ['name C10', { instrument: 'dizi', data: entry({ name: 'C10' }) }, '指法数据格式错误'],
    ['no finger states', { instrument: 'dizi', data: entry({ finger: [] }) }, '指法数据格式错误'],
    ['17 finger states', { instrument: 'dizi', data: entry({ finger: Array(17).fill(0) }) }, '指法数据格式错误'],
    ['finger state 3', { instrument: 'dizi', data: entry({ finger: [1, 1, 1, 1, 1, 3] }) }, '指法数据格式错误'],
    ['finger state 0.5', { instrument: 'dizi', data: entry({ finger: [1, 1, 1, 1, 1, 0.5] }) }, '指法数据格式错误'],
    ['blow 3', { instrument: 'dizi', data: entry({ blow: 3 }) }, '指法数据格式错误'],
    ['tone 12', { instrument: 'dizi', data: entry({ tone: 12 }) }, '指法数据格式错误'],
    ['octave 10', { instrument: 'dizi', data: entry({ octave: 10 }) }, '指法数据格式错误'],
    ['tone as text', { instrument: 'dizi', data: entry({ tone: '0' }) }, '指法数据格式错误'],
    ['no data', { instrument: 'dizi' }, '指法数据格式错误'],
    ['an unknown instrument', { instrument: 'piano', data: JSON.stringify(own) }, '参数错误：instrument'],
    ['no instrument', { data: JSON.stringify(own) }, '参数错误：instrument'],
  ])('refuses %s and stores nothing', async (_case, body, msg) => {
    t = makeTestApp();
    const before = rows();
    const r = await t.post('/api/music/finger/set', body, { token: t.tokenFor(5) });
    expect(r.body).toEqual({ code: 400, msg, data: null });
    expect(rows()).toEqual(before);
  });

  it('needs a sign-in to set or reset, not to read', async () => {
    t = makeTestApp();
    for (const path of ['/api/music/finger/set', '/api/music/finger/reset']) {
      expect((await t.post(path, { instrument: 'dizi', data: '[]' })).body).toEqual({ code: 401, msg: '请先登录', data: null });
    }
    expect((await t.get('/api/music/finger/get', { instrument: 'dizi' }, { token: 'stale' })).body.code).toBe(200);
  });

  it('answers an empty list for an instrument without a default table', async () => {
    t = makeTestApp();
    t.ctx.db.prepare("DELETE FROM finger_tables WHERE instrument = 'dizi'").run();
    expect((await t.get('/api/music/finger/get', { instrument: 'dizi' })).body.data).toEqual([]);
  });
});
