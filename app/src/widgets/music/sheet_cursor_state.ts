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
   * Places the target from the player's time; false when there is nothing to place: no layout, no
   * rows, no timeline, or a layout that does not hold the beats of this timeline (an older layout
   * while the page lays out again; that frame is skipped).
   */
  position(now: number): boolean {
    const s = this.sound;
    const layout = s.sheetData;
    const beats = s.beats;
    if (!this.mounted || !layout || layout.rowData.length === 0 || beats.length < 2) return false;
    const n = beats.length;
    const before = this.lastTime;
    const t = this._time(now);
    const wallSeconds = (now - this.placedAt) / 1000;
    this.lastTime = t;
    this.placedAt = now;
    this._placedOn = layout;

    let k = 1;
    while (k <= n - 2 && !(beats[k].time > t)) k++;
    const next = k <= n - 2 ? beats[k] : null;
    const cur = next ? beats[k - 1] : beats[n - 2];

    const curRect = layout.tonePos[cur.barIndex]?.[cur.beatIndex];
    const nextRect = next ? layout.tonePos[next.barIndex]?.[next.beatIndex] : undefined;
    if (!curRect || (next && !nextRect)) return false;
    const centre = (r: { left: number; right: number }) => (r.left + r.right) / 2;
    const c = layout.conf;
    const rowOf = (bar: number) => layout.rowData.find((r) => r.startBar <= bar && bar <= r.endBar);

    let row = rowOf(cur.barIndex) ?? layout.rowData[0];
    let w = row.cellWidth;
    let start: number;
    let end: number;
    let f: number;
    let anchor = curRect;
    if (!next || !nextRect) {
      start = centre(curRect);
      end = start + 2 * w;
      f = fraction(t, cur.time, cur.duration);
    } else {
      f = fraction(t, cur.time, next.time - cur.time);
      if (next.barIndex <= cur.barIndex + 1 && centre(nextRect) > centre(curRect) && nextRect.top === curRect.top) {
        start = centre(curRect);
        end = centre(nextRect);
      } else if (f < 0.5) {
        start = centre(curRect);
        end = start + w;
        f *= 2;
      } else {
        row = rowOf(next.barIndex) ?? row;
        w = row.cellWidth;
        end = centre(nextRect);
        start = end - w;
        f = 2 * (f - 0.5);
        anchor = nextRect;
      }
    }
    this.bandHeight = row.cellHeight + c.rowTop + c.rowGap;
    f = Math.min(Math.max(f, 0), 1);
    const x = start + (end - start) * f;
    const y = anchor.top - (this.bandHeight - row.cellHeight) / 2;
    if (!Number.isFinite(x) || !Number.isFinite(y)) return false;

    const skipped = next !== null && next.barIndex > cur.barIndex + 1;
    if (y !== this.targetY || !s.playing || skipped) {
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
}
