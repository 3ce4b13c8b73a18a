// Bar lines of the editor: the beats of the edited staff are one sequence, regrouped into bars by the
// time signatures after every change, so the user never draws a bar line.
import type { BarJson, BeatJson, MasterBarJson, SheetJson } from './sheet';
import * as sheet from './sheet';

/** Sixteenths a bar of "n/d" holds; an unreadable signature counts as 4/4. */
export function barCapacity(signature: unknown): number {
  const [n, d] = typeof signature === 'string' ? signature.split('/').map((x) => Number.parseInt(x, 10)) : [];
  const num = Number.isFinite(n) ? n : 4;
  return num * sheet.toDuration(Number.isFinite(d) ? d : 4);
}

/** Appends an empty bar, pads the master bars to the bar count (never shortened), returns its beats. */
export function addBar(data: SheetJson, bars: BarJson[]): (BeatJson | null)[] {
  const beats: (BeatJson | null)[] = [];
  bars.push({ voices: [{ beats }] });
  if (!Array.isArray(data.masterBars)) data.masterBars = [];
  const masters = data.masterBars as MasterBarJson[];
  while (masters.length < bars.length) masters.push({});
  return beats;
}

/**
 * Regroups voice 0 of `bars` in place. A beat is never split: one that overfills a bar stays in it and
 * the next bar counts from 0. An after-grace stays with the note before it. Only voice 0 is kept.
 */
export function autoBar(data: SheetJson, bars: BarJson[]): void {
  const all: (BeatJson | null)[] = [];
  for (const bar of bars) all.push(...sheet.getBeats(bar));
  bars.length = 0;
  let beats = addBar(data, bars);
  let total = 0;
  let g = 0;
  let r = 0;
  let k = 0;
  // The capacity of bar k, read once per bar: its signature does not change while it fills.
  const capacityOf = (bar: number) => barCapacity(sheet.getMasterBar(data, bar)?.timeSignature ?? data.timeSignature);
  let capacity = capacityOf(0);
  for (let j = 0; j < all.length; j++) {
    const beat = all[j];
    if (beat === null || beat === undefined) total += 4;
    else {
      if (typeof beat.sly === 'number' && beat.sly > 0) g = r = beat.sly;
      if (g > 0 && r === 0) g = 0;
      total += sheet.beatDuration(beat, g);
    }
    beats.push(beat ?? null);
    const last = j === all.length - 1;
    if (total >= capacity && !last && sheet.isYY(all[j + 1]) !== 2) {
      beats = addBar(data, bars);
      k++;
      capacity = capacityOf(k);
      total = 0;
    }
    if (r > 0) r--;
  }
}
