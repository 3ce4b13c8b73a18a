// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { _ScrollListState, FAR_ROWS, rowWindow, ScrollListView } from './scroll_list';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('rowWindow', () => {
  it.each<[string, [number, number], [number, number], number, number, number, [number, number]]>([
    ['rows enough around the screen stay as they are', [0, 20], [0, 10], 1000, 8, 2, [0, 20]],
    ['the screen moving down takes its rows at once, then two more a frame', [0, 20], [15, 25], 1000, 8, 2, [0, 27]],
    ['a jump starts over from the screen and grows from there', [0, 20], [500, 510], 1000, 8, 2, [498, 512]],
    ['at rest it grows a row a frame each way', [498, 512], [500, 510], 1000, FAR_ROWS, 1, [497, 513]],
    ['rows twice as far as kept at rest are dropped', [0, 100], [60, 70], 1000, FAR_ROWS, 1, [40, 100]],
    ['a list shortened by a refresh keeps only rows it has', [480, 520], [0, 10], 20, 8, 2, [0, 12]],
    ['the last rows: nothing beyond the end', [980, 1000], [990, 1000], 1000, 8, 2, [980, 1000]],
    ['an empty list keeps nothing', [0, 20], [0, 10], 0, 8, 2, [0, 0]],
  ])('%s', (_, kept, screen, count, reach, step, next) => {
    expect(rowWindow(kept, screen, count, reach, step)).toEqual(next);
  });
});

describe('ScrollListView with a fixed row height', () => {
  it('puts only the rows near the screen in the page, each at its place in a track as tall as all rows', async () => {
    const rows = Array.from({ length: 1000 }, (_, i) => ({ id: i }));
    const state = new _ScrollListState<{ id: number }>({
      loader: async () => ({ code: 200, msg: '', data: rows }),
      afterFrame: () => {},
    });
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    await act(async () => {
      root.render(<ScrollListView state={state} itemExtent={86} itemBuilder={(r) => <span className="r">{r.id}</span>} />);
      state.initState();
    });
    const shown = () => [...host.querySelectorAll('.r')].map((e) => Number(e.textContent));
    expect(shown()).toEqual(rows.slice(0, 20).map((r) => r.id));
    expect(host.querySelector<HTMLElement>('.scroll-list__track')?.style.height).toBe(`${1000 * 86}px`);
    const placed = [...host.querySelectorAll<HTMLElement>('.scroll-list__row')].slice(0, 3);
    expect(placed.map((r) => [r.style.top, r.style.height])).toEqual([
      ['0px', '86px'],
      ['86px', '86px'],
      ['172px', '86px'],
    ]);
    act(() => root.unmount());
    host.remove();
  });
});
