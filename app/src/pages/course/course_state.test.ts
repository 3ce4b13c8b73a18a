/*
 * Drives _CourseState with fake requests to check which tab is preselected and when each type's
 * list is asked for. Type requests answer at once, while list requests wait for the test, so the
 * loading flags can be read in between.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope } from '../../utils/api_types';
import { _CourseState, typeIndexFor } from './course_state';

/**
 * Lets waiting promise continuations run, one round per turn and without timers. A longer chain of
 * awaits in the state would need more turns.
 */
const settled = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
const ok = (data: unknown): Envelope => ({ code: 200, msg: '成功', data });
const TYPES = [
  { id: 1, title: '竹笛' },
  { id: 2, title: '葫芦丝' },
  { id: 3, title: '洞箫' },
];

/**
 * Each list request is kept with its resolver; the test decides when and how it is answered.
 */
function rig(label: string) {
  const lists: { type: number; answer: (e: Envelope) => void }[] = [];
  const state = new _CourseState(
    {
      typeList: async () => ok(TYPES),
      list: (type) => new Promise((answer) => lists.push({ type, answer })),
      instrumentLabel: () => label,
    },
    () => {},
  );
  void state.initState();
  return { state, lists };
}

describe('_CourseState', () => {
  it.each([
    ['葫芦丝（7孔）', 1],
    ['洞箫（6孔）', 2],
    ['洞箫（8孔）', 2],
    ['竹笛', 0],
    ['唢呐', -1],
    ['', -1],
  ])('the label %s picks type index %i', (label, index) => {
    expect(typeIndexFor(TYPES, label)).toBe(index);
  });

  it.each([
    ['葫芦丝（9孔）', 2, 1],
    ['唢呐', 1, 0],
    ['竹笛', 1, 0],
  ])('with %s it selects type %i and asks its list once', async (label, type, index) => {
    const { state, lists } = rig(label);
    await settled();
    // "唢呐" gives index -1 and "竹笛" gives 0. Neither moves the controller, so initState loads the
    // first type itself.
    expect([state.type, state.tabController?.index, lists.map((l) => l.type)]).toEqual([type, index, [type]]);
    expect([...state.loadingByType.values()]).toEqual([true, true, true]);
  });

  it("keeps a type's list once it arrived; a failed one is asked again on selection", async () => {
    const { state, lists } = rig('竹笛');
    await settled();
    lists[0].answer(ok([{ id: 1, title: '竹笛入门', total: 3 }]));
    const tabs = state.tabController!;
    tabs.index = 1;
    lists[1].answer({ code: 500, msg: '', data: null });
    await settled();
    expect(state.loadingByType.get(2)).toBe(true);
    // Going back to type 1 sends nothing because its list is stored. Type 2 has none, so selecting
    // it again makes the third request.
    tabs.index = 0;
    tabs.index = 1;
    expect(lists.map((l) => l.type)).toEqual([1, 2, 2]);
    expect([state.loadingByType.get(1), state.lists.get(1)?.length]).toEqual([false, 1]);
  });

  it('shows nothing when the types fail', async () => {
    const state = new _CourseState(
      { typeList: async () => ({ code: 404, msg: '', data: null }), list: async () => ok([]), instrumentLabel: () => '' },
      () => {},
    );
    await state.initState();
    expect([state.types, state.type, state.tabController]).toEqual([[], 0, null]);
  });
});
