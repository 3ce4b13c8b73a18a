import { describe, expect, it } from 'vitest';
import type { Envelope } from '../../../utils/api_types';
import type { PageArgs } from '../../../widgets/base/scroll_list_state';
import { _MusicListState } from './music_list_state';

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }));
const ok = (data: unknown): Envelope => ({ code: 200, msg: '成功', data });

/** A list whose page requests the test answers one by one; the scroll position is the test's too. */
function rig(type = 'dynamic') {
  const asked: [string, PageArgs][] = [];
  const answers: ((e: Envelope) => void)[] = [];
  const frames: (() => void)[] = [];
  const state = new _MusicListState(
    type,
    (t, args) => {
      asked.push([t, args]);
      return new Promise<Envelope>((r) => answers.push(r));
    },
    (fn) => frames.push(fn),
  );
  let at = { offset: 0, maxOffset: 0 };
  state.metrics = () => at;
  const scrollTo = (offset: number, maxOffset: number) => {
    at = { offset, maxOffset };
    state.scrollListener();
  };
  const answer = async (e: Envelope) => {
    answers.shift()!(e);
    await flush();
  };
  return { state, asked, answer, scrollTo, pages: () => asked.map(([, a]) => a.pageIndex) };
}

const ids = (s: _MusicListState) => s.items.map((r) => r.id);

describe('_MusicListState', () => {
  it.each(['dynamic', 'good', '', 'no such type'])('sends the type %j unchanged with pages of 20', (type) => {
    const { state, asked } = rig(type);
    state.initState();
    expect(asked).toEqual([[type, { pageIndex: 1, pageSize: 20 }]]);
  });

  it('a first page without rows ends paging: nothing more is asked', async () => {
    const { state, answer, scrollTo, pages } = rig();
    state.initState();
    await answer(ok([]));
    scrollTo(0, 0);
    expect([state.items, state.more, state.loading, pages()]).toEqual([[], false, false, [1]]);
  });

  it('a full page lets the next one be asked near the end; an empty page after it ends paging, rows kept', async () => {
    const { state, answer, scrollTo, pages } = rig();
    state.initState();
    await answer(ok(rows(1, 20)));
    scrollTo(100, 1000);
    expect(pages()).toEqual([1]);
    scrollTo(981, 1000);
    expect(pages()).toEqual([1, 2]);
    expect(state.loading).toBe(true);
    // One request at a time.
    scrollTo(1000, 1000);
    expect(pages()).toEqual([1, 2]);
    await answer(ok([]));
    expect([ids(state).length, state.more, state.loading]).toEqual([20, false, false]);
  });

  it('a failed page clears loading and is asked again on the next trigger', async () => {
    const { state, answer, scrollTo, pages } = rig();
    state.initState();
    await answer(ok(rows(1, 20)));
    scrollTo(1000, 1000);
    await answer({ code: 500, msg: '服务器错误', data: null });
    expect([state.loading, state.pageIndex, ids(state).length]).toEqual([false, 1, 20]);
    scrollTo(1000, 1000);
    expect(pages()).toEqual([1, 2, 2]);
    await answer(ok(rows(21, 5)));
    expect(ids(state)).toEqual([...rows(1, 25).map((r) => r.id)]);
  });

  it('a refresh keeps the old rows until page 1 arrives, and supersedes a page in flight', async () => {
    const { state, answer, scrollTo, pages } = rig();
    state.initState();
    await answer(ok(rows(1, 20)));
    scrollTo(1000, 1000);
    state.onRefresh();
    expect(pages()).toEqual([1, 2, 1]);
    expect(ids(state).length).toBe(20);
    // The stale page 2 answers late: dropped.
    await answer(ok(rows(21, 20)));
    expect(ids(state).length).toBe(20);
    await answer(ok(rows(101, 3)));
    expect([ids(state), state.more, state.loading]).toEqual([[101, 102, 103], false, false]);
  });
});
