import { describe, expect, it } from 'vitest';
import type { Envelope } from '../../utils/api_types';
import { _FriendAuditListState, AGREED_TEXT, type FriendAuditListDeps } from './friend_audit_list_state';

const settled = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

const item = (user: number, state = 0, notes = [{ note: '一起练习吧' }]) => ({
  id: user * 10,
  user,
  nickname: `用户${user}`,
  head: `http://h/${user}`,
  notes,
  state,
  create_time: '2026-12-27 10:00:00',
});

function rig(list: Envelope = { code: 200, msg: '', data: [item(6), item(3, 1)] }) {
  const r = {
    answers: {
      set: { code: 200, msg: '', data: null } as Envelope,
      send: { code: 200, msg: '', data: { id: 42, head: 'x', nickname: 'y' } } as Envelope,
    },
    calls: { set: [] as unknown[][], send: [] as unknown[][] },
    frames: [] as string[],
    events: [] as [string, unknown][],
    toasts: [] as string[],
    pushed: [] as string[],
    rebuilds: 0,
    deleteFriend: null as ((u: unknown) => void) | null,
  };
  const deps: FriendAuditListDeps = {
    auditList: async () => list,
    auditSet: async (...a) => {
      r.calls.set.push(a);
      return r.answers.set;
    },
    chatSend: async (...a) => {
      r.calls.send.push(a);
      return r.answers.send;
    },
    sendFrame: (t) => r.frames.push(t),
    userId: () => 5,
    publish: (name, data) => r.events.push([name, data]),
    onDeleteFriend: (h) => {
      r.deleteFriend = h;
      return () => {
        r.deleteFriend = null;
      };
    },
    push: (p) => r.pushed.push(p),
    tips: (m) => r.toasts.push(m),
    now: () => new Date(2026, 11, 27, 11, 30, 5).getTime(),
  };
  const state = new _FriendAuditListState(deps, () => {
    r.rebuilds++;
  });
  return { ...r, r, state };
}

describe('_FriendAuditListState', () => {
  it('loads the requests as rows, with their non-empty notes', async () => {
    const { state } = rig({ code: 200, msg: '', data: [item(6, 0, [{ note: '你好' }, { note: '' }])] });
    state.initState();
    await settled();
    expect(state.rows.map((r) => [r.user, r.nickname, r.state, r.text, r.unread])).toEqual([[6, '用户6', 0, '', 0]]);
    expect(state.notesOf(state.rows[0])).toEqual(['你好']);
  });

  it('stays empty on a failed list or a row missing a key', async () => {
    const failed = rig({ code: 500, msg: '', data: null });
    failed.state.initState();
    const broken = rig({ code: 200, msg: '', data: [item(6), { ...item(3), head: undefined }] });
    broken.state.initState();
    await settled();
    expect(failed.state.rows).toEqual([]);
    expect(broken.state.rows).toEqual([]);
  });

  it('agreeing: decision, event, the chat message and its frame, the toast, the row agreed', async () => {
    const { state, r } = rig();
    state.initState();
    await settled();
    await state.agree(state.rows[0]);
    expect(r.calls.set).toEqual([[6, 1]]);
    expect(r.events).toEqual([['auditFriend', { user: 6, state: 1 }]]);
    expect(r.calls.send).toEqual([[AGREED_TEXT, 6]]);
    expect(r.frames.map((f) => JSON.parse(f))).toEqual([
      {
        action: 'to',
        to: 6,
        data: { id: 42, user: 5, to: 6, text: '同意添加好友', create_time: '2026-12-27 11:30:05' },
        head: 'http://h/6',
        nickname: '用户6',
      },
    ]);
    expect(r.toasts).toEqual(['操作成功']);
    expect(state.rows[0].state).toBe(1);
  });

  it('a refused chat message sends no frame, and the agreement still stands', async () => {
    const { state, r } = rig();
    state.initState();
    await settled();
    r.answers.send = { code: 403, msg: '对方不是你的好友', data: null };
    await state.agree(state.rows[0]);
    expect(r.frames).toEqual([]);
    expect(r.toasts).toEqual(['操作成功']);
    expect(state.rows[0].state).toBe(1);
  });

  it('a refused decision changes nothing and shows nothing', async () => {
    const { state, r } = rig();
    state.initState();
    await settled();
    r.answers.set = { code: 400, msg: '已处理', data: null };
    await state.agree(state.rows[0]);
    await state.refuse(state.rows[0]);
    expect(r.calls.send).toEqual([]);
    expect(r.events).toEqual([]);
    expect(r.toasts).toEqual([]);
    expect(state.rows[0].state).toBe(0);
  });

  it('refusing: decision, event, the toast, the row refused, no chat message', async () => {
    const { state, r } = rig();
    state.initState();
    await settled();
    await state.refuse(state.rows[0]);
    expect(r.calls.set).toEqual([[6, 2]]);
    expect(r.events).toEqual([['auditFriend', { user: 6, state: 2 }]]);
    expect(r.calls.send).toEqual([]);
    expect(r.toasts).toEqual(['操作成功']);
    expect(state.rows[0].state).toBe(2);
  });

  it('a second tap while the first decision travels sends it again', async () => {
    const { state, r } = rig();
    state.initState();
    await settled();
    await Promise.all([state.refuse(state.rows[0]), state.refuse(state.rows[0])]);
    expect(r.calls.set).toEqual([
      [6, 2],
      [6, 2],
    ]);
  });

  it('"deleteFriend" removes that requester’s rows; rows open the personal page, "私信" the chat', async () => {
    const { state, r } = rig();
    state.initState();
    await settled();
    state.openMember(state.rows[0]);
    state.openChat(state.rows[1]);
    expect(r.pushed).toEqual(['/user/6', '/user/chat/3']);
    r.deleteFriend?.(6);
    expect(state.rows.map((x) => x.user)).toEqual([3]);
    state.dispose();
    expect(r.deleteFriend).toBeNull();
  });
});
