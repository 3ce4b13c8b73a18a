import { afterEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test_support';

let t: TestApp;
afterEach(() => t?.close());

const send = (from: number, data: Record<string, unknown>) => t.post('/api/user/chat/send', data, { token: t.tokenFor(from) });
const messages = () => t.ctx.db.prepare('SELECT from_id, to_id, text FROM messages ORDER BY id').all();

describe('/user/chat/send', () => {
  it('stores a message to a friend and answers its id with the recipient’s head and nickname', async () => {
    t = makeTestApp();
    t.ctx.db.exec('INSERT OR IGNORE INTO friends (user_id, friend_id) VALUES (5, 3), (3, 5)');
    const { body } = await send(3, { to: 5, text: ' 同意添加好友 ' });
    expect(body).toMatchObject({
      code: 200,
      data: { id: expect.any(Number), nickname: '笛子新手', head: expect.stringContaining('head/5') },
    });
    expect(t.ctx.db.prepare('SELECT from_id, to_id, text FROM messages WHERE id = ?').get(body.data.id)).toEqual({
      from_id: 3,
      to_id: 5,
      text: '同意添加好友',
    });
  });

  it.each([
    ['not a friend', { to: 3, text: '你好' }, 403, '对方不是你的好友'],
    ['oneself', { to: 5, text: '你好' }, 400, '用户不存在'],
    ['an unknown user', { to: 999, text: '你好' }, 400, '用户不存在'],
    ['an empty text', { to: 1, text: '  ' }, 400, '消息须为1到2000个字'],
    ['a picture not stored', { to: 1, text: '__CHAT_IMAGE__:https://example.com/x.png' }, 400, '图片地址无效'],
    ['service mode without being an administrator', { to: 4, text: '你好', service: true }, 403, undefined],
  ])('refuses %s and stores nothing', async (_name, data, code, msg) => {
    t = makeTestApp();
    const before = messages();
    const { body } = await send(5, data);
    expect(body.code).toBe(code);
    if (msg) expect(body.msg).toBe(msg);
    expect(messages()).toEqual(before);
  });

  it('the service account needs no friendship', async () => {
    t = makeTestApp();
    expect((await send(5, { to: 1, text: '你好' })).body.code).toBe(200);
  });
});

describe('history, conversations and unread counts', () => {
  const get = (as: number, path: string, query: Record<string, unknown>) => t.get(`/api${path}`, query, { token: t.tokenFor(as) });
  /** Friends 5↔3 and 5↔4; 3 writes twice to 5, 5 answers once, 4 writes once, then 5 writes to the service. */
  async function talk() {
    t = makeTestApp();
    t.ctx.db.exec('INSERT OR IGNORE INTO friends (user_id, friend_id) VALUES (5, 3), (3, 5), (5, 4), (4, 5)');
    for (const [from, to, text] of [
      [3, 5, '你好'],
      [3, 5, '今天练习了吗'],
      [5, 3, '练了半小时'],
      [4, 5, '周末一起吹笛子'],
      [5, 1, '请问怎么上传伴奏'],
    ] as const) {
      expect((await send(from, { to, text })).body.code).toBe(200);
      t.clock.advance(1000);
    }
  }

  it('lists one row per peer from its last message, newest first, with the unread count from that peer', async () => {
    await talk();
    const rows = (await get(5, '/user/chat/group', { pageIndex: 1 })).body.data;
    expect(rows.map((r: Record<string, unknown>) => [r.user, r.text, r.unread])).toEqual([
      [1, '请问怎么上传伴奏', 0],
      [4, '周末一起吹笛子', 1],
      [3, '练了半小时', 2],
    ]);
    expect(Object.keys(rows[0]).sort()).toEqual(['create_time', 'head', 'id', 'nickname', 'text', 'unread', 'user']);
    expect((await get(5, '/user/chat/unread', {})).body.data).toEqual({ count: 3 });
  });

  it('searches nicknames and message texts, lower-cased, with unread 0', async () => {
    await talk();
    const by = async (search: string) =>
      (await get(5, '/user/chat/group', { pageIndex: 1, search })).body.data.map((r: Record<string, unknown>) => [r.user, r.unread]);
    expect(await by('老周')).toEqual([[4, 0]]);
    expect(await by('今天')).toEqual([[3, 0]]);
    expect(await by('100%')).toEqual([]);
  });

  it('pages history newest first, reads only what came after maxId, and marks the peer’s messages read', async () => {
    await talk();
    const page = async (query: Record<string, unknown>) =>
      (await get(5, '/user/chat/list', { user: 3, pageSize: 2, ...query })).body.data.map((r: Record<string, unknown>) => r.text);
    expect(await page({ pageIndex: 1 })).toEqual(['练了半小时', '今天练习了吗']);
    expect(await page({ pageIndex: 2 })).toEqual(['你好']);
    expect(await page({ pageIndex: 3 })).toEqual([]);
    const newest = (await get(5, '/user/chat/list', { user: 3, pageIndex: 1 })).body.data[0];
    expect(newest).toEqual({ id: expect.any(Number), user: 5, to: 3, text: '练了半小时', create_time: expect.any(String) });
    expect(await page({ pageIndex: 1, maxId: newest.id })).toEqual([]);
    await send(3, { to: 5, text: '明天继续' });
    expect(await page({ pageIndex: 1, maxId: newest.id })).toEqual(['明天继续']);
    // Reading marks only the peer's messages to the reader: 4's stays unread for 5, 5's reply for 3.
    expect((await get(5, '/user/chat/unread', {})).body.data).toEqual({ count: 1 });
    expect((await get(3, '/user/chat/unread', {})).body.data).toEqual({ count: 1 });
  });

  it('reads the service account’s conversations for administrators only', async () => {
    await talk();
    expect((await get(5, '/user/chat/group', { pageIndex: 1, service: true })).body.code).toBe(403);
    const rows = (await get(2, '/user/chat/group', { pageIndex: 1, service: true })).body.data;
    expect(rows.map((r: Record<string, unknown>) => [r.user, r.text, r.unread])).toEqual([[5, '请问怎么上传伴奏', 1]]);
    const history = (await get(2, '/user/chat/list', { user: 5, pageIndex: 1, service: true })).body.data;
    expect(history.map((r: Record<string, unknown>) => [r.user, r.to])).toEqual([[5, 1]]);
  });

  it('gives a guest an unread count of 0', async () => {
    t = makeTestApp();
    expect((await t.get('/api/user/chat/unread', {})).body).toMatchObject({ code: 200, data: { count: 0 } });
  });
});
