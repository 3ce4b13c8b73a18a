// The sung points of a practice run. A run adds about 43 points a second; the list handed to
// listeners and painters must be a new object on every change, so it is a persistent append-only
// list: each `append` returns a new view over one shared backing array, and older views keep their
// own length, so nothing is copied per block.

/** One sung point; never changed after it is made. */
export interface WaterfallNotePoint {
  /** Calibrated frequency in Hz when it lies within C2–C6 (65.41–1 046.5 Hz), else null. */
  readonly freq: number | null;
  readonly noteName: string | null;
  /** Wall-clock milliseconds when the block was handled. */
  readonly timestamp: number;
  /** Trace pixels: `currentTime` × 50. */
  readonly x: number;
  /** The earlier voiced point the trace joins to this one (taken at most 120 ms before). */
  readonly previous: WaterfallNotePoint | null;
  /** Practice clock in sheet seconds. */
  readonly currentTime: number;
}

export const PX_PER_SECOND = 50;
export const LINK_MS = 120;
export const MIN_HZ = 65.41;
export const MAX_HZ = 1046.5;

export class PointTrail {
  static readonly empty = new PointTrail([], 0, null);

  private constructor(
    private readonly _items: WaterfallNotePoint[],
    readonly length: number,
    /** The newest point that has a frequency. */
    readonly lastVoiced: WaterfallNotePoint | null,
  ) {}

  at(i: number): WaterfallNotePoint {
    if (i < 0 || i >= this.length) throw new RangeError(`point ${i} of ${this.length}`);
    return this._items[i];
  }

  append(p: WaterfallNotePoint): PointTrail {
    // Appending to an older view must not overwrite what a newer one holds: copy only then.
    let items: WaterfallNotePoint[];
    if (this.length === 0) items = [];
    else items = this._items.length === this.length ? this._items : this._items.slice(0, this.length);
    items.push(p);
    return new PointTrail(items, this.length + 1, p.freq !== null ? p : this.lastVoiced);
  }

  static of(points: readonly WaterfallNotePoint[]): PointTrail {
    let t = PointTrail.empty;
    for (const p of points) t = t.append(p);
    return t;
  }

  toArray(): WaterfallNotePoint[] {
    return this._items.slice(0, this.length);
  }
}
