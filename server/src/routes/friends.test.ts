import { afterEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test_support';

let t: TestApp;
afterEach(() => t?.close());

const as = (user: number) => ({ token: t.tokenFor(user) });
const add = (from: number, data: Record<string, unknown>) => t.post('/api/user/friend/add', data, as(from));
const decide = (by: number, from: number, state: number) => t.post('/api/user/friend/audit/set', { from, state }, as(by));
const snapshot = () => ({
  requests: t.ctx.db.prepare('SELECT from_id, to_id, state, updated_at FROM friend_requests ORDER BY id').all(),
  notes: t.ctx.db.prepare('SELECT request_id, note FROM friend_request_notes ORDER BY id').all(),
  friends: t.ctx.db.prepare('SELECT user_id, friend_id FROM friends ORDER BY id').all(),
});
const friendsOf = (user: number) =>
  (t.ctx.db.prepare('SELECT friend_id FROM friends WHERE user_id = ? ORDER BY friend_id').all(user) as { friend_id: number }[]).map(
    (r) => r.friend_id,
  );

describe('/user/friend/add', () => {
  it.each([
    ['oneself', { to: 5, note: '' }, 400, '不能添加自己为好友'],
    ['an unknown user', { to: 999, note: '' }, 400, '用户不存在'],
    ['a deleted user', { to: 2, note: '' }, 400, '用户不存在'],
    ['no user', { note: '' }, 400, '用户不存在'],
    ['a friend already', { to: 4, note: '' }, 400, '你们已经是好友了'],
    ['a note too long', { to: 3, note: '长'.repeat(101) }, 400, '申请原因不能超过100个字'],
  ])('refuses %s and changes nothing', async (_name, data, code, msg) => {
    t = makeTestApp();
    t.ctx.db.exec('INSERT OR IGNORE INTO friends (user_id, friend_id) VALUES (5, 4), (4, 5); UPDATE users SET deleted_at = 1 WHERE id = 2');
    const before = snapshot();
    expect((await add(5, data)).body).toMatchObject({ code, msg });
    expect(snapshot()).toEqual(before);
  });

  it('opens one pending request; asking again adds its note to that request', async () => {
    t = makeTestApp();
    expect((await add(5, { to: 3, note: '一起练习吧' })).body).toMatchObject({ code: 200 });
    t.clock.advance(1000);
    expect((await add(5, { to: 3, note: '' })).body).toMatchObject({ code: 200 });
    const list = (await t.get('/api/user/friend/audit/list', {}, as(3))).body.data;
    expect(list.filter((r: { user: number }) => r.user === 5)).toEqual([
      expect.objectContaining({ user: 5, nickname: '笛子新手', state: 0, notes: [{ note: '一起练习吧' }, { note: '' }] }),
    ]);
    expect(list[0]).toEqual({
      id: expect.any(Number),
      user: 5,
      nickname: '笛子新手',
      head: expect.stringContaining('head/5'),
      notes: expect.any(Array),
      state: 0,
      create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    expect((await t.get('/api/user/friend/audit/count', {}, as(3))).body.data).toBe(1 + pendingSeededTo(3));
  });

  it('caps asks at 20 a day', async () => {
    t = makeTestApp();
    for (let i = 0; i < 20; i++) expect((await add(5, { to: i < 10 ? 3 : 6, note: `${i}` })).body.code).toBe(200);
    expect((await add(5, { to: 3, note: 'x' })).body).toMatchObject({ code: 429, msg: '今日好友申请次数已达上限' });
  });
});

function pendingSeededTo(user: number): number {
  return (t.ctx.db.prepare('SELECT count(*) AS n FROM friend_requests WHERE to_id = ? AND state = 0').get(user) as { n: number }).n - 1;
}

describe('/user/friend/audit/set', () => {
  async function pendingFrom5To3() {
    t = makeTestApp();
    expect((await add(5, { to: 3, note: '你好' })).body.code).toBe(200);
  }

  it('agreeing makes both friends; the same decision again changes nothing and answers 200', async () => {
    await pendingFrom5To3();
    expect((await decide(3, 5, 1)).body).toMatchObject({ code: 200 });
    expect(friendsOf(3)).toContain(5);
    expect(friendsOf(5)).toContain(3);
    const before = snapshot();
    t.clock.advance(1000);
    expect((await decide(3, 5, 1)).body).toMatchObject({ code: 200 });
    expect(snapshot()).toEqual(before);
    expect((await decide(3, 5, 2)).body).toMatchObject({ code: 400, msg: '已处理' });
    expect(snapshot()).toEqual(before);
    const row = (await t.get('/api/user/friend/audit/list', {}, as(3))).body.data.find((r: { user: number }) => r.user === 5);
    expect(row.state).toBe(1);
    expect((await t.get('/api/user/info/get', { user: 3 }, as(5))).body.data.friend).toBe(1);
  });

  it('asking again renews the request time and puts it first; a decision keeps both', async () => {
    t = makeTestApp();
    const list = async () => (await t.get('/api/user/friend/audit/list', {}, as(3))).body.data as { user: number; create_time: string }[];
    await add(5, { to: 3, note: 'a' });
    t.clock.advance(60_000);
    await add(4, { to: 3, note: 'b' });
    expect((await list()).map((r) => r.user).slice(0, 2)).toEqual([4, 5]);
    t.clock.advance(60_000);
    await add(5, { to: 3, note: 'c' });
    const renewed = await list();
    expect(renewed.map((r) => r.user).slice(0, 2)).toEqual([5, 4]);
    t.clock.advance(60_000);
    await decide(3, 4, 1);
    expect(await list()).toEqual(renewed.map((r) => (r.user === 4 ? { ...r, state: 1 } : r)));
  });

  it('refusing makes no friends; agreeing after it is refused', async () => {
    await pendingFrom5To3();
    expect((await decide(3, 5, 2)).body).toMatchObject({ code: 200 });
    expect(friendsOf(3)).not.toContain(5);
    const before = snapshot();
    expect((await decide(3, 5, 2)).body).toMatchObject({ code: 200 });
    expect((await decide(3, 5, 1)).body).toMatchObject({ code: 400, msg: '已处理' });
    expect(snapshot()).toEqual(before);
    // A refused requester may ask again.
    expect((await add(5, { to: 3, note: '再试一次' })).body.code).toBe(200);
  });

  it.each([
    ['the requester', 5, 5, 1, 400, '好友申请不存在'],
    ['a third user', 4, 5, 1, 400, '好友申请不存在'],
    ['the addressee, with no such request', 3, 4, 1, 400, '好友申请不存在'],
    ['the addressee, with another state', 3, 5, 3, 400, '参数错误：state'],
  ])('refuses %s and changes nothing', async (_name, by, from, state, code, msg) => {
    await pendingFrom5To3();
    const before = snapshot();
    expect((await decide(by, from, state)).body).toMatchObject({ code, msg });
    expect(snapshot()).toEqual(before);
  });

  it('asks for sign-in', async () => {
    t = makeTestApp();
    expect((await t.post('/api/user/friend/audit/set', { from: 5, state: 1 })).body.code).toBe(401);
    expect((await t.get('/api/user/friend/audit/list', {})).body.code).toBe(401);
  });
});

describe('/user/friend/list and /user/friend/del', () => {
  it('lists a user’s friends newest first and deletes a friendship both ways', async () => {
    t = makeTestApp();
    t.ctx.db.exec('DELETE FROM friends');
    t.ctx.db.exec('INSERT INTO friends (user_id, friend_id, created_at) VALUES (5, 3, 1), (3, 5, 1), (5, 4, 2), (4, 5, 2)');
    const list = async (of: number) =>
      (await t.get('/api/user/friend/list', { user: of, pageIndex: 1 }, as(5))).body.data.map((u: { id: number }) => u.id);
    expect(await list(5)).toEqual([4, 3]);
    expect((await t.get('/api/user/friend/list', { user: 5, pageIndex: 1 }, as(5))).body.data[0]).toEqual({
      id: 4,
      nickname: '竹笛老周',
      head: expect.any(String),
      sex: expect.any(Number),
    });
    expect((await t.post('/api/user/friend/del', { to: 4 }, as(5))).body.code).toBe(200);
    expect(friendsOf(5)).toEqual([3]);
    expect(friendsOf(4)).toEqual([]);
    expect(await list(5)).toEqual([3]);
  });
});
