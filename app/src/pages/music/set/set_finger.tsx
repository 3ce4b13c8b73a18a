// The tube tone picker: which scale degree the closed tube sounds, and for the xun the mirrored
// left-start fingering, kept as the same degree plus 10.
import { useState } from 'react';
import { appState } from '../../../app_state';
import { Switch } from '../../../widgets/base/basic';
import { ChoiceColumn } from './choice_column';
import './set.css';

/** Only the xun is played from either hand's side. */
export function hasLeftStart(instrument: string): boolean {
  return instrument === 'xun8' || instrument === 'xun10';
}

/** The degree 1..7 a tube tone value shows; 0 (none chosen yet) shows none. */
export function fingerDegree(value: number): number {
  return value > 10 ? value - 10 : value;
}

/** The value the left-start switch leaves: degrees move to the mirrored range and back; 0 stays 0. */
export function fingerSwitched(value: number, left: boolean): number {
  if (left) return value >= 1 && value <= 7 ? value + 10 : value;
  return value > 10 ? value - 10 : value;
}

export function SetFinger({ value, onChange }: { value: number; onChange: (finger: number) => void }) {
  const [current, setCurrent] = useState(value);
  const [showLeft, setShowLeft] = useState(value > 10);
  const degree = fingerDegree(current);
  const choose = (v: number) => {
    onChange(v);
    setCurrent(v);
  };
  return (
    <div className="set-column">
      {hasLeftStart(appState.instrument) && (
        <label className="set-finger__left">
          <span>左起</span>
          <Switch
            className="set-switch"
            label="左起"
            checked={showLeft}
            onChange={(on) => {
              setShowLeft(on);
              choose(fingerSwitched(current, on));
            }}
          />
        </label>
      )}
      <ChoiceColumn
        choices={[1, 2, 3, 4, 5, 6, 7].map((n) => ({
          label: `筒音作${n}`,
          selected: n === degree,
          onTap: () => choose(showLeft ? n + 10 : n),
        }))}
      />
    </div>
  );
}
