// Where the playback cursor stands: the heard time turned into a point on the laid-out sheet, and the
// glide of the drawn point towards it. Plain numbers, so it is tested and measured without a DOM.
import type { SheetData } from '../../music/layout';

type Remover = () => void;

/** One timeline entry as the cursor reads it. */
export interface CursorBeat {
  readonly barIndex: number;
  readonly beatIndex: number;
  readonly time: number;
  readonly duration: number;
}

/** What the cursor needs of a player (`Sound`). */
export interface CursorSound {
  readonly sheetData: SheetData | null;
  readonly beats: readonly CursorBeat[];
  readonly playing: boolean;
  readonly initialized: boolean;
  readonly accompany: unknown;
  readonly sheetTime: number;
  /** Sheet seconds per heard second. */
  readonly tempo: number;
  /** The sheet-clock position being heard at `now` (performance.now() milliseconds). */
  audibleSourceTime(now: number): number;
  onCurrentTime(cb: (s: number) => void): Remover;
  onTotalTime(cb: (s: number) => void): Remover;
  onStart(cb: () => void): Remover;
  onStop(cb: () => void): Remover;
}

/** Share of the remaining distance the drawn point covers per displayed frame. */
export const GLIDE = 0.2;
/** Closer than this (logical pixels) the glide has arrived: the point is put on its target. */
const ARRIVED = 0.01;
/** Slack of "moved as the clock ran": the heard-time estimate steps a few ms at reports. */
const CLOCK_SLACK = 1.25;
const CLOCK_SLACK_S = 0.005;

/** Fraction from `a` to `b` at `t`; a span without length counts as passed. */
function fraction(t: number, a: number, span: number): number {
  return span > 0 ? (t - a) / span : 1;
}

export class _SheetCursorState {
  shownX = 0;
  shownY = 0;
  targetX = 0;
  targetY = 0;
  bandHeight = 30;
  lastTime = 0;
  floorTime = 0;
  holdBack = false;
  /** The overlay is in the tree. */
  mounted = false;
  /** Wall time (ms) of the last placement. */
  placedAt = 0;
  /** The layout of the last placement: a new one (zoom, a turned phone) places the cursor again. */
  private _placedOn: SheetData | null = null;
  /** The layout the last frame looked at, placed or not (a layout without this timeline's beats). */
  private _seenLayout: SheetData | null = null;
  private readonly _removers: Remover[] = [];
  /** Called whenever frames are needed again (a report, a start or stop, a placement): the view's
   *  frame loop sleeps while `settled`. */
  onActive: () => void = () => {};

  constructor(
    readonly sound: CursorSound,
    private readonly _onPositionChange: (x: number, y: number, height: number) => void,
  ) {}

  /** Nothing moves until the player or the page says so: not playing, the glide arrived, the layout placed. */
  get settled(): boolean {
    const s = this.sound;
    return (
      !s.playing &&
      s.sheetData === this._seenLayout &&
      Math.abs(this.targetX - this.shownX) < ARRIVED &&
      Math.abs(this.targetY - this.shownY) < ARRIVED
    );
  }

  /** Something to draw: the player is set up and its timeline holds more than the closing entry. */
  get visible(): boolean {
    return this.sound.initialized && this.sound.beats.length > 1;
  }

  /** Listens to the player; removed again by `dispose`. */
  listen(): void {
    const s = this.sound;
    this._removers.push(
      s.onCurrentTime(() => this.onCurrentTime()),
      s.onStop(() => this.onStop()),
      s.onStart(() => this.onStart()),
      s.onTotalTime(() => {
        this.position(performance.now());
        this.onActive();
      }),
    );
  }

  dispose(): void {
    this.mounted = false;
    for (const r of this._removers.splice(0)) r();
  }

  onStart(): void {
    this.floorTime = this.lastTime;
    this.holdBack = true;
    this.onActive();
  }

  onStop(): void {
    this.holdBack = false;
    this.onActive();
  }

  /**
   * The page's call after a seek or a change of settings: the new time stands even when it is earlier,
   * as a seek during playback moves back on purpose.
   */
  update(now = performance.now()): void {
    this.holdBack = false;
    this.onCurrentTime(now);
  }

  /** A time report of the player: place the cursor and tell the page where it is drawn. */
  onCurrentTime(now = performance.now()): void {
    if (this.position(now)) this._onPositionChange(this.shownX, this.shownY, this.bandHeight);
    this.onActive();
  }

  /**
   * One displayed frame: while playing the heard time runs on between the player's reports, so the
   * target is placed again from it (and so it is after a new layout); then the drawn point glides
   * towards the target.
   */
  frame(now = performance.now()): void {
    if (!this.mounted) return;
    if (this.sound.playing || this.sound.sheetData !== this._placedOn) this.position(now);
    this._seenLayout = this.sound.sheetData;
    this.shownX += GLIDE * (this.targetX - this.shownX);
    this.shownY += GLIDE * (this.targetY - this.shownY);
    if (Math.abs(this.targetX - this.shownX) < ARRIVED && Math.abs(this.targetY - this.shownY) < ARRIVED) {
      this.shownX = this.targetX;
      this.shownY = this.targetY;
    }
  }

