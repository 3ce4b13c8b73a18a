// A tab view without swiping whose height follows the shown tab's own height, animated.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useNotifier } from '../../../utils/use_notifier';
import type { TabController } from '../../../widgets/base/basic';

/** Height of a tab not measured yet. */
const UNMEASURED = 100;

export function AutoSizeTabBarView({ controller, children }: { controller: TabController; children: ReactNode[] }) {
  useNotifier(controller);
  const [heights, setHeights] = useState<Record<number, number>>({});
  const boxes = useRef<(HTMLDivElement | null)[]>([]);
  useEffect(() => {
    const ro = new ResizeObserver(() => {
      // Applied after the frame, as a measured size settles there.
      requestAnimationFrame(() =>
        setHeights((old) => {
          let next = old;
          boxes.current.forEach((el, i) => {
            if (!el) return;
            const h = el.offsetHeight;
            if (h > 0 && old[i] !== h) next = { ...next, [i]: h };
          });
          return next;
        }),
      );
    });
    for (const el of boxes.current) if (el) ro.observe(el);
    return () => ro.disconnect();
  }, []);
  const i = controller.index;
  return (
    <div className="auto-tab" style={{ height: heights[i] ?? UNMEASURED }}>
      {children.map((child, k) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: one slot per tab, fixed
          key={k}
          ref={(el) => {
            boxes.current[k] = el;
          }}
          className="auto-tab__child"
          hidden={k !== i}
        >
          {child}
        </div>
      ))}
    </div>
  );
}
