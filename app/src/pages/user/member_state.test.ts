import { describe, expect, it } from 'vitest';
import type { Envelope } from '../../utils/api_types';
import { type MemberDeps, _MemberState as MemberState, type TabName } from './member_state';

const settled = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
const ok = (data: unknown): Envelope => ({ code: 200, msg: '', data });
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i }));

function rig({
  id = 0,
  audit = false,
  token = 'tok',
  profile = { id: 5, nickname: '笛子新手', friend: 0 } as Record<string, unknown>,
} = {}) {
  const r = {
    asked: [] as [TabName, number, number][],
    answers: new Map<TabName, Envelope[]>(),
    handlers: new Map<string, (d?: unknown) => void>(),
    userInfo: null as Record<string, unknown> | null,
    unread: ok({ count: 2 }) as Envelope,
    events: [] as unknown[][],
    frames: [] as (() => void)[],
    token,
  };
  const deps: MemberDeps = {
    tabPage: async (name, pageIndex, user) => {
      r.asked.push([name, pageIndex, user]);
      return r.answers.get(name)?.shift() ?? ok([]);
    },
    infoGet: async () => ok(profile),
    chatUnread: async () => r.unread,
    friendDel: async () => ok(null),
    userId: () => 5,
    token: () => r.token,
    isAudit: () => audit,
    setUserInfo: (info) => {
      r.userInfo = info;
    },
    on: (name, h) => {
      r.handlers.set(name, h);
      return () => r.handlers.delete(name);
    },
    publish: (...a) => r.events.push(a),
    afterFrame: (fn) => r.frames.push(fn),
    confirm: async () => true,
    tips: () => {},
    push: () => {},
    pop: () => {},
  };
  const state = new MemberState(id, deps, () => {});
  const open = async () => {
    state.initState();
    for (const f of r.frames.splice(0)) f();
    await settled();
  };
  const emit = (name: string, data?: unknown) => r.handlers.get(name)?.(data);
  return { r, state, open, emit };
}

describe('tabs', () => {
  it('review mode keeps only 收藏 and 制谱; otherwise all five in order', () => {
    expect(rig({ audit: true }).state.tabs.map((t) => t.title)).toEqual(['收藏', '制谱']);
    expect(rig().state.tabs.map((t) => t.title)).toEqual(['收藏', '歌单', '足迹', '制谱', '朋友']);
  });

  it('the own page loads the profile into the app, then the selected tab for the viewed user', async () => {
    const { r, state, open } = rig();
    await open();
    expect(r.userInfo).toMatchObject({ nickname: '笛子新手' });
    expect(r.asked).toEqual([['collect', 1, 5]]);
    expect(state.isOwn).toBe(true);
  });

  it('another user’s page asks its lists for that user and keeps the app’s profile', async () => {
    const { r, state, open } = rig({ id: 4, profile: { id: 4, nickname: '竹笛老周', friend: 1 } });
    await open();
    state.select(4);
    await settled();
    expect(r.asked).toEqual([
      ['collect', 1, 4],
      ['friend', 1, 4],
    ]);
    expect([r.userInfo, state.isOwn, state.isFriend]).toEqual([null, false, true]);
  });

  it('a page of 20 keeps more and the next page comes near the end; 19 ends the list', async () => {
    const { r, state, open } = rig();
    r.answers.set('collect', [ok(rows(20)), ok(rows(19, 21))]);
    await open();
    state.onScroll('collect', 100);
    state.onScroll('collect', 20);
    await settled();
    expect(state.rowsOf('collect')).toHaveLength(39);
    expect(state.tabs[0]).toMatchObject({ more: false, pageIndex: 3, loading: false });
    state.onScroll('collect', 0);
    expect(r.asked.map((a) => a[1])).toEqual([1, 2]);
  });

  it('a failed page clears the loading mark and is asked again on the next scroll', async () => {
    const { r, state, open } = rig();
    r.answers.set('collect', [ok(rows(20)), { code: 500, msg: '' }, ok(rows(3, 21))]);
    await open();
    state.onScroll('collect', 0);
    await settled();
    expect(state.tabs[0]).toMatchObject({ loading: false, pageIndex: 2 });
    state.onScroll('collect', 0);
    await settled();
    expect(r.asked.map((a) => a[1])).toEqual([1, 2, 2]);
    expect(state.rowsOf('collect')).toHaveLength(23);
  });

  it('a refresh replaces the rows with the first page; events refresh only shown tabs', async () => {
    const { r, state, open, emit } = rig({ audit: true });
    r.answers.set('collect', [ok(rows(20)), ok(rows(2, 100))]);
    await open();
    emit('update:collect');
    await settled();
    expect(state.rowsOf('collect').map((x) => x.id)).toEqual([100, 101]);
    expect(r.handlers.has('update:album')).toBe(true);
    emit('update:album');
    await settled();
    expect(r.asked.map((a) => a[0])).toEqual(['collect', 'collect']);
  });

  it('signed out: no tab loads; "login" loads the profile and the tab, "logout" empties them', async () => {
    const { r, state, open, emit } = rig({ token: '' });
    await open();
    expect([r.asked, state.signedOut]).toEqual([[], true]);
    r.token = 'tok';
    emit('login');
    await settled();
    expect(state.profile).toMatchObject({ id: 5 });
    expect(r.asked).toEqual([['collect', 1, 5]]);
    emit('logout');
    expect([state.profile, state.rowsOf('collect')]).toEqual([{}, []]);
  });
});

describe('the unread count', () => {
  it('follows frames except those of the open chat; "chat_join" asks it again', async () => {
    const { r, state, open, emit } = rig();
    await open();
    expect(state.unread).toBe(2);
    const frame = (user: number, to: number) => ({ action: 'to', to, data: { id: 1, user, to } });
    emit('ws_msg', frame(4, 5));
    expect(state.unread).toBe(3);
    r.unread = ok({ count: 7 });
    emit('chat_join', { user: 4 });
    await settled();
    emit('ws_msg', frame(4, 5));
    emit('ws_msg', { action: 'login', code: 200 });
    expect(state.unread).toBe(7);
    emit('chat_leave');
    emit('ws_msg', frame(4, 5));
    expect(state.unread).toBe(8);
  });
});

describe('the friendship', () => {
  it('deleting a friend publishes and pops', async () => {
    const { r, state, open } = rig({ id: 4, profile: { id: 4, friend: 1 } });
    await open();
    await state.deleteFriend();
    expect(r.events).toEqual([['deleteFriend', 4], ['update:friend']]);
  });
});
