import { describe, expect, it } from 'vitest';
import type { Envelope } from '../../../utils/api_types';
import { _AlbumState, type AlbumDeps } from './album_state';

const settled = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const ok = (data: unknown = null): Envelope => ({ code: 200, msg: '成功', data });
const refused = (msg = ''): Envelope => ({ code: 400, msg, data: null });

function rig(routeId: number, over: Partial<AlbumDeps> = {}) {
  const r = {
    calls: [] as unknown[][],
    toasts: [] as string[],
    events: [] as string[],
    pops: 0,
    refreshes: 0,
  };
  const record =
    (name: string, answer: Envelope) =>
    async (...a: unknown[]) => {
      r.calls.push([name, ...a]);
      return answer;
    };
  const deps: AlbumDeps = {
    userId: () => 5,
    info: record('info', ok({ id: 3, title: '笛子入门', desc: '入门', cover: 'http://x/c.png', user: 5 })),
    sheets: record('sheets', ok([])),
    save: record('save', ok({ id: 3 })),
    remove: record('remove', ok()),
    add: record('add', ok({ id: 3, title: '笛子入门', user: 4 })),
    pinEntry: record('pin', ok()),
    removeEntry: record('removeEntry', ok()),
    confirm: async () => true,
    pickPicture: async () => 'local:1',
    uploadImage: record('upload', ok()),
    md5: (t) => `md5(${t})`,
    now: () => 1700,
    publicFileBaseUrl: 'http://files/',
    tips: (m) => r.toasts.push(m),
    publish: (n) => r.events.push(n),
    pop: () => {
      r.pops++;
    },
    ...over,
  };
  const state = new _AlbumState(routeId, deps, () => {});
  state.onListReady({
    refresh: () => {
      r.refreshes++;
    },
  });
  state.initState();
  return { state, r };
}

describe('_AlbumState', () => {
  it('opens "/album/0" as an empty album in edit mode without asking anything', async () => {
    const { state, r } = rig(0);
    await settled();
    expect([state.album, state.editing, state.canAdd, state.listAlbumId, r.calls]).toEqual([{}, true, false, null, []]);
  });

  it('shows the owner "管理歌单" and a visitor "添加歌单"', async () => {
    const owner = rig(3);
    const visitor = rig(3, { userId: () => 4 });
    await settled();
    expect([owner.state.isOwner, owner.state.canAdd]).toEqual([true, false]);
    expect([visitor.state.isOwner, visitor.state.canAdd]).toEqual([false, true]);
  });

  it.each<[string, Envelope, boolean, string[], string[]]>([
    ['a saved album ends edit mode and tells the chooser', ok({ id: 3 }), false, [], ['update:album']],
    ['a refusal stays editing with its message and tells nobody', refused('标题不能超过50字'), true, ['标题不能超过50字'], []],
    ['a refusal without a message says 保存失败', { code: 404, msg: '', data: null }, true, ['保存失败'], []],
  ])('%s', async (_name, answer, editing, toasts, events) => {
    const { state, r } = rig(3, { save: async () => answer });
    await settled();
    state.manage();
    state.titleText = '新标题';
    await state.save();
    expect([state.editing, r.toasts, r.events]).toEqual([editing, toasts, events]);
    expect(state.album?.title).toBe(editing ? '笛子入门' : '新标题');
  });

  it('uploads a picked cover under a fresh key of the user and sends its address; a cover address is sent as it is', async () => {
    const { state, r } = rig(3);
    await settled();
    state.manage();
    await state.save();
    expect(r.calls.filter((c) => c[0] === 'save')).toEqual([['save', 3, 'http://x/c.png', '入门', '笛子入门']]);
    await state.manage();
    await state.pickCover();
    await state.save();
    expect(r.calls.filter((c) => c[0] === 'upload')).toEqual([['upload', 'album/5/md5(1700)', 'local:1']]);
    expect(r.calls.filter((c) => c[0] === 'save')[1]).toEqual(['save', 3, 'http://files/album/5/md5(1700)', '入门', '笛子入门']);
  });

  it('ends a save whose upload fails without sending it, still editing; an empty title says 请输入标题', async () => {
    const { state, r } = rig(3, {
      uploadImage: async () => {
        throw new Error('no token');
      },
    });
    await settled();
    state.manage();
    await state.pickCover();
    await state.save();
    state.titleText = '';
    await state.save();
    expect([state.editing, r.calls.some((c) => c[0] === 'save'), r.toasts]).toEqual([true, false, ['请输入标题']]);
  });

  it("deletes by the album's own id; a refusal stays editing with its message", async () => {
    const failing = rig(3, { remove: async () => refused('无权限') });
    await settled();
    failing.state.manage();
    await failing.state.deleteWhole();
    expect([failing.state.editing, failing.r.toasts, failing.r.events, failing.r.pops]).toEqual([true, ['无权限'], [], 0]);
    const { state, r } = rig(3, { info: async () => ok({ id: 33, title: 't', user: 5 }) });
    await settled();
    state.manage();
    await state.deleteWhole();
    expect(r.calls.filter((c) => c[0] === 'remove')).toEqual([['remove', 33]]);
    expect([state.editing, r.toasts, r.events, r.pops]).toEqual([false, ['删除成功'], ['update:album'], 1]);
  });

  it('adds the album once at a time, shows the answered album and reloads its sheets; a failure frees the button', async () => {
    let answer: Envelope = refused('不能添加自己的歌单');
    const { state, r } = rig(3, { userId: () => 4, add: async () => answer });
    await settled();
    const first = state.addAlbum();
    void state.addAlbum();
    await first;
    expect([state.adding, r.toasts, r.refreshes]).toEqual([false, ['不能添加自己的歌单'], 0]);
    answer = ok({ id: 3, title: '笛子入门', user: 5 });
    await state.addAlbum();
    expect([state.album?.user, r.toasts.at(-1), r.events, r.refreshes]).toEqual([5, '添加成功', ['update:album'], 1]);
  });

  it('pins a row first and removes a row only while editing, by entry id', async () => {
    const { state, r } = rig(3);
    await settled();
    state.items.push({ id: 1, child_id: 11 }, { id: 2, child_id: 12 }, { id: 4, child_id: 14 });
    await state.topAlbum(state.items[2]);
    expect(r.calls.some((c) => c[0] === 'pin')).toBe(false);
    state.manage();
    await state.topAlbum(state.items[2]);
    await state.deleteAlbum(state.items[1]);
    expect(state.items.map((s) => s.id)).toEqual([4, 2]);
    expect(r.calls.filter((c) => c[0] === 'pin' || c[0] === 'removeEntry')).toEqual([
      ['pin', 14],
      ['removeEntry', 11],
    ]);
    expect([r.toasts, r.events]).toEqual([['置顶成功', '删除成功'], ['update:album']]);
  });
});
