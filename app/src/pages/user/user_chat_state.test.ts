import { describe, expect, it } from 'vitest';
import type { Envelope } from '../../utils/api_types';
import { buildRenderList, type ChatRecord, ChatState, dateChipText, pictureUrl, type UserChatDeps } from './user_chat_state';

const settled = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
const NOW = new Date(2026, 11, 27, 11, 30, 5).getTime();
const BASE = 'http://127.0.0.1:8080/files/public/';
const rec = (id: number, user: number, text = `消息${id}`, time = '2026-12-27 10:00:00') => ({ id, user, text, create_time: time });
const ok = (data: unknown): Envelope => ({ code: 200, msg: '', data });

/** A chat with user 7 seen by user 5; `pages` answers history pages by index, `polls` the maxId asks in turn. */
function rig({ pages = {} as Record<number, Envelope>, service = false, towardOldest = 1000 } = {}) {
  const r = {
    listCalls: [] as [number, number | null | undefined][],
    polls: [] as Envelope[],
    sendAnswer: ok({ id: 99, head: 'http://h/7', nickname: '竹笛老周' }) as Envelope,
    sent: [] as unknown[][],
    frames: [] as string[],
    events: [] as unknown[][],
    toasts: [] as string[],
    logs: [] as string[],
    afterFrame: [] as (() => void)[],
    timers: [] as (() => void)[],
    frameHandler: null as ((f: unknown) => void) | null,
    scrolls: [] as boolean[],
    now: NOW,
    towardOldest,
    picked: '',
    uploadError: null as Error | null,
    popped: 0,
  };
  const deps: UserChatDeps = {
    chatList: async (pageIndex, _peer, { maxId }) => {
      r.listCalls.push([pageIndex, maxId]);
      if (maxId !== undefined && maxId !== null) return r.polls.shift() ?? ok([]);
      return pages[pageIndex] ?? ok([]);
    },
    chatSend: async (...a) => {
      r.sent.push(a);
      return r.sendAnswer;
    },
    infoGet: async () => ok({ nickname: '竹笛老周', admin: 0 }),
    friendDel: async () => ok(null),
    pickPicture: async () => r.picked,
    upload: async () => {
      if (r.uploadError) throw r.uploadError;
    },
    publicFileBaseUrl: BASE,
    userId: () => 5,
    sendFrame: (t) => r.frames.push(t),
    publish: (...a) => r.events.push(a),
    onWsMsg: (h) => {
      r.frameHandler = h;
      return () => {
        r.frameHandler = null;
      };
    },
    tips: (m) => r.toasts.push(m),
    confirm: async () => true,
    push: () => {},
    pop: () => r.popped++,
    every: (_ms, fn) => {
      r.timers.push(fn);
      return () => r.timers.splice(r.timers.indexOf(fn), 1);
    },
    afterFrame: (fn) => r.afterFrame.push(fn),
    log: (l) => r.logs.push(l),
    now: () => r.now,
  };
  const state = new ChatState(7, service, deps, () => {});
  state.view = { towardOldest: () => r.towardOldest, scrollToNewest: (a) => r.scrolls.push(a) };
  const frames = async () => {
    while (r.afterFrame.length > 0) {
      r.afterFrame.shift()?.();
      await settled();
    }
  };
  return { r, state, frames };
}
const ids = (s: ChatState) => s.messages.map((m) => m.id);

