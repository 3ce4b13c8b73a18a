import { describe, expect, it } from 'vitest';
import type { Envelope } from '../../../utils/api_types';
import { _SearchState, type ResultTab, type SearchDeps } from './search_state';

const settled = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const ok = (data: unknown): Envelope => ({ code: 200, msg: '成功', data });
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i }));

interface Asked {
  name: ResultTab['name'];
  search: string;
  pageIndex: number;
  answer: (e: Envelope) => void;
}

function rig({ audit = false, stored = undefined as unknown, redraw = () => {} } = {}) {
  const asked: Asked[] = [];
  const written: string[][] = [];
  const charts: number[] = [];
  const deps: SearchDeps = {
    isAudit: () => audit,
    hotTags: async () => ok([{ id: 1, title: '儿歌' }]),
    rankList: async (tag) => {
      charts.push(tag);
      return ok(rows(3));
    },
    resultPage: (name, search, pageIndex) => new Promise((answer) => asked.push({ name, search, pageIndex, answer })),
    readHistory: async () => stored,
    writeHistory: (r) => written.push([...r]),
  };
  const state = new _SearchState(deps, redraw);
  state.initState();
  return { state, asked, written, charts };
}

describe('search history', () => {
  it('keeps the history newest first, each text once, stored whole after every change', async () => {
    const { state, written } = rig({ stored: ['旧的', 7, '小星星'] });
    await settled();
    expect(state.recode).toEqual(['旧的', '小星星']);
    for (const t of ['a', 'b', '小星星']) {
      state.clearField();
      state.submit(t);
    }
    // Searching "a" again after clearing the field moves it to the front instead of adding it twice.
    state.clearField();
    state.submit('a');
    expect(state.recode).toEqual(['a', '小星星', 'b', '旧的']);
    expect(written.at(-1)).toEqual(['a', '小星星', 'b', '旧的']);
    expect(written).toHaveLength(4);
  });

  it.each<[string, (s: _SearchState) => void]>([
    ['an empty field', (s) => s.submit('')],
    ['the term already searched', (s) => s.submit('a')],
    ['a history entry chosen', (s) => s.chooseRecord('b')],
  ])('changes and stores nothing for %s', async (_name, act) => {
    const { state, written } = rig();
    await settled();
    state.submit('b');
    state.clearField();
    state.submit('a');
    const before = [...state.recode];
    const writes = written.length;
    act(state);
    expect(state.recode).toEqual(before);
    expect(written).toHaveLength(writes);
  });

  it('holds the newest 100 after 101 searches; clearing empties and stores it', async () => {
    const { state, written } = rig();
    await settled();
    for (let i = 1; i <= 101; i++) state.submit(`t${i}`);
    expect(state.recode).toHaveLength(100);
    expect([state.recode[0], state.recode[99]]).toEqual(['t101', 't2']);
    state.clearHistory();
    expect([state.recode, written.at(-1)]).toEqual([[], []]);
  });
});

describe('search results', () => {
  it('drops the answers of an earlier term, however late they come', async () => {
    const { state, asked } = rig();
    state.submit('小');
    state.submit('小星');
    expect(asked.map((a) => [a.search, a.pageIndex])).toEqual([
      ['小', 1],
      ['小星', 1],
    ]);
    asked[1].answer(ok(rows(2, 10)));
    await settled();
    asked[0].answer(ok(rows(20)));
    await settled();
    const t = state.results.tab('sheet');
    expect(t.rows?.map((r) => r.id)).toEqual([10, 11]);
    expect([t.loading, t.more]).toEqual([false, false]);
  });

  it('has the first page asked before the page is redrawn for a new term', async () => {
    // How many pages were asked at each redraw: the request is on its way while the page redraws.
    const atRedraw: number[] = [];
    const r = rig({ redraw: () => atRedraw.push(r.asked.length) });
    await settled();
    atRedraw.length = 0;
    r.state.submit('笛');
    r.state.clearField();
    r.state.chooseRecord('箫');
    await settled();
    expect(atRedraw).toEqual([1, 1, 1, 2, 2]);
  });

  it('pages each tab on its own: 20 rows let one more page be asked, a short page ends it', async () => {
    const { state, asked } = rig();
    state.submit('笛');
    asked[0].answer(ok(rows(20)));
    await settled();
    state.onResultsEnd('sheet');
    expect(asked.map((a) => [a.name, a.pageIndex])).toEqual([
      ['sheet', 1],
      ['sheet', 2],
    ]);
    // Selecting another tab loads it for the same term; selecting it again asks nothing.
    state.tabController.index = 2;
    asked[2].answer(ok(rows(3, 100)));
    asked[1].answer(ok(rows(5, 21)));
    await settled();
    state.tabController.index = 0;
    state.tabController.index = 2;
    state.onResultsEnd('sheet');
    state.onResultsEnd('user');
    expect(asked.map((a) => [a.name, a.search, a.pageIndex])).toEqual([
      ['sheet', '笛', 1],
      ['sheet', '笛', 2],
      ['user', '笛', 1],
    ]);
    expect(state.results.tab('sheet').rows).toHaveLength(25);
    expect(state.results.tab('user').rows?.map((r) => r.id)).toEqual([100, 101, 102]);
    // A new term puts every tab back to not loaded; only the selected one asks at once.
    state.submit('箫');
    expect(asked.slice(3).map((a) => [a.name, a.search, a.pageIndex])).toEqual([['user', '箫', 1]]);
    expect(state.results.tab('sheet').rows).toBeNull();
  });

  it('clears loading on a failed page and asks that page again on the next trigger', async () => {
    const { state, asked } = rig();
    state.submit('笛');
    asked[0].answer(ok(rows(20)));
    await settled();
    state.onResultsEnd('sheet');
    asked[1].answer({ code: 404, msg: '', data: null });
    await settled();
    expect(state.results.tab('sheet')).toMatchObject({ loading: false, failed: true, more: true });
    state.onResultsEnd('sheet');
    expect(asked.map((a) => a.pageIndex)).toEqual([1, 2, 2]);
  });

  it('in review mode offers the sheets alone and no charts', async () => {
    const { state, charts } = rig({ audit: true });
    await settled();
    expect(state.tabs.map((t) => t.title)).toEqual(['曲谱']);
    expect([state.charts, charts]).toEqual([null, []]);
    const open = rig();
    await settled();
    expect(open.state.tabs.map((t) => t.title)).toEqual(['曲谱', '歌单', '用户', '艺人', '收藏']);
    expect(open.state.charts?.tags.map((t) => t.title)).toEqual(['热门', '儿歌']);
    expect(open.charts).toEqual([0]);
  });
});
