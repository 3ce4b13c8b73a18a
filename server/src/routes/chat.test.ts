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
