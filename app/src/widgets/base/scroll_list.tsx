/** The shared paged list with pull to refresh and loading more at the end. */

import { memo, type ReactNode, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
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
   * Every row's height in px, gaps included. Given, only the rows near the screen are in the page, each
   * placed on its own, so a list of thousands scrolls and takes taps as lightly as a short one.
   */
  itemExtent?: number;
}

/** Rows kept ready beyond each edge of the screen while the list moves: a fling finds its next rows there. */
export const NEAR_ROWS = 8;
/** Rows made ready beyond each edge once the list has come to rest, a row every other frame; kept until twice as far. */
export const FAR_ROWS = 20;
/**
 * Rows added per frame while a moving list's rows near the screen run short: a row costs about a frame
 * at 4× throttling, so two a frame would miss two frames where one misses one (rows the screen needs
 * come at once regardless).
 */
export const ROWS_PER_FRAME = 1;
/** How long after the last scroll event the list counts as at rest, in ms. */
const REST_MS = 150;
/** Rows in the page before the list has been measured: a phone screen and some. */
const FIRST_ROWS = 20;

/**
 * The rows [from, to) to keep in the page next, given those kept now, the rows on screen and the row
 * count: rows on screen at once (else the list shows a gap), then up to `step` rows a frame until
 * `reach` rows beyond each screen edge are there; rows further than `2 * FAR_ROWS` away are dropped
 * in the same step.
 */
export function rowWindow(kept: [number, number], screen: [number, number], count: number, reach: number, step: number): [number, number] {
  const first = Math.max(0, Math.min(count, screen[0]));
  const last = Math.max(first, Math.min(count, screen[1]));
  let [from, to] = [Math.min(kept[0], count), Math.min(kept[1], count)];
  // Nothing kept is on screen (a jump, or a refreshed list): start over from the screen.
  if (to <= first || from >= last) [from, to] = [first, last];
  from = Math.min(from, first);
  to = Math.max(to, last);
  const [wantFrom, wantTo] = [Math.max(0, first - reach), Math.min(count, last + reach)];
  const keep = 2 * FAR_ROWS;
  if (from < first - keep) from = Math.max(0, first - FAR_ROWS);
  if (to > last + keep) to = Math.min(count, last + FAR_ROWS);
  if (from > wantFrom) from = Math.max(wantFrom, from - step);
  if (to < wantTo) to = Math.min(wantTo, to + step);
  return [from, to];
}

interface FixedRowProps<T> {
  item: T;
  index: number;
  extent: number;
  build: (item: T, index: number) => ReactNode;
}

/**
 * A row of a fixed-height list; rebuilt only when its record, place or builder changes, not when rows
 * come and go around it (such a list's builder depends on the record alone).
 */
const FixedRow = memo(function FixedRow<T>({ item, index, extent, build }: FixedRowProps<T>) {
  return (
    <div className="scroll-list__row scroll-list__row--fixed" style={{ top: index * extent, height: extent }}>
      {build(item, index)}
    </div>
  );
}) as <T>(props: FixedRowProps<T>) => ReactNode;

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
  // The end check and the kept rows follow the scroll once a frame, not in every scroll event.
  const kept = useRowWindow(scroller, rowsBox, state.rows.length, itemExtent, state.check);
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
    const shown: ReactNode[] = [];
    if (itemExtent) {
      for (let i = kept.range[0]; i < Math.min(kept.range[1], rows.length); i++) {
        shown.push(<FixedRow key={i} item={rows[i]} index={i} extent={itemExtent} build={itemBuilder} />);
      }
    }
    body = (
      <div className="scroll-list__rows" ref={rowsBox}>
        {itemExtent ? (
          // The track is as tall as every row together; the kept rows stand in it at their places.
          <div className="scroll-list__track" style={{ height: rows.length * itemExtent }}>
            {shown}
          </div>
        ) : (
          rows.map((row, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows carry no identity of their own
            <div className="scroll-list__row" key={i}>
              {itemBuilder(row, i)}
            </div>
          ))
        )}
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
      onScroll={kept.follow}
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

/**
 * The rows of a fixed-height list to keep in the page, and a once-a-frame reader of the scroll position
 * for the scroll event to call: reading it in the event itself would force a layout of rows just added,
 * event after event. A frame after scroll events runs `onFrame`; every frame then grows the kept rows a few at a time until the
 * screen and its neighbourhood are covered.
 */
function useRowWindow(
  scroller: React.RefObject<HTMLDivElement | null>,
  rowsBox: React.RefObject<HTMLDivElement | null>,
  count: number,
  extent: number | undefined,
  onFrame: () => void,
): { range: [number, number]; follow: () => void } {
  const [range, setRange] = useState<[number, number]>([0, FIRST_ROWS]);
  const frame = useRef(0);
  const lastScroll = useRef(0);
  const restTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef({ range, count, onFrame });
  latest.current = { range, count, onFrame };

  const scrolled = useRef(false);
  const paused = useRef(false);

  const step = () => {
    frame.current = 0;
    if (scrolled.current) {
      scrolled.current = false;
      latest.current.onFrame();
    }
    const el = scroller.current;
    if (!extent || !el || el.clientHeight === 0) return;
    const top = el.scrollTop - (rowsBox.current?.offsetTop ?? 0);
    const screen: [number, number] = [Math.floor(top / extent), Math.ceil((top + el.clientHeight) / extent)];
    const { range: now, count: n } = latest.current;
    // Moving, only the rows the fling needs soon; at rest, a row every other frame further out.
    const moving = performance.now() - lastScroll.current < REST_MS;
    // Rows the screen needs go in this very frame; the rest may wait for the next render.
    const covered = now[0] <= Math.max(0, screen[0]) && now[1] >= Math.min(n, screen[1]);
    if (!moving && covered && paused.current) {
      // The frame after a row made at rest lays out and paints that row alone: making the next row
      // (a task of its own) in the same frame would have it miss two frames where it misses one.
      paused.current = false;
      schedule();
      return;
    }
    const next = moving ? rowWindow(now, screen, n, NEAR_ROWS, ROWS_PER_FRAME) : rowWindow(now, screen, n, FAR_ROWS, 1);
    if (next[0] === now[0] && next[1] === now[1]) return;
    paused.current = !moving;
    if (covered) setRange(next);
    else flushSync(() => setRange(next));
  };
  const schedule = () => {
    if (!frame.current) frame.current = requestAnimationFrame(step);
  };
  const follow = () => {
    scrolled.current = true;
    schedule();
    if (!extent) return;
    lastScroll.current = performance.now();
    clearTimeout(restTimer.current);
    restTimer.current = setTimeout(schedule, REST_MS);
  };
  // After every render of a fixed-height list: keep growing until nothing changes.
  useEffect(() => {
    if (extent) schedule();
  });
  useEffect(
    () => () => {
      cancelAnimationFrame(frame.current);
      clearTimeout(restTimer.current);
    },
    [],
  );
  return { range, follow };
}
