import { describe, expect, it } from 'vitest';
import type { Envelope } from '../../../utils/api_types';
import { _RankState } from './rank_state';

const settled = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const ok = (data: unknown): Envelope => ({ code: 200, msg: '成功', data });

function rig(tags: Envelope, charts: Record<number, Envelope>) {
  const asked: number[] = [];
  const state = new _RankState(
    {
      hotTags: async () => tags,
      rankList: async (tag) => {
        asked.push(tag);
        return charts[tag] ?? ok([]);
      },
    },
    () => {},
  );
  state.initState();
  return { state, asked };
}

describe('_RankState', () => {
  it('puts "热门" first and loads its chart; an empty tag list gives that one tab', async () => {
    const { state, asked } = rig(ok([]), { 0: ok([{ id: 1 }]) });
    await settled();
    expect(state.tags.map((t) => [t.id, t.title, t.loading])).toEqual([[0, '热门', false]]);
    expect([asked, state.rankLists.get(0)]).toEqual([[0], [{ id: 1 }]]);
  });

  it('asks a held chart never again, a failed one again when its tag is selected again', async () => {
    const { state, asked } = rig(
      ok([
        { id: 1, title: '儿歌' },
        { id: 2, title: '经典' },
      ]),
      {
        1: { code: 404, msg: '', data: null },
        2: ok([]),
      },
    );
    await settled();
    const tabs = state.tabController;
    if (!tabs) throw new Error('no tabs');
    for (const i of [1, 2, 0, 1, 2]) {
      tabs.index = i;
      await settled();
    }
    expect(asked).toEqual([0, 1, 2, 1]);
    // The failed chart keeps its spinner; an empty one shows as loaded with no rows.
    expect(state.tags.map((t) => t.loading)).toEqual([false, true, false]);
    expect(state.rankLists.get(2)).toEqual([]);
  });

  it('leaves the strip blank when the tags are refused', async () => {
    const { state, asked } = rig({ code: 500, msg: '', data: null }, {});
    await settled();
    expect([state.tabController, state.tags, asked]).toEqual([null, [], []]);
  });
});
