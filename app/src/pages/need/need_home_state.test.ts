/*
 * Checks how the request hall pages through open requests: when it asks for more, when it stops
 * and how it recovers from a failed page. hall() returns the state and the list of open-request
 * queries, answered from a table of pages. initState() and onScroll() do not return their
 * requests' promises, so tests settle before reading the state or scrolling again.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope } from '../../utils/api_types';
import { _NeedHomeTab1State } from './need_home_state';

const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i }));

/** A hall whose open-request pages answer from `pages` (an Envelope per page index), recording asks. */
function hall(pages: Record<number, Envelope>) {
  const asked: Record<string, unknown>[] = [];
  const state = new _NeedHomeTab1State(
    {
      creatorList: async () => ({ code: 200, msg: '', data: [{ id: 9, head: null, nickname: null }] }) as Envelope,
      needList: async (data) => {
        // Activity queries are answered before the recording line, so asked holds open-request
        // pages only. The null data also shows that activeList becomes an empty array.
        if (data.active === 1) return { code: 200, msg: '', data: null } as Envelope;
        asked.push(data);
        // Looked up at call time, so a test can replace a page between two requests; an index not
        // in the table answers with an empty page.
        return pages[data.pageIndex as number] ?? ({ code: 200, msg: '', data: [] } as Envelope);
      },
    },
    () => {},
  );
  return { state, asked };
}
const settle = () => new Promise((r) => setTimeout(r, 0));
const page = (data: unknown): Envelope => ({ code: 200, msg: '', data }) as Envelope;

describe('request hall', () => {
  it('a full first page lets the end ask page 2; an empty page 2 ends the list', async () => {
    const { state, asked } = hall({ 1: page(rows(20)), 2: page([]) });
    state.initState();
    await settle();
    expect(state.activeList).toEqual([]);
    expect(state.creators).toHaveLength(1);
    expect(asked).toEqual([{ pageIndex: 1, pageSize: 20, state: 0 }]);
    // Exactly on the edge: 480 >= 500 - 20.
    state.onScroll(480, 500);
    await settle();
    expect(asked.map((a) => a.pageIndex)).toEqual([1, 2]);
    expect([state.list.length, state.more, state.loading]).toEqual([20, false, false]);
    // Page 2 brought 0 rows, fewer than 20, so more is false and even the very end asks nothing.
    state.onScroll(500, 500);
    await settle();
    expect(asked).toHaveLength(2);
  });

  it('a short first page asks nothing more; the scroll far from the end asks nothing', async () => {
    // 5 rows are fewer than the page size of 20, so the first answer already ends the list.
    const { state, asked } = hall({ 1: page(rows(5)) });
    state.initState();
    await settle();
    state.onScroll(500, 500);
    await settle();
    expect([asked.length, state.list.length, state.more]).toEqual([1, 5, false]);
  });

  it('a failed page clears the spinner and is asked again on the next scroll', async () => {
    const pages: Record<number, Envelope> = { 1: { code: 500, msg: '服务器错误', data: null } as Envelope };
    const { state, asked } = hall(pages);
    state.initState();
    await settle();
    expect([state.loading, state.list.length]).toEqual([false, 0]);
    // The failure left pageIndex at 1 and more true, so the next scroll asks for page 1 again and
    // gets this answer.
    pages[1] = page(rows(3));
    state.onScroll(500, 500);
    await settle();
    expect(asked.map((a) => a.pageIndex)).toEqual([1, 1]);
    expect(state.list).toEqual(rows(3));
  });
});
