// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { _ScrollListState, blockRange, ROW_BLOCK, ScrollListView } from './scroll_list';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('blockRange', () => {
  const block = 86 * ROW_BLOCK;
  it.each<[number, number, [number, number]]>([
    [0, 700, [0, 1]],
    [block - 1, 700, [0, 2]],
    [block * 5 + 10, 700, [4, 6]],
    [-50, 700, [0, 1]],
  ])('scrolled to %i with %i px on screen keeps blocks %j', (top, height, range) => {
    expect(blockRange(top, height, block)).toEqual(range);
  });
});

describe('ScrollListView with a fixed row height', () => {
  it('puts only the blocks near the screen in the page, the others as space of their height', async () => {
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
    expect(shown()).toEqual(rows.slice(0, 2 * ROW_BLOCK).map((r) => r.id));
    const spacers = [...host.querySelectorAll<HTMLElement>('.scroll-list__rows > [aria-hidden]')];
    expect(spacers.map((s) => s.style.height)).toEqual([`${(1000 - 2 * ROW_BLOCK) * 86}px`]);
    expect(host.querySelector<HTMLElement>('.scroll-list__row')?.style.height).toBe('86px');
    act(() => root.unmount());
    host.remove();
  });
});
