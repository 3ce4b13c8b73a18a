import { afterEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test_support';
import { HOUR } from '../time';

let t: TestApp;
afterEach(() => t?.close());

const ADD = '/api/music/train/score/add';

function points(userId: number): { score: number; records: { from_label: string; score: number }[] } {
  const { score } = t.ctx.db.prepare('SELECT score FROM users WHERE id = ?').get(userId) as { score: number };
  const records = t.ctx.db
    .prepare("SELECT from_label, score FROM points_records WHERE user_id = ? AND from_label = '练习奖励' ORDER BY id")
    .all(userId) as { from_label: string; score: number }[];
  return { score, records };
}

describe('/music/train/score/add', () => {
  it('grants one point a star, only the stars above what the sheet already earned today', async () => {
    t = makeTestApp();
    const token = t.tokenFor(5);
    const before = points(5);
    // Runs on sheet 1 in one day: stars 1, 2, 3, 3, 0 → rewards 1, 1, 1, 0, 0.
    const runs: [number, number][] = [
      [60, 1],
      [80, 1],
      [95, 1],
      [100, 0],
      [59, 0],
    ];
    for (const [score, granted] of runs) {
      const { body } = await t.post(ADD, { sheet: 1, score, instrument: 'dizi' }, { token });
      expect([score, body]).toEqual([score, { code: 200, msg: '成功', data: { score: granted } }]);
    }
    // Another sheet counts on its own; the next day starts afresh.
    expect((await t.post(ADD, { sheet: 3, score: 81, instrument: 'xiao6' }, { token })).body.data).toEqual({ score: 2 });
    t.clock.advance(24 * HOUR);
    expect((await t.post(ADD, { sheet: 1, score: 99, instrument: 'dizi' }, { token })).body.data).toEqual({ score: 3 });

    const after = points(5);
    expect(after.score - before.score).toBe(3 + 2 + 3);
    expect(after.records.slice(before.records.length).map((r) => r.score)).toEqual([1, 1, 1, 2, 3]);
    const stored = t.ctx.db
      .prepare('SELECT sheet_id, score, stars, reward, instrument FROM train_scores WHERE user_id = 5 ORDER BY id')
      .all();
    expect(stored.slice(-2)).toEqual([
      { sheet_id: 3, score: 81, stars: 2, reward: 2, instrument: 'xiao6' },
      { sheet_id: 1, score: 99, stars: 3, reward: 3, instrument: 'dizi' },
    ]);
  });

  it('asks for a sign-in', async () => {
    t = makeTestApp();
    expect((await t.post(ADD, { sheet: 1, score: 90, instrument: 'dizi' })).body).toMatchObject({ code: 401, msg: '请先登录' });
    expect((await t.post(ADD, { sheet: 1, score: 90, instrument: 'dizi' }, { token: 'not-a-token' })).body.code).toBe(401);
  });

  it.each([
    ['sheet 0', { sheet: 0, score: 90, instrument: 'dizi' }, 400, '曲谱不存在'],
    ['an unknown sheet', { sheet: 999, score: 90, instrument: 'dizi' }, 400, '曲谱不存在'],
    ['no sheet', { score: 90, instrument: 'dizi' }, 400, '曲谱不存在'],
    ["another user's private sheet", { sheet: 9, score: 90, instrument: 'dizi' }, 403, '曲谱未公开'],
    ['score 101', { sheet: 1, score: 101, instrument: 'dizi' }, 400, '分数需为0到100的整数'],
    ['score −1', { sheet: 1, score: -1, instrument: 'dizi' }, 400, '分数需为0到100的整数'],
    ['score 90.5', { sheet: 1, score: 90.5, instrument: 'dizi' }, 400, '分数需为0到100的整数'],
    ['score as text', { sheet: 1, score: '90', instrument: 'dizi' }, 400, '分数需为0到100的整数'],
    ['an unknown instrument', { sheet: 1, score: 90, instrument: 'guitar' }, 400, '请选择乐器'],
    ['no instrument', { sheet: 1, score: 90 }, 400, '请选择乐器'],
  ])('refuses %s and stores nothing', async (_name, data, code, msg) => {
    t = makeTestApp();
    const token = t.tokenFor(4);
    const before = points(4).score;
    const count = () => (t.ctx.db.prepare('SELECT COUNT(*) AS n FROM train_scores').get() as { n: number }).n;
    const runs = count();
    expect((await t.post(ADD, data, { token })).body).toMatchObject({ code, msg });
    expect([points(4).score, count()]).toEqual([before, runs]);
  });
});

describe('/music/train/score/rank', () => {
  const RANK = '/api/music/train/score/rank';

  it('lists each user’s best run of the sheet, highest first, with name, sex and picture', async () => {
    t = makeTestApp();
    const { body } = await t.get(RANK, { sheet: 1, pageIndex: 1, pageSize: 3 });
    expect(body.code).toBe(200);
    expect(body.data.map((r: { user: number; score: number }) => [r.user, r.score])).toEqual([
      [3, 98],
      [4, 85],
      [6, 72],
    ]);
    expect(Object.keys(body.data[0]).sort()).toEqual(['head', 'nickname', 'score', 'sex', 'user']);
    expect(body.data[2].head).toBeNull();
  });

  it('takes a user’s best run once; of equal bests the earlier one ranks first', async () => {
    t = makeTestApp();
    for (const [user, score] of [
      [5, 90],
      [5, 99],
      [2, 99],
      [5, 70],
    ]) {
      await t.post(ADD, { sheet: 1, score, instrument: 'dizi' }, { token: t.tokenFor(user) });
      t.clock.advance(1000);
    }
    const { body } = await t.get(RANK, { sheet: 1, pageSize: 10 });
    expect(body.data.map((r: { user: number; score: number }) => [r.user, r.score])).toEqual([
      [5, 99],
      [2, 99],
      [3, 98],
      [4, 85],
      [6, 72],
    ]);
    expect((await t.get(RANK, { sheet: 1, pageIndex: 2, pageSize: 2 })).body.data.map((r: { user: number }) => r.user)).toEqual([3, 4]);
  });

  it.each([
    // sheet, user, Cache-Control
    [1, undefined, 'no-cache'],
    [1, 5, 'no-cache'],
    [9, 5, 'no-store'],
    [9, 2, 'no-store'],
  ])('sheet %i for user %s is answered with %s: a private sheet’s list depends on the caller', async (sheet, user, cache) => {
    t = makeTestApp();
    const r = await t.get(RANK, { sheet }, { token: user ? t.tokenFor(user) : undefined });
    expect([r.body.code, r.headers.get('Cache-Control')]).toEqual([200, cache]);
  });

  it.each([
    ['a private sheet of another user', { sheet: 9 }, 403],
    ['an unknown sheet', { sheet: 999 }, 400],
    ['a page over 10', { sheet: 1, pageSize: 11 }, 400],
  ])('refuses %s', async (_name, query, code) => {
    t = makeTestApp();
    expect((await t.get(RANK, query)).body.code).toBe(code);
  });
});