describe('opening', () => {
  it('a conversation without messages: one empty page, "chat_join" all the same, the poll asks with maxId 0', async () => {
    const { r, state } = rig();
    state.initState();
    await settled();
    expect(state.loading).toBe(false);
    expect(state.more).toBe(false);
    expect(r.events).toContainEqual(['chat_join', { user: 7 }]);
    r.timers[0]();
    await settled();
    expect(r.listCalls.at(-1)).toEqual([1, 0]);
  });

  it('five messages do not fill the screen: page 2 comes back empty and paging ends with the page index at 3', async () => {
    const { r, state, frames } = rig({ pages: { 1: ok([5, 4, 3, 2, 1].map((i) => rec(i, i % 2 ? 7 : 5))) }, towardOldest: 0 });
    state.initState();
    await settled();
    await frames();
    expect(r.listCalls).toEqual([
      [1, undefined],
      [2, undefined],
    ]);
    expect(state.pageIndex).toBe(3);
    expect(ids(state)).toEqual([5, 4, 3, 2, 1]);
  });

  it('stops filling after a page that failed, so a failing server is not asked page after page', async () => {
    const { r, state, frames } = rig({ pages: { 1: ok([rec(3, 7)]), 2: { code: 500, msg: '服务器错误' } }, towardOldest: 0 });
    state.initState();
    await settled();
    await frames();
    expect(r.listCalls).toEqual([
      [1, undefined],
      [2, undefined],
    ]);
    expect(state.more).toBe(true);
  });

  it('the title is the peer’s nickname once known, and the menu hides only for administrators', async () => {
    const { state } = rig();
    expect([state.title, state.hasMenu]).toEqual(['加载中...', true]);
    state.initState();
    await settled();
    expect([state.title, state.hasMenu]).toEqual(['竹笛老周', true]);
    state.profile = { nickname: '客服', admin: 1 };
    expect(state.hasMenu).toBe(false);
  });
});

describe('new messages', () => {
  it('the poll inserts newer records oldest first and skips ids it holds; an empty answer changes nothing', async () => {
    const { r, state } = rig({ pages: { 1: ok([rec(10, 7), rec(9, 5)]) } });
    state.initState();
    await settled();
    r.polls.push(ok([rec(13, 7), rec(12, 5), rec(11, 7), rec(10, 7)]));
    r.timers[0]();
    await settled();
    expect(r.listCalls.at(-1)).toEqual([1, 10]);
    expect(ids(state)).toEqual([13, 12, 11, 10, 9]);
    const before = state.renderList;
    r.timers[0]();
    await settled();
    expect(state.renderList).toBe(before);
  });

  it('takes frames of this conversation once each, ignores others, and jumps to the newest end after every frame', async () => {
    const { r, state } = rig({ pages: { 1: ok([rec(10, 7)]) } });
    state.initState();
    await settled();
    const frame = (id: number, user: number, to: number) => ({ action: 'to', to, data: { ...rec(id, user), to } });
    r.scrolls.length = 0;
    r.frameHandler?.(frame(11, 7, 5));
    r.frameHandler?.(frame(11, 7, 5));
    r.frameHandler?.(frame(12, 8, 5));
    r.frameHandler?.({ action: 'login', code: 200 });
    expect(ids(state)).toEqual([11, 10]);
    expect(r.scrolls).toEqual([false, false, false, false]);
  });
});

describe('sending', () => {
  it('stores, sends the frame with the recipient’s head and nickname, publishes it, adds the message once', async () => {
    const { r, state } = rig();
    state.initState();
    await settled();
    await state.sendChatContent('  你好  ');
    expect(r.sent).toEqual([['你好', 7, { service: false }]]);
    const frame = JSON.parse(r.frames[0]);
    expect(frame).toEqual({
      action: 'to',
      to: 7,
      data: { id: 99, user: 5, to: 7, text: '你好', create_time: '2026-12-27 11:30:05' },
      head: 'http://h/7',
      nickname: '竹笛老周',
    });
    expect(r.events).toContainEqual(['ws_msg', frame]);
    r.frameHandler?.(frame);
    expect(ids(state)).toEqual([99]);
    expect(r.scrolls.at(-1)).toBe(false);
  });

  it.each([
    ['blanks only', '   ', ok({ id: 1 }), [], 0],
    ['a refusal', '你好', { code: 403, msg: '对方不是你的好友' }, ['对方不是你的好友'], 1],
    ['200 without an id', '你好', ok({ head: '' }), ['消息发送失败'], 1],
  ])('%s adds nothing and sends no frame', async (_name, text, answer, toasts, requests) => {
    const { r, state } = rig();
    state.initState();
    await settled();
    r.sendAnswer = answer;
    await state.sendChatContent(text);
    expect([state.messages, r.frames, r.toasts, r.sent.length]).toEqual([[], [], toasts, requests]);
  });

  it('in service mode the frame is not published and the service account’s messages are on the own side', async () => {
    const { r, state } = rig({ service: true });
    state.initState();
    await settled();
    await state.sendChatContent('您好，请问有什么可以帮您');
    expect(r.sent[0][2]).toEqual({ service: true });
    expect(r.events.filter((e) => e[0] === 'ws_msg')).toEqual([]);
    const own = (user: number) => state.isOwn({ id: 1, user, text: '', createTime: new Date() });
    expect([own(1), own(5), own(7)]).toEqual([true, true, false]);
    expect(rig().state.isOwn({ id: 1, user: 1, text: '', createTime: new Date() })).toBe(false);
  });

  it('a picture is uploaded under "chat/<ms>" and sent as a picture text; cancel and failure send nothing', async () => {
    const { r, state } = rig();
    state.initState();
    await settled();
    await state.pickAndSendImage();
    expect(r.sent).toEqual([]);
    r.picked = 'blob:photo';
    r.uploadError = new Error('网络错误');
    await state.pickAndSendImage();
    expect([r.sent, r.toasts, state.uploading]).toEqual([[], ['图片发送失败：网络错误'], false]);
    r.uploadError = null;
    await state.pickAndSendImage();
    expect(r.sent[0][0]).toBe(`__CHAT_IMAGE__:${BASE}chat/${NOW}`);
    expect(state.uploading).toBe(false);
  });
});

