/** The shared paged list with pull to refresh and loading more at the end. */

import { type ReactNode, startTransition, useRef, useState } from 'react';
import { useNotifier } from '../../utils/use_notifier';
import { useStateClass } from '../../utils/use_state_class';
import { Empty } from './basic';
import { _ScrollListState, type ScrollListConfig } from './scroll_list_state';
import './base.css';

export { _ScrollListState, PAGE_SIZE } from './scroll_list_state';

export interface ScrollListProps<T> extends Omit<ScrollListConfig<T>, 'afterFrame'> {
  itemBuilder: (item: T, index: number) => ReactNode;
}

export interface ScrollListViewProps<T> {
  /** A page's own paging state (a subclass with the page's names), mounted by that page. */
  state: _ScrollListState<T>;
  itemBuilder: (item: T, index: number) => ReactNode;
  className?: string;
  /**
   * Every row's height in px, gaps included. Given, only the blocks of rows near the screen are in
   * the page, so a list of thousands scrolls and takes taps as lightly as a short one.
   */
  itemExtent?: number;
}

/** Rows per block of a list with a fixed row height; the page holds the blocks on screen and one each side. */
export const ROW_BLOCK = 10;

/** The blocks [first, last] to keep for a scroll position, a viewport height and a block height. */
export function blockRange(top: number, height: number, blockPx: number): [number, number] {
  return [Math.max(0, Math.floor(top / blockPx) - 1), Math.floor((Math.max(0, top) + height) / blockPx) + 1];
}

/** How far the finger must pull, in px, before letting go refreshes. */
const PULL_TRIGGER = 64;

export function ScrollList<T>({ itemBuilder, ...config }: ScrollListProps<T>) {
  // Set up once: later renders with new parameters do not restart the list (owners call refresh).
  const state = useStateClass(() => new _ScrollListState<T>(config));
  return <ScrollListView state={state} itemBuilder={itemBuilder} />;
}

/** The list of a paging state the caller mounted: rows, spinner, retry and end rows, pull to refresh. */
export function ScrollListView<T>({ state, itemBuilder, className = '', itemExtent }: ScrollListViewProps<T>) {
  useNotifier(state);
  const scroller = useRef<HTMLDivElement>(null);
  const rowsBox = useRef<HTMLDivElement>(null);
  const [blocks, setBlocks] = useState<[number, number]>([0, 1]);
  const onScroll = () => {
    state.check();
    const el = scroller.current;
    if (!itemExtent || !el) return;
    const next = blockRange(el.scrollTop - (rowsBox.current?.offsetTop ?? 0), el.clientHeight, itemExtent * ROW_BLOCK);
    // A new range only every block crossed: scrolling within a block renders nothing.
    // As a transition, the rows of a new block are made in slices between frames.
    if (next[0] !== blocks[0] || next[1] !== blocks[1]) startTransition(() => setBlocks(next));
  };
  const [pull, setPull] = useState(0);
  const pullStart = useRef<number | null>(null);

  // Read lazily, so it is in place before the set-up measures the list.
  state.metrics = () => {
    const el = scroller.current;
    if (!el) return null;
    return { offset: el.scrollTop, maxOffset: Math.max(0, el.scrollHeight - el.clientHeight) };
  };

  const onTouchStart = (e: React.TouchEvent) => {
    pullStart.current = (scroller.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
  };
  const onTouchMove = (e: React.TouchEvent) => {
    if (pullStart.current === null) return;
    const dy = e.touches[0].clientY - pullStart.current;
    // Resistance: the indicator follows at half the finger's distance. Unchanged, nothing is rebuilt
    // (a finger scrolling the list down from its top would otherwise rebuild it on every move).
    const next = dy > 0 ? Math.min(dy / 2, PULL_TRIGGER * 1.5) : 0;
    if (next !== pull) setPull(next);
  };
  const onTouchEnd = () => {
    if (pullStart.current !== null && pull >= PULL_TRIGGER) state.refresh();
    pullStart.current = null;
    if (pull !== 0) setPull(0);
  };

  const rows = state.rows;
  let body: ReactNode;
  if (state.loading && rows.length === 0) {
    body = (
      <div className="scroll-list__center">
        <span className="spinner" role="progressbar" aria-label="加载中" />
      </div>
    );
  } else if (rows.length === 0) {
    // Inside the pull area, so a failed or empty first page can be pulled again.
    body = (
      <div className="scroll-list__center">
        <Empty />
      </div>
    );
  } else {
    const from = itemExtent ? Math.min(rows.length, blocks[0] * ROW_BLOCK) : 0;
    const to = itemExtent ? Math.min(rows.length, (blocks[1] + 1) * ROW_BLOCK) : rows.length;
    body = (
      <div className="scroll-list__rows" ref={rowsBox}>
        {from > 0 && <div style={{ height: from * (itemExtent ?? 0) }} aria-hidden />}
        {rows.slice(from, to).map((row, k) => (
          <div
            className={itemExtent ? 'scroll-list__row scroll-list__row--fixed' : 'scroll-list__row'}
            // biome-ignore lint/suspicious/noArrayIndexKey: rows carry no identity of their own
            key={from + k}
            style={itemExtent ? { height: itemExtent } : undefined}
          >
            {itemBuilder(row, from + k)}
          </div>
        ))}
        {to < rows.length && <div style={{ height: (rows.length - to) * (itemExtent ?? 0) }} aria-hidden />}
        {state.loading ? (
          <div className="scroll-list__foot">
            <span className="spinner scroll-list__spinner" role="progressbar" aria-label="加载中" />
          </div>
        ) : state.failed ? (
          <button type="button" className="scroll-list__foot scroll-list__retry" onClick={() => state.retry()}>
            加载失败，点击重试
          </button>
        ) : !state.more ? (
          <div className="scroll-list__foot scroll-list__end">没有更多了</div>
        ) : null}
      </div>
    );
  }

  return (
    <div
      ref={scroller}
      className={`scroll-list ${className}`.trim()}
      data-testid="scroll-list"
      onScroll={onScroll}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      <div className="scroll-list__pull" style={{ height: pull }} aria-hidden={pull === 0}>
        {pull > 0 ? <span className="scroll-list__pull-text">{pull >= PULL_TRIGGER ? '松开刷新' : '下拉刷新'}</span> : null}
      </div>
      {body}
    </div>
  );
}
