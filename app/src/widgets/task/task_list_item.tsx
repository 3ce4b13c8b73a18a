/** The list row of one request, and the five-step stepper of a request's state. */

import { Fragment, useEffect, useRef, useState } from 'react';
import { AppState } from '../../app_state';
import { router } from '../../navigator';
import { ACCENT, AppColors, AppDecorations, css, decorationStyle } from '../../theme';
import { AppIcons } from '../base/basic';
import { MultiHead } from '../base/cards';
import { icon } from '../image';
import { boosterHeads, boostText, type NeedJson, rowStateText, scoreText, stepLit } from './need_json';
import './task.css';

/** Above this content width the boosters' row also shows the boost text. */
const WIDE = 350;

/** The width of an element, followed as it changes. */
function useWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver !== 'function') return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, width];
}

/** Booster mode: the open-request panel's rows of a boosted request. */
export const boosterMode = (showState: boolean, need: NeedJson): boolean => !showState && (need.add_score ?? 0) > 0;

export function TaskListItem({ showState, need }: { showState: boolean; need: NeedJson }) {
  const dark = AppState.IsDark;
  const [content, width] = useWidth<HTMLDivElement>();
  const secondary = css(AppColors.textSecondary({ isDark: dark }));
  return (
    <button
      type="button"
      className="task-item"
      data-need={need.id}
      style={decorationStyle(AppDecorations.listItem({ isDark: dark }))}
      onClick={() => void router.push(`/need/view/${need.id}`)}
    >
      <div className="task-item__content" ref={content}>
        <div className="task-item__main">
          <span className="task-item__title">{need.title ?? ''}</span>
          <span className="task-item__line">
            <span style={{ color: css(ACCENT) }}>{scoreText(need)}</span>
            {boosterMode(showState, need) && (
              <span className="task-item__boost">
                <MultiHead urls={boosterHeads(need)} size={30} />
                {width > WIDE && <span style={{ color: secondary }}>{boostText(need)}</span>}
              </span>
            )}
          </span>
        </div>
        <span className="task-item__state" style={{ color: secondary }}>
          {showState ? rowStateText(need.state) : '立即认领'}
        </span>
        {AppIcons.arrowRight(dark)}
      </div>
    </button>
  );
}

const STEPS = [
  { label: '发布', glyph: 0xe648 },
  { label: '制谱', glyph: 0xe642 },
  { label: '交稿', glyph: 0xe647 },
  { label: '审核', glyph: 0xe647 },
  { label: '结算', glyph: 0xe644 },
] as const;

export function TaskState({ state }: { state: number }) {
  const secondary = AppColors.textSecondary({ context: true });
  return (
    <div className="task-state" data-testid="task-state">
      {STEPS.map((s, i) => {
        const lit = stepLit(state, i);
        return (
          <Fragment key={s.label}>
            {i > 0 && (
              <span className="task-state__arrow" data-lit={lit}>
                {icon(0xe646, { size: 16, color: lit ? ACCENT : (secondary & 0xffffff) | (180 << 24) })}
              </span>
            )}
            <span className="task-state__step" data-lit={lit}>
              <span
                className="task-state__circle"
                style={{
                  background: `linear-gradient(to bottom right, ${lit ? `${css(0xfff2ba4a)}, ${css(0xfff25e4a)}` : `${css(0xffaaaaaa)}, ${css(0xff656565)}`})`,
                }}
              >
                {icon(s.glyph, { size: 18, color: 0xffffffff })}
              </span>
              <span className="task-state__label" style={{ color: css(secondary) }}>
                {s.label}
              </span>
            </span>
          </Fragment>
        );
      })}
    </div>
  );
}
