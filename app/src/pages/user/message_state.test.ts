import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '../../utils/api_types';
import { type MessageDeps, _MessageState as MessageState, _SearchState as SearchState } from './message_state';

const settled = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
const NOW = new Date(2026, 11, 27, 11, 30, 5).getTime();
const row = (user: number, unread = 0, text = `来自${user}`) => ({
  id: user * 100,
  user,
  head: `http://h/${user}`,
  nickname: `用户${user}`,
  text,
  create_time: '2026-12-27 10:00:00',
  unread,
});
const ok = (data: unknown): Envelope => ({ code: 200, msg: '', data });
const frame = (user: number, to: number, text = '新消息') => ({
  action: 'to',
  to,
  data: { id: 900 + user, user, to, text, create_time: '2026-12-27 11:00:00' },
  head: `http://h/${to}`,
  nickname: `用户${to}`,
});

function rig({ pages = [] as Envelope[], service = false } = {}) {
  const r = {
    asked: [] as [number, unknown][],
    frames: [] as string[],
    handlers: new Map<string, (d: unknown) => void>(),
    pushed: [] as [string, unknown][],
    count: ok(2) as Envelope,
  };
  const deps: MessageDeps = {
    chatGroup: async (pageIndex, opts) => {
      r.asked.push([pageIndex, opts]);
      return pages.shift() ?? ok([]);
    },
    friendAuditCount: async () => r.count,
    sendFrame: (t) => {
      r.frames.push(t);
      return true;
    },
    userId: () => 5,
    token: () => 'tok',
    on: (name, h) => {
      r.handlers.set(name, h);
      return () => r.handlers.delete(name);
    },
    push: (p, e) => r.pushed.push([p, e]),
    now: () => NOW,
    log: () => {},
  };
  const state = new MessageState(service, deps, () => {});
  const emit = (name: string, data?: unknown) => r.handlers.get(name)?.(data);
  return { r, state, emit };
}
const view = (s: MessageState) => s.rows.map((c) => [c.user, c.text, c.unread]);

describe('the list', () => {
  it('a first page of 20 keeps more set; the next page of 7 ends it; a failed page is asked again', async () => {
    const twenty = Array.from({ length: 20 }, (_, i) => row(i + 10));
    const seven = Array.from({ length: 7 }, (_, i) => row(i + 40));
    const { r, state } = rig({ pages: [ok(twenty), { code: 500, msg: '' }, ok(seven)] });
    state.initState();
    await settled();
    expect([state.rows.length, state.more, state.pageIndex]).toEqual([20, true, 1]);
    state.onScroll(50);
    await settled();
    expect([state.rows.length, state.more, state.pageIndex, state.loading]).toEqual([20, true, 1, false]);
    state.onScroll(50);
    await settled();
    expect([state.rows.length, state.more, state.pageIndex]).toEqual([27, false, 2]);
    expect(r.asked.map((a) => a[0])).toEqual([1, 2, 2]);
  });

  it('a row missing a key fails its whole page', async () => {
    const { state } = rig({ pages: [ok([row(3), { ...row(4), unread: undefined }])] });
    state.initState();
    await settled();
    expect(state.rows).toEqual([]);
  });

  it('logs the socket in as the user with the token, or as the service account in service mode', () => {
    const a = rig();
    a.state.initState();
    expect(JSON.parse(a.r.frames[0])).toEqual({ action: 'login', id: 5, token: 'tok' });
    const b = rig({ service: true });
    b.state.initState();
    expect(JSON.parse(b.r.frames[0])).toEqual({ action: 'login', id: 1, token: 'tok' });
    expect([b.state.title, a.state.title]).toEqual(['待回复消息', '消息']);
    expect(b.r.asked[0][1]).toEqual({ service: true });
  });

  it('the friend-request count follows "auditFriend"; a failed count keeps the old one', async () => {
    const { r, state, emit } = rig();
    state.initState();
    await settled();
    expect(state.auditCount).toBe(2);
    r.count = { code: 500, msg: '' };
    emit('auditFriend');
    await settled();
    expect(state.auditCount).toBe(2);
    r.count = ok(0);
    emit('auditFriend');
    await settled();
    expect(state.auditCount).toBe(0);
  });
});

