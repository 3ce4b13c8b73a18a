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

/** Tuplet state between two beats: the group's count and the beats it still holds. */
interface Tuplet {
  g: number;
  r: number;
}

/** The state after `beat`, as the split below steps it. */
function stepTuplet(beat: BeatJson | null | undefined, t: Tuplet): void {
  if (beat !== null && beat !== undefined) {
    if (typeof beat.sly === 'number' && beat.sly > 0) t.g = t.r = beat.sly;
    if (t.g > 0 && t.r === 0) t.g = 0;
  }
  if (t.r > 0) t.r--;
}

/**
 * Regroups voice 0 of `bars` in place. A beat is never split: one that overfills a bar stays in it and
 * the next bar counts from 0. An after-grace stays with the note before it. Only voice 0 is kept.
 */
export function autoBar(data: SheetJson, bars: BarJson[]): void {
  regroup(data, bars, 0, null, -1);
}

/**
 * `autoBar` of `bars` where only bars `from`..`to` (their beats or master bars) differ from `old`, an
 * `autoBar` result of the same sheet: the bars before stand, so the split starts at the bar before
 * `from` (a beat entering it may pull an after-grace back), and it stops at the first bar after `to`
 * that starts where it started before in the same tuplet state, since all after it splits as before.
 * The result equals `autoBar`'s; an edit of one note re-splits a bar or two of a long sheet.
 */
export function autoBarChanged(data: SheetJson, bars: BarJson[], old: readonly BarJson[], from: number, to: number): void {
  regroup(data, bars, Math.max(0, Math.min(from - 1, bars.length)), old, to);
}

function regroup(data: SheetJson, bars: BarJson[], start: number, old: readonly BarJson[] | null, to: number): void {
  // The bars before `start` are `old`'s: the state at `start` and at any later bar of `old` is read there.
  const before: Tuplet = { g: 0, r: 0 };
  let scanned = 0;
  const stateAt = (k: number): Tuplet => {
    for (; scanned < k && old && scanned < old.length; scanned++) for (const b of sheet.getBeats(old[scanned])) stepTuplet(b, before);
    return before;
  };
  const t: Tuplet = { ...stateAt(start) };
  const src = bars.slice(start);
  bars.length = start;
  let beats = addBar(data, bars);
  let total = 0;
  let k = start;
  // The capacity of bar k, read once per bar: its signature does not change while it fills.
  const capacityOf = (bar: number) => barCapacity(sheet.getMasterBar(data, bar)?.timeSignature ?? data.timeSignature);
  let capacity = capacityOf(k);
  // Position of the next beat in `src`: bar `bi`, beat `j`; `more` steps over empty bars.
  let bi = 0;
  let j = 0;
  let list = src.length > 0 ? sheet.getBeats(src[0]) : [];
  const more = (): boolean => {
    while (bi < src.length && j >= list.length) {
      bi++;
      j = 0;
      list = bi < src.length ? sheet.getBeats(src[bi]) : [];
    }
    return bi < src.length;
  };
  while (more()) {
    const beat = list[j++];
    if (beat === null || beat === undefined) total += 4;
    else {
      if (typeof beat.sly === 'number' && beat.sly > 0) t.g = t.r = beat.sly;
      if (t.g > 0 && t.r === 0) t.g = 0;
      total += sheet.beatDuration(beat, t.g);
    }
    beats.push(beat ?? null);
    if (t.r > 0) t.r--;
    if (total >= capacity && more() && sheet.isYY(list[j]) !== 2) {
      k++;
      if (old && j === 0 && start + bi === k && k > to && k < old.length && src[bi] === old[k]) {
        const s = stateAt(k);
        if (s.g === t.g && s.r === t.r) {
          // From here on the beats, their bars' signatures and the state are the old ones: so is the split.
          for (let i = bi; i < src.length; i++) bars.push(src[i]);
          return;
        }
      }
      beats = addBar(data, bars);
      capacity = capacityOf(k);
      total = 0;
    }
  }
}
