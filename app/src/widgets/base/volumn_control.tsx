/** One volume row of the settings drawer: mute button, slider and an optional tone button. */

import { type CSSProperties, type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { ACCENT, AppColors, css } from '../../theme';
import { Debounce } from '../../utils/debounce';
import { icon } from '../image';
import './input_controls.css';

export interface VolumnControlProps {
  icon: ReactNode;
  label: string;
  /** Volume 0..1 when the control is set up; later values from the owner do not reach it. */
  value: number;
  /** Text of the second button (the tone name). */
  title?: string | null;
  onChanged: (volume: number) => void;
  onTitleTap?: () => void;
}

/** The row's volume and its report debounce, outside React so it is tested without a DOM. */
export class _VolumnControlState {
  volume: number;
  readonly debounce = new Debounce(300);

  constructor(
    value: number,
    private readonly report: () => (v: number) => void,
    private readonly rebuild: () => void,
  ) {
    this.volume = Number.isFinite(value) ? Math.min(Math.max(value, 0), 1) : 0;
  }

  /** Mute goes to 0; unmute goes to full volume, not back to the earlier level. Reported at once. */
  toggleMute(): void {
    this.volume = this.volume > 0 ? 0 : 1;
    this.rebuild();
    this.report()(this.volume);
  }

  /** A slider step shows at once; only the last step of a drag is reported, 300 ms after it. */
  slide(v: number): void {
    if (Number.isNaN(v)) return;
    this.volume = v;
    this.rebuild();
    this.debounce.call(() => this.report()(v));
  }

  /** A pending report is dropped with the control. */
  dispose(): void {
    this.debounce.dispose();
  }
}

export function VolumnControl(props: VolumnControlProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const latest = useRef(props);
  latest.current = props;
  const [state] = useState(() => new _VolumnControlState(props.value, () => latest.current.onChanged, rebuild));
  useEffect(() => () => state.dispose(), [state]);

  const v = state.volume;
  const on = v > 0;
  return (
    <div className="volumn-control" data-testid="volumn-control">
      <span className="volumn-control__gap-8" />
      <button
        type="button"
        className="volumn-control__button"
        aria-label={on ? `${props.label}静音` : `${props.label}取消静音`}
        aria-pressed={!on}
        style={{ color: on ? css(ACCENT) : css(AppColors.textPrimary({ context: true })) }}
        onClick={() => state.toggleMute()}
      >
        <span className="volumn-control__gap-16" />
        {props.icon}
        <span className="volumn-control__gap-8" />
        <span className="volumn-control__label">{props.label}</span>
      </button>
      <input
        type="range"
        className="volumn-control__slider"
        aria-label={`${props.label}音量`}
        min={0}
        max={1}
        step="any"
        value={v}
        style={{ '--fill': `${v * 100}%` } as CSSProperties}
        onChange={(e) => state.slide(Number(e.currentTarget.value))}
      />
      {props.title != null && (
        <button
          type="button"
          className="volumn-control__button"
          style={{ color: css(AppColors.textPrimary({ context: true })) }}
          onClick={() => props.onTitleTap?.()}
        >
          <span className="volumn-control__label">{props.title}</span>
          <span className="volumn-control__gap-8" />
          {icon(0xe666, { size: 18 })}
        </button>
      )}
      <span className="volumn-control__gap-16" />
    </div>
  );
}
