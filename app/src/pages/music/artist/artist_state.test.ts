import { describe, expect, it } from 'vitest';
import type { Envelope } from '../../../utils/api_types';
import { _ArtistState } from './artist_state';

const settled = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const ok = (data: unknown): Envelope => ({ code: 200, msg: '成功', data });
const artists = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `乐手${i}`, head: '', sheet_count: i }));

function rig() {
  const asked: { letter: string | null; pageIndex: number; answer: (e: Envelope) => void }[] = [];
  const state = new _ArtistState(
    { artistList: (letter, pageIndex) => new Promise((answer) => asked.push({ letter, pageIndex, answer })) },
    () => {},
  );
  state.initState();
  return { state, asked };
}

describe('_ArtistState', () => {
  it('sends no letter for "全部" and the letter for a letter tab, first loaded when selected', async () => {
    const { state, asked } = rig();
    expect(state.tabs).toHaveLength(27);
    state.tabController.index = 1;
    state.tabController.index = 26;
    expect(asked.map((a) => [a.letter, a.pageIndex])).toEqual([
      [null, 1],
      ['A', 1],
      ['Z', 1],
    ]);
  });

  it('appends the next page when a tab with more is selected again; a complete tab asks nothing', async () => {
    const { state, asked } = rig();
    asked[0].answer(ok(artists(20)));
    await settled();
    state.tabController.index = 1;
    asked[1].answer(ok(artists(2)));
    await settled();
    state.tabController.index = 0;
    asked[2].answer(ok(artists(0)));
    await settled();
    state.tabController.index = 1;
    state.tabController.index = 0;
    expect(asked.map((a) => [a.letter, a.pageIndex])).toEqual([
      [null, 1],
      ['A', 1],
      [null, 2],
    ]);
    expect(state.artists.tab('0')).toMatchObject({ more: false, loading: false });
    expect(state.artists.tab('0').rows).toHaveLength(20);
  });

  it('asks a failed page again instead of moving on, with its loading cleared', async () => {
    const { state, asked } = rig();
    asked[0].answer(ok(artists(20)));
    await settled();
    state.onListEnd(0);
    asked[1].answer({ code: 404, msg: '', data: null });
    await settled();
    expect(state.artists.tab('0')).toMatchObject({ loading: false, failed: true, pageIndex: 2 });
    state.onListEnd(0);
    expect(asked.map((a) => a.pageIndex)).toEqual([1, 2, 2]);
  });
});