describe('closing and the friendship', () => {
  it('closing cancels the poll and the frames and publishes "chat_leave"; later answers change nothing', async () => {
    const { r, state } = rig({ pages: { 1: ok([rec(1, 7)]) } });
    state.initState();
    state.dispose();
    await settled();
    expect([r.timers.length, r.frameHandler, state.messages]).toEqual([0, null, []]);
    expect(r.events.at(-1)).toEqual(['chat_leave', { user: 7 }]);
  });

  it('deleting the friend toasts, publishes and pops', async () => {
    const { r, state } = rig();
    state.initState();
    await state.deleteFriend();
    expect(r.toasts).toEqual(['删除成功']);
    expect(r.events.slice(-2)).toEqual([['deleteFriend', 7], ['update:friend']]);
    expect(r.popped).toBe(1);
  });
});

describe('rows', () => {
  const at = (id: number, user: number, d: Date): ChatRecord => ({ id, user, text: '', createTime: d });

  it('a tail ends each run of one sender; a date chip stands above the first message of each day', () => {
    const rows = buildRenderList([
      at(4, 5, new Date(2026, 11, 27, 0, 1)),
      at(3, 5, new Date(2026, 11, 26, 23, 59)),
      at(2, 7, new Date(2026, 11, 26, 23, 50)),
      at(1, 7, new Date(2026, 11, 26, 23, 40)),
    ]);
    expect(rows.map((r) => (r.kind === 'date' ? `date ${r.at.getDate()}` : `${r.record.id}${r.tail ? ' tail' : ''}`))).toEqual([
      '4 tail',
      'date 27',
      '3',
      '2 tail',
      '1',
      'date 26',
    ]);
  });

  it.each([
    [new Date(2026, 11, 27, 0, 1), new Date(2026, 11, 27, 23, 0), '今天'],
    [new Date(2026, 11, 26, 23, 59), new Date(2026, 11, 27, 0, 1), '昨天'],
    [new Date(2026, 10, 30, 8, 0), new Date(2026, 11, 1, 9, 0), '昨天'],
    [new Date(2026, 2, 5), new Date(2026, 11, 27), '3月5日'],
    [new Date(2023, 11, 31), new Date(2026, 11, 27), '2023年12月31日'],
  ])('the chip of %s seen at %s reads %s', (d, now, text) => {
    expect(dateChipText(d, now)).toBe(text);
  });

  it.each([
    [`__CHAT_IMAGE__:${BASE}chat/1`, `${BASE}chat/1`],
    ['__CHAT_IMAGE__:https://elsewhere.example/x.png', null],
    ['__CHAT_IMAGE__:javascript:alert(1)', null],
    ['你好', null],
  ])('the picture of %s is %s', (text, url) => {
    expect(pictureUrl(text, BASE)).toBe(url);
  });
});
