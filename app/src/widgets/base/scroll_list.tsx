/** The shared paged list with pull to refresh and loading more at the end. */

import { type ReactNode, useRef, useState } from 'react';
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
}

/** How far the finger must pull, in px, before letting go refreshes. */
const PULL_TRIGGER = 64;

export function ScrollList<T>({ itemBuilder, ...config }: ScrollListProps<T>) {
  // Set up once: later renders with new parameters do not restart the list (owners call refresh).
  const state = useStateClass(() => new _ScrollListState<T>(config));
  return <ScrollListView state={state} itemBuilder={itemBuilder} />;
}

/** The list of a paging state the caller mounted: rows, spinner, retry and end rows, pull to refresh. */
export function ScrollListView<T>({ state, itemBuilder, className = '' }: ScrollListViewProps<T>) {
  useNotifier(state);
  const scroller = useRef<HTMLDivElement>(null);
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
    // Resistance: the indicator follows at half the finger's distance.
    setPull(dy > 0 ? Math.min(dy / 2, PULL_TRIGGER * 1.5) : 0);
  };
  const onTouchEnd = () => {
    if (pullStart.current !== null && pull >= PULL_TRIGGER) state.refresh();
    pullStart.current = null;
    setPull(0);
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
    body = (
      <div className="scroll-list__rows">
        {rows.map((row, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows carry no identity of their own
          <div className="scroll-list__row" key={i}>
            {itemBuilder(row, i)}
          </div>
        ))}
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
      onScroll={state.check}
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
