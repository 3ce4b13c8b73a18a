import { describe, expect, it } from 'vitest';
import type { Envelope } from '../../utils/api_types';
import { ActiveState } from './active_state';

const settled = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
const ok = (n: number, from = 0): Envelope => ({
  code: 200,
  msg: '成功',
  data: Array.from({ length: n }, (_, i) => ({ user: from + i, type: 'sheetsView' })),
});

function rig() {
  const asked: { page: number; answer: (e: Envelope) => void }[] = [];
  const state = new ActiveState({ activityRecordList: (page) => new Promise((answer) => asked.push({ page, answer })) }, () => {});
  state.initState();
  return { state, asked };
}

describe('ActiveState', () => {
  it('keeps one request at a time and appends pages until one holds fewer than 20', async () => {
    const { state, asked } = rig();
    state.scrollListener(0);
    state.onRefresh();
    expect(asked.map((a) => a.page)).toEqual([1]);
    asked[0].answer(ok(20));
    await settled();
    state.scrollListener(21);
    expect(asked).toHaveLength(1);
    state.scrollListener(20);
    asked[1].answer(ok(3, 20));
    await settled();
    expect([state.records.length, state.hasMore, state.isLoading]).toEqual([23, false, false]);
    state.scrollListener(0);
    expect(asked).toHaveLength(2);
  });

  it('asks a failed page again instead of skipping it', async () => {
    const { state, asked } = rig();
    asked[0].answer(ok(20));
    await settled();
    state.scrollListener(0);
    asked[1].answer({ code: 404, msg: '', data: null });
    await settled();
    expect([state.isLoading, state.pageIndex]).toEqual([false, 2]);
    state.scrollListener(0);
    expect(asked.map((a) => a.page)).toEqual([1, 2, 2]);
  });

  it('refreshes from page 1 after the end, keeping the old rows until it arrives', async () => {
    const { state, asked } = rig();
    asked[0].answer(ok(5));
    await settled();
    state.onRefresh();
    expect([asked[1].page, state.records.length]).toEqual([1, 5]);
    asked[1].answer(ok(2, 100));
    await settled();
    expect(state.records.map((r) => r.user)).toEqual([100, 101]);
  });
});
