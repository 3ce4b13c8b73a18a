import { afterEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test_support';
import { DAY } from '../time';
import { periodBounds } from './activity';

let t: TestApp;
afterEach(() => t?.close());

const FEED = '/api/activity/record/list';
const RANK = '/api/music/study/rank';

describe('/activity/record/list', () => {
  it('shows the footprints of users who share them, newest first, with the sheet row', async () => {
    t = makeTestApp();
    const { body } = await t.get(FEED, { pageIndex: 1, pageSize: 20 });
    const rows = body.data as { user: number; nickname: string; type: string; data: { id: number } }[];
    expect(rows.map((r) => [r.user, r.data.id])).toEqual([
      [3, 1],
      [4, 5],
      [4, 3],
      [3, 4],
      [4, 1],
      [3, 6],
      [4, 6],
      [3, 5],
    ]);
    expect(rows[0]).toMatchObject({ nickname: '制谱师小李', type: 'sheetsView', head: `${t.addresses.filePublicBaseUrl}head/3` });
    expect(rows[0].data).toMatchObject({ title: expect.any(String), model: expect.any(String) });
    expect((await t.get(FEED, { type: 'all', pageIndex: 2, pageSize: 6 })).body.data).toHaveLength(2);
    // A user who stops sharing leaves the feed.
    t.ctx.db.prepare('UPDATE users SET activity = 0 WHERE id = 4').run();
    const left = (await t.get(FEED, { pageIndex: 1, pageSize: 20 })).body.data as { user: number }[];
    expect(new Set(left.map((r) => r.user))).toEqual(new Set([3]));
  });

  it("narrows to the caller's friends; a guest has none", async () => {
    t = makeTestApp();
    const befriend = t.ctx.db.prepare('INSERT INTO friends (user_id, friend_id) VALUES (?, ?)');
    befriend.run(5, 4);
    befriend.run(4, 5);
    const mine = (await t.get(FEED, { type: 'friend', pageIndex: 1, pageSize: 20 }, { token: t.tokenFor(5) })).body.data;
    expect(mine.map((r: { user: number }) => r.user)).toEqual([4, 4, 4, 4]);
    expect((await t.get(FEED, { type: 'friend', pageIndex: 1, pageSize: 20 })).body.data).toEqual([]);
  });
});

describe('/music/study/rank', () => {
  it("ranks yesterday's practice time and places the caller", async () => {
    t = makeTestApp();
    const { data } = (await t.get(RANK, { type: 'yesterday' }, { token: t.tokenFor(5) })).body;
    expect(data.podium.map((p: { user: number; time: string }) => [p.user, p.time])).toEqual([
      [3, '3600'],
      [4, '1800'],
      [5, '119'],
    ]);
    expect(data.my).toMatchObject({ nickname: expect.any(String), time: '119', index: 3 });
    // Ranked nowhere: no index; a guest gets an empty own entry.
    expect((await t.get(RANK, { type: 'yesterday' }, { token: t.tokenFor(9) })).body.data.my).toEqual(
      expect.not.objectContaining({ index: expect.anything() }),
    );
    expect((await t.get(RANK, { type: 'day' })).body.data.my).toEqual({});
    expect((await t.get(RANK, { type: 'year' })).body.code).toBe(400);
  });

  it.each([
    // Wednesday 2026-12-23 10:00 local time.
    ['yesterday', '2026-12-22T00:00', '2026-12-23T00:00'],
    ['day', '2026-12-23T00:00', null],
    ['week', '2026-12-21T00:00', null],
    ['month', '2026-12-01T00:00', null],
  ] as const)('%s starts at %s', (period, from, to) => {
    const [a, b] = periodBounds(period, new Date('2026-12-23T10:00').getTime());
    expect(a).toBe(new Date(from).getTime());
    expect(b).toBe(to === null ? Number.MAX_SAFE_INTEGER : new Date(to).getTime());
  });

  it('counts a Sunday in the week that began on Monday', () => {
    const sunday = new Date('2026-12-27T23:00').getTime();
    expect(periodBounds('week', sunday)[0]).toBe(new Date('2026-12-21T00:00').getTime());
    expect(sunday - periodBounds('week', sunday)[0]).toBeLessThan(7 * DAY);
  });
});
