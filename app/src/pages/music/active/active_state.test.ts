import { describe, expect, it } from 'vitest';
import type { Envelope } from '../../../utils/api_types';
import { _ActiveState } from './active_state';

const settled = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
const ok = (n: number): Envelope => ({ code: 200, msg: '成功', data: Array.from({ length: n }, (_, i) => ({ user: i })) });

function rig() {
  const asked: { type: string; page: number; answer: (e: Envelope) => void }[] = [];
  const state = new _ActiveState(
    { activityRecordList: (page, type) => new Promise((answer) => asked.push({ type, page, answer })) },
    () => {},
  );
  state.initState();
  return { state, asked };
}

describe('_ActiveState', () => {
  it("sends the tab's name; quick switches never ask a page twice", async () => {
    const { state, asked } = rig();
    state.tabController.index = 1;
    state.tabController.index = 0;
    state.tabController.index = 1;
    expect(asked.map((a) => [a.type, a.page])).toEqual([
      ['all', 1],
      ['friend', 1],
    ]);
  });

  it('appends the next page of a tab with more when it is selected again; a complete tab asks nothing', async () => {
    const { state, asked } = rig();
    asked[0].answer(ok(20));
    await settled();
    state.tabController.index = 1;
    asked[1].answer(ok(0));
    await settled();
    state.tabController.index = 0;
    asked[2].answer(ok(4));
    await settled();
    state.tabController.index = 1;
    state.onListEnd(1);
    expect(asked.map((a) => [a.type, a.page])).toEqual([
      ['all', 1],
      ['friend', 1],
      ['all', 2],
    ]);
    expect(state.recordsByTab.tab('all').rows).toHaveLength(24);
    expect(state.recordsByTab.tab('friend').rows).toEqual([]);
  });
});