  /** The sheet time to show: the heard one, less the sheet's start inside its accompaniment. */
  private _time(now: number): number {
    const s = this.sound;
    let t = s.audibleSourceTime(now);
    if (s.accompany) t -= s.sheetTime;
    // During playback the cursor never moves backwards.
    if (s.playing && this.holdBack && t < this.floorTime) {
      t = this.floorTime;
    } else {
      this.floorTime = t;
      this.holdBack = true;
    }
    return t;
  }

  /**
   * The straight run of the cursor holding sheet time `t`: x goes from `x0` at `t0` to `x1` at `t1` on
   * the row whose band starts at `y`; null when the layout does not hold the beats around `t`.
   */
  private _piece(layout: SheetData, beats: readonly CursorBeat[], t: number): Piece | null {
    const n = beats.length;
    // The first entry after `t` (times never fall along the timeline): searched by halves, as a
    // long sheet's timeline holds thousands and every report and every knot looks.
    let k = 1;
    let hi = n - 1;
    while (k < hi) {
      const mid = (k + hi) >> 1;
      if (beats[mid].time > t) hi = mid;
      else k = mid + 1;
    }
    const next = k <= n - 2 ? beats[k] : null;
    const cur = next ? beats[k - 1] : beats[n - 2];

    const curRect = layout.tonePos[cur.barIndex]?.[cur.beatIndex];
    const nextRect = next ? layout.tonePos[next.barIndex]?.[next.beatIndex] : undefined;
    if (!curRect || (next && !nextRect)) return null;
    const centre = (r: { left: number; right: number }) => (r.left + r.right) / 2;
    const rowOf = (bar: number) => layout.rowData.find((r) => r.startBar <= bar && bar <= r.endBar);

    let row = rowOf(cur.barIndex) ?? layout.rowData[0];
    let w = row.cellWidth;
    let anchor = curRect;
    let p: Omit<Piece, 'y' | 'bandHeight' | 'skipped'>;
    if (!next || !nextRect) {
      const x0 = centre(curRect);
      p = { t0: cur.time, t1: cur.time + cur.duration, x0, x1: x0 + 2 * w };
    } else if (next.barIndex <= cur.barIndex + 1 && centre(nextRect) > centre(curRect) && nextRect.top === curRect.top) {
      p = { t0: cur.time, t1: next.time, x0: centre(curRect), x1: centre(nextRect) };
    } else {
      // Over a row's end (or back in it): half the time on past the beat, half into the next one.
      const mid = cur.time + (next.time - cur.time) / 2;
      if (fraction(t, cur.time, next.time - cur.time) < 0.5) {
        const x0 = centre(curRect);
        p = { t0: cur.time, t1: mid, x0, x1: x0 + w };
      } else {
        row = rowOf(next.barIndex) ?? row;
        w = row.cellWidth;
        const x1 = centre(nextRect);
        p = { t0: mid, t1: next.time, x0: x1 - w, x1 };
        anchor = nextRect;
      }
    }
    const bandHeight = row.cellHeight + layout.conf.rowTop + layout.conf.rowGap;
    const y = anchor.top - (bandHeight - row.cellHeight) / 2;
    return { ...p, y, bandHeight, skipped: next !== null && next.barIndex > cur.barIndex + 1 };
  }

  /**
   * Places the target from the player's time; false when there is nothing to place: no layout, no
   * rows, no timeline, or a layout that does not hold the beats of this timeline (an older layout
   * while the page lays out again; that frame is skipped).
   */
  position(now: number): boolean {
    const s = this.sound;
    const layout = s.sheetData;
    const beats = s.beats;
    if (!this.mounted || !layout || layout.rowData.length === 0 || beats.length < 2) return false;
    const before = this.lastTime;
    const t = this._time(now);
    const wallSeconds = (now - this.placedAt) / 1000;
    this.lastTime = t;
    this.placedAt = now;
    this._placedOn = layout;

    const p = this._piece(layout, beats, t);
    if (!p) return false;
    this.bandHeight = p.bandHeight;
    const x = xAt(p, t);
    const y = p.y;
    if (!Number.isFinite(x) || !Number.isFinite(y)) return false;

    if (y !== this.targetY || !s.playing || p.skipped) {
      this.shownX = x;
      this.shownY = y;
    } else if (x >= this.targetX && t >= before && t - before <= wallSeconds * s.tempo * CLOCK_SLACK + CLOCK_SLACK_S) {
      // Moved along the row as the heard clock ran: the drawn point moves with it, so gliding does
      // not leave it behind the sound; only other steps (a report that corrects, a repeat that goes
      // back in the row) are glided out.
      this.shownX += x - this.targetX;
    }
    this.targetX = x;
    this.targetY = y;
    return true;
  }

  /** The motion handed to the view last, while playing; null when stopped or none was needed. */
  path: CursorPath | null = null;
  /** How far the reports since that motion was laid are off it (sheet seconds). */
  private _offs: number[] = [];

