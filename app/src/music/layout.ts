// What a layout of the sheet yields (per-beat rectangles, rows, the settings it was made with) and the
// lookups over it. Kept apart from the layout itself so the engine finds the beat under a tap without
// the views.
import type { FingerEntry } from './sheet';

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Insets {
  left: number;
  right: number;
}

/** Layout and drawing settings of one layout; every size is already multiplied by `scale`. */
export class Conf {
  fingerDirection = 'up';
  showBarIndex = true;
  showLyrics = true;
  graceWidth = 12;
  scale = 1;
  minBeatWidth = 18;
  cellHeight = 22;
  fontSize = 18;
  lyricLine = 14;
  markHeight = 13;
  chordHeight = 13;
  rowTop = 15;
  rowGap = 15;
  padding = { left: 0, top: 5, right: 0, bottom: 5 };
  barSlot = 12;
  lineWidth = 1;
  inkColor = 0xff272727;
  beamOverhang = 5;
  beamGap = 2;
  dotRadius = 1.5;
  fingerKey = 0;
  isFinger = false;
  fingerHeight = 60;
  instrument = '';
  /** The instrument's fingering table the diagrams are looked up in. */
  fingers: readonly FingerEntry[] = [];

  toString(): string {
    return `Conf(scale: ${this.scale}, fontSize: ${this.fontSize}, cellHeight: ${this.cellHeight}, fingerKey: ${this.fingerKey}, isFinger: ${this.isFinger}, fingerHeight: ${this.fingerHeight}, instrument: ${this.instrument})`;
  }
}

export class RowData {
  cellHeight: number;
  hasMark = false;
  hasChord = false;
  rowTop = 0;

  constructor(
    public startBar: number,
    public endBar: number,
    public cellWidth: number,
    conf: Conf,
  ) {
    this.cellHeight = conf.cellHeight;
  }

  toString(): string {
    return `RowData(startBar: ${this.startBar}, endBar: ${this.endBar}, cellWidth: ${this.cellWidth}, cellHeight: ${this.cellHeight})`;
  }
}

export class SheetData {
  constructor(
    /** Per bar, the rectangle of each beat (same indexes as the bar's beats). */
    public tonePos: Rect[][],
    public rowData: RowData[],
    public conf: Conf,
    /**
     * Per bar, the x where its first cell starts and where its last cell ends (the layout's running
     * position after the bar). Bar lines, volta ends and row-end tie pieces stand in the slots there,
     * also when a bar ends with a grace beat or has no beats.
     */
    public barX: { start: number; end: number }[],
    public height: number,
    public width: number,
  ) {}

  toString(): string {
    return `SheetData(rows: ${this.rowData.length}, bars: ${this.tonePos.length}, height: ${this.height}, width: ${this.width}, conf: ${this.conf})`;
  }
}

/** The row whose band holds y, by binary search over the rows' tops; -1 above the first row. */
export function rowAt(layout: SheetData, y: number): number {
  const rows = layout.rowData;
  let lo = 0;
  let hi = rows.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (rows[mid].rowTop <= y) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}

/**
 * [bar, beat] tapped on the laid-out sheet; null above the first row. The row is the last one starting at
 * or above y (a gap under a row belongs to it). A cell holding x wins, a grace cell over the cell it
 * overlaps; between cells it is the last beat starting left of x, going back into earlier bars, and
 * [0, 0] left of every beat.
 */
export function beatAt(layout: SheetData, x: number, y: number): [number, number] | null {
  const i = rowAt(layout, y);
  if (i < 0) return null;
  const row = layout.rowData[i];
  let best: [number, number] | null = null;
  let bestWidth = Number.POSITIVE_INFINITY;
  for (let b = row.startBar; b <= row.endBar; b++) {
    const rects = layout.tonePos[b] ?? [];
    for (let j = 0; j < rects.length; j++) {
      const r = rects[j];
      if (r.left <= x && x < r.right && r.right - r.left < bestWidth) {
        best = [b, j];
        bestWidth = r.right - r.left;
      }
    }
  }
  if (best) return best;
  for (let b = row.endBar; b >= 0; b--) {
    const rects = layout.tonePos[b] ?? [];
    for (let j = rects.length - 1; j >= 0; j--) if (rects[j] && rects[j].left < x) return [b, j];
  }
  return [0, 0];
}
