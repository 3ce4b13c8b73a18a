import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test_support';
import { DAY } from '../time';

let t: TestApp;
beforeEach(() => {
  t = makeTestApp();
});
afterEach(() => t.close());

const db = () => t.ctx.db;

describe('account records and switches', () => {
  it('lists the points records newest first, page by page, with signed scores', async () => {
    const token = t.tokenFor(5);
    const first = (await t.get('/api/user/score/record', { pageIndex: 1, pageSize: 2 }, { token })).body as { data: unknown[] };
    const second = (await t.get('/api/user/score/record', { pageIndex: 2, pageSize: 2 }, { token })).body as { data: unknown[] };
    expect(first.data).toEqual([
      { from_label: '练习奖励', create_time: expect.any(String), score: 3 },
      { from_label: '发布求谱', create_time: expect.any(String), score: -20 },
    ]);
    expect(second.data[0]).toMatchObject({ from_label: '练习奖励', score: 2 });
  });

  it('answers the rules with both signs', async () => {
    const { data } = (await t.get('/api/user/score/rule')).body as { data: { score: number }[] };
    expect(data.some((r) => r.score > 0) && data.some((r) => r.score < 0)).toBe(true);
  });

  it.each([
    [0, 0],
    [1, 1],
  ])('footprint sharing set to %i stores %i', async (activity, stored) => {
    db()
      .prepare('UPDATE users SET activity = ? WHERE id = 7')
      .run(1 - stored);
    expect((await t.post('/api/user/activity/set', { activity }, { token: t.tokenFor(7) })).body).toMatchObject({ code: 200 });
    expect(db().prepare('SELECT activity FROM users WHERE id = 7').get()).toEqual({ activity: stored });
  });

  it('keeps trimmed feedback, refuses an empty one and the eleventh of a day', async () => {
    const token = t.tokenFor(7);
    expect((await t.post('/api/user/feedback/add', { content: '   ' }, { token })).body).toMatchObject({ code: 400 });
    for (let i = 0; i < 10; i++) {
      expect((await t.post('/api/user/feedback/add', { content: ` 第${i}条 ` }, { token })).body).toMatchObject({ code: 200 });
    }
    expect((await t.post('/api/user/feedback/add', { content: '再来' }, { token })).body).toMatchObject({ code: 400 });
    t.clock.advance(DAY + 1);
    expect((await t.post('/api/user/feedback/add', { content: '明天' }, { token })).body).toMatchObject({ code: 200 });
    expect(db().prepare('SELECT content FROM feedback WHERE user_id = 7 ORDER BY id LIMIT 1').get()).toEqual({ content: '第0条' });
  });
});