  /**
   * While playing: places the cursor at `now` and, when the drawn motion no longer matches it (none
   * yet, run out, another row, the heard time jumped, or the last `OFF_REPORTS` reports agree it is
   * off by more than `PATH_SLACK_S`), the motion from there to the end of this row as the heard clock
   * will run, for the compositor to play. Null when the motion drawn still holds, or when not playing
   * (the frame loop draws then).
   */
  follow(now = performance.now()): CursorPath | null {
    const s = this.sound;
    const layout = s.sheetData;
    if (!s.playing || !this.mounted) {
      this.path = null;
      return null;
    }
    if (!this.position(now) || !layout) return null;
    const old = this.path;
    const tempo = Math.max(s.tempo, 1e-3);
    let from = this.lastTime;
    if (old && old.layout === layout && now < old.at[old.at.length - 1] && old.y === this.targetY) {
      const drawn = pathTime(old, now);
      // Off the heard time only matters where it moves the point (not past the sheet's end).
      const off = Math.abs(pathX(old, now) - this.targetX) < ARRIVED ? 0 : this.lastTime - drawn;
      if (Math.abs(off) < PATH_JUMP_S * tempo) {
        // Reports scatter around the heard clock by the delays of the threads between: the motion is
        // laid again only when the recent ones agree it is off, and then by what they agree on.
        this._offs.push(off);
        if (this._offs.length > OFF_REPORTS) this._offs.shift();
        const agreed = median(this._offs);
        if (this._offs.length < OFF_REPORTS || Math.abs(agreed) <= PATH_SLACK_S * tempo) return null;
        from = drawn + agreed;
      }
    }
    this._offs = [];
    const first = from === this.lastTime ? null : this._piece(layout, s.beats, from);
    if (!first || first.y !== this.targetY) from = this.lastTime;
    const rate = s.tempo > 0 ? s.tempo : 1;
    const wall = (t: number) => now + ((t - from) / rate) * 1000;
    const at = [now];
    const times = [from];
    const xs = [first && from !== this.lastTime ? xAt(first, from) : this.targetX];
    let t = from;
    for (let i = 0; i < MAX_KNOTS; i++) {
      const p = this._piece(layout, s.beats, t);
      if (!p || p.y !== this.targetY || !(p.t1 > t)) break;
      // A run that does not start where the last one ended (a repeat back in the row) ends the path.
      if (i > 0 && Math.abs(xAt(p, t) - xs[xs.length - 1]) > 0.5) break;
      at.push(wall(p.t1));
      times.push(p.t1);
      xs.push(p.x1);
      t = p.t1;
    }
    if (at.length < 2) {
      // Nothing ahead on this row (the sheet has ended, its accompaniment may not): stand still.
      at.push(now + STILL_MS);
      times.push(from);
      xs.push(xs[0]);
    }
    this.shownX = xs[0];
    this.shownY = this.targetY;
    this.path = { at, times, x: xs, y: this.targetY, bandHeight: this.bandHeight, layout };
    return this.path;
  }
}

/** A straight run of the cursor, see `_piece`. */
interface Piece {
  t0: number;
  t1: number;
  x0: number;
  x1: number;
  y: number;
  bandHeight: number;
  /** The next beat is more than a bar ahead (a volta skipped): the point jumps there. */
  skipped: boolean;
}

function xAt(p: Piece, t: number): number {
  const f = Math.min(Math.max(fraction(t, p.t0, p.t1 - p.t0), 0), 1);
  return p.x0 + (p.x1 - p.x0) * f;
}

/**
 * The cursor's motion while playing: straight runs between knots at rising wall times `at`
 * (performance.now() ms), the sheet time and drawn x at each, on the band at `y` of a row.
 */
export interface CursorPath {
  readonly at: readonly number[];
  readonly times: readonly number[];
  readonly x: readonly number[];
  readonly y: number;
  readonly bandHeight: number;
  readonly layout: SheetData;
}

/** Knots of one path at most: a row holds far fewer beats. */
const MAX_KNOTS = 256;
/** How long a cursor with nothing ahead stands before it looks again. */
const STILL_MS = 1000;
/** How far (heard seconds) the drawn motion may be off the heard time before it is laid again. */
export const PATH_SLACK_S = 0.008;
/** Reports that must agree the motion is off before it is laid again: about a tenth of a second. */
export const OFF_REPORTS = 5;
/** Off by this much (heard seconds) the heard time has jumped: the motion is laid again at once. */
const PATH_JUMP_S = 0.05;

function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function lerpAt(path: CursorPath, values: readonly number[], now: number): number {
  const { at } = path;
  if (now <= at[0]) return values[0];
  for (let i = 1; i < at.length; i++)
    if (now < at[i]) return values[i - 1] + ((values[i] - values[i - 1]) * (now - at[i - 1])) / (at[i] - at[i - 1]);
  return values[values.length - 1];
}

/** The sheet time the path shows at wall time `now`. */
export function pathTime(path: CursorPath, now: number): number {
  return lerpAt(path, path.times, now);
}

/** The x the path draws at wall time `now`. */
export function pathX(path: CursorPath, now: number): number {
  return lerpAt(path, path.x, now);
}
