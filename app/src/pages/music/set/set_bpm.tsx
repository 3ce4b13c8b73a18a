// The tempo picker: a step down, a step up and a slider over the playable range.
import { useState } from 'react';
import * as stock from '../../../widgets/image_stock';
import './set.css';

export const BPM_MIN = 20;
export const BPM_MAX = 200;

/**
 * One step from `value`: a step down never goes below the range, a step up never above it. A tempo
 * opened outside the range (a sheet may carry 240) comes back in on the first step towards it; one that
 * is no number steps from the lower bound.
 */
export function bpmStep(value: number, delta: 1 | -1): number {
  const v = (Number.isFinite(value) ? Math.trunc(value) : BPM_MIN) + delta;
  return delta < 0 ? Math.max(BPM_MIN, v) : Math.min(BPM_MAX, v);
}

/** Where the slider's thumb sits: the value held to the range. */
export function sliderPosition(value: number): number {
  if (!Number.isFinite(value)) return BPM_MIN;
  return Math.min(BPM_MAX, Math.max(BPM_MIN, value));
}

export function SetBpm({ value, onChange }: { value: number; onChange: (bpm: number) => void }) {
  const [current, setCurrent] = useState(value);
  const choose = (v: number) => {
    setCurrent(v);
    onChange(v);
  };
  const shown = Number.isFinite(current) ? current : BPM_MIN;
  return (
    <div className="set-bpm">
      <div className="set-bpm__row">
        <button type="button" className="set-bpm__icon" aria-label="减慢" onClick={() => choose(bpmStep(current, -1))}>
          <stock.remove size={24} stroke={2} />
        </button>
        <span className="set-bpm__value" data-testid="bpm-value">
          {shown}
        </span>
        <span className="set-bpm__unit">BPM</span>
        <button type="button" className="set-bpm__icon" aria-label="加快" onClick={() => choose(bpmStep(current, 1))}>
          <stock.add size={24} stroke={2} />
        </button>
      </div>
      <input
        type="range"
        className="set-bpm__slider"
        min={BPM_MIN}
        max={BPM_MAX}
        step={1}
        value={sliderPosition(current)}
        aria-label="速度"
        aria-valuetext={String(shown)}
        onChange={(e) => choose(Math.trunc(Number(e.currentTarget.value)))}
      />
    </div>
  );
}
