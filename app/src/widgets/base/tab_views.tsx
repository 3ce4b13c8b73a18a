/** One view per tab under a tab strip: the selected one shown, the others kept mounted with their
 * state and scroll; a sideways swipe selects the next or previous tab. */

import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useNotifier } from '../../utils/use_notifier';
import type { TabController } from './basic';
import './base.css';

/** How far, in px, a mostly sideways swipe must travel to change the tab. */
const SWIPE = 60;
/** Distance from the end, in px, at which a view's list asks for more. */
const END_EDGE = 20;

export interface TabViewsProps {
  controller: TabController;
  children: ReactNode[];
  /** Called with the tab's index whenever its view is scrolled to within reach of its end. */
  onEnd?: (index: number) => void;
}

export function TabViews({ controller, children, onEnd }: TabViewsProps) {
  useNotifier(controller);
  const start = useRef<{ x: number; y: number } | null>(null);
  return (
    <div
      className="tab-views"
      onTouchStart={(e) => {
        start.current = { x: e.touches[0].clientX, y: e.touches[0].clientY };
      }}
      onTouchEnd={(e) => {
        const s = start.current;
        start.current = null;
        if (!s) return;
        const dx = e.changedTouches[0].clientX - s.x;
        const dy = e.changedTouches[0].clientY - s.y;
        if (Math.abs(dx) < SWIPE || Math.abs(dx) < 2 * Math.abs(dy)) return;
        controller.index = controller.index + (dx < 0 ? 1 : -1);
      }}
    >
      {children.map((child, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: one view per tab, in tab order
          key={i}
          className="tab-views__view"
          role="tabpanel"
          hidden={i !== controller.index}
          onScroll={(e) => {
            const el = e.currentTarget;
            if (el.scrollTop >= el.scrollHeight - el.clientHeight - END_EDGE) onEnd?.(i);
          }}
        >
          {child}
        </div>
      ))}
    </div>
  );
}

/** The centred spinner of a list still loading. */
export function CenterSpinner() {
  return (
    <div className="tab-views__center">
      <span className="spinner" role="progressbar" aria-label="加载中" />
    </div>
  );
}

/** Rows drawn in the first frame of a new list: a screenful; the rest follow a task later. */
export const FIRST_ROWS = 8;

/**
 * How many of a list's rows to draw: a screenful at first, so the first rows reach the screen
 * without waiting for the ones below them, then all of them.
 */
export function useShownRows(count: number): number {
  const [all, setAll] = useState(false);
  useEffect(() => {
    if (all || count <= FIRST_ROWS) return;
    const id = setTimeout(() => setAll(true), 0);
    return () => clearTimeout(id);
  }, [all, count]);
  return all ? count : Math.min(count, FIRST_ROWS);
}