describe('chat frames', () => {
  it('a frame from a user with a row changes its text and raises its count in place, unless that chat is open', async () => {
    const { state, emit } = rig({ pages: [ok([row(3), row(4, 2)])] });
    state.initState();
    await settled();
    emit('ws_msg', frame(4, 5, '周末一起吹笛子'));
    expect(view(state)).toEqual([
      [3, '来自3', 0],
      [4, '周末一起吹笛子', 3],
    ]);
    emit('chat_join', { user: 4 });
    emit('ws_msg', frame(4, 5, '好的'));
    expect(view(state)[1]).toEqual([4, '好的', 3]);
    emit('chat_leave', { user: 4 });
    emit('ws_msg', frame(4, 5, '到时见'));
    expect(view(state)[1]).toEqual([4, '到时见', 4]);
  });

  it('the user’s own frame to someone without a row adds one at the top; a stranger’s frame adds nothing', async () => {
    const { state, emit } = rig({ pages: [ok([row(3)])] });
    state.initState();
    await settled();
    emit('ws_msg', frame(8, 5));
    expect(view(state)).toEqual([[3, '来自3', 0]]);
    emit('ws_msg', frame(5, 6, '你好'));
    expect(view(state)).toEqual([
      [6, '你好', 0],
      [3, '来自3', 0],
    ]);
    expect(state.rows[0].nickname).toBe('用户6');
    expect(state.rows[0].createTime.getTime()).toBe(NOW);
  });

  it('opening a row reads it and pushes the chat with the role', async () => {
    const { r, state } = rig({ pages: [ok([row(3, 4)])], service: true });
    state.initState();
    await settled();
    state.open(state.rows[0]);
    expect(view(state)).toEqual([[3, '来自3', 0]]);
    expect(r.pushed).toEqual([['/user/chat/3', { role: 'service' }]]);
  });
});

describe('the search', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function searchRig(answer: (pageIndex: number, search: string) => Envelope | Promise<Envelope>) {
    const asked: [number, string][] = [];
    const state = new SearchState(
      {
        chatGroup: async (pageIndex, { search }) => {
          asked.push([pageIndex, search as string]);
          return answer(pageIndex, search as string);
        },
        push: () => {},
        log: () => {},
      },
      () => {},
    );
    return { state, asked };
  }

  it('asks 100 ms after the last keystroke, trimmed and lower-cased; typing and clearing asks nothing', async () => {
    const { state, asked } = searchRig(() => ok([row(3)]));
    state.onChanged('a');
    state.onChanged('');
    await vi.advanceTimersByTimeAsync(150);
    expect(asked).toEqual([]);
    state.onChanged('Zhou ');
    await vi.advanceTimersByTimeAsync(99);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toEqual([[1, 'zhou']]);
    expect(state.results.map((c) => [c.user, c.unread])).toEqual([[3, 0]]);
  });

  it('drops the answer of an earlier keyword and pages the current one', async () => {
    let release: (v: Envelope) => void = () => {};
    const { state, asked } = searchRig((_p, search) =>
      search === 'a' ? new Promise<Envelope>((res) => (release = res)) : ok(Array.from({ length: 20 }, (_, i) => row(i + 10))),
    );
    state.onChanged('a');
    await vi.advanceTimersByTimeAsync(100);
    state.onChanged('b');
    await vi.advanceTimersByTimeAsync(100);
    release(ok([row(99)]));
    await vi.advanceTimersByTimeAsync(0);
    expect(state.results.map((c) => c.user)).not.toContain(99);
    expect(state.results).toHaveLength(20);
    state.onScroll(10);
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual([
      [1, 'a'],
      [1, 'b'],
      [2, 'b'],
    ]);
    expect(state.results).toHaveLength(40);
  });
});
