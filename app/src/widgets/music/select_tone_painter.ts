// The translucent box behind the beat being sounded, on its own layer so the sheet never repaints.

import type { Conf, Rect, RowData, SheetData } from '../../music/layout';
import type { SheetJson } from '../../music/sheet';
import * as sheet from '../../music/sheet';
import { css } from './color';

export interface SelectToneOptions {
  data: SheetJson;
  layout: SheetData;
  current: readonly number[] | null;
  startRow?: number | null;
  endRow?: number | null;
  offsetY?: number | null;
}

export class SelectTonePainter {
  readonly _highlightPaint = css(0x32ff7700);
  readonly data: SheetJson;
  readonly tonePos: Rect[][];
  readonly rowData: RowData[];
  readonly conf: Conf;
  readonly current: readonly number[] | null;
  readonly startRow: number | null;
  readonly endRow: number | null;
  readonly offsetY: number | null;

  constructor(o: SelectToneOptions) {
    this.data = o.data;
    this.tonePos = o.layout.tonePos;
    this.rowData = o.layout.rowData;
    this.conf = o.layout.conf;
    this.current = o.current;
    this.startRow = o.startRow ?? null;
    this.endRow = o.endRow ?? null;
    this.offsetY = o.offsetY ?? null;
  }

  shouldRepaint(old: SelectTonePainter | null | undefined): boolean {
    if (!old) return true;
    return !(
      old.data === this.data &&
      old.tonePos === this.tonePos &&
      old.rowData === this.rowData &&
      old.conf === this.conf &&
      old.offsetY === this.offsetY &&
      old.startRow === this.startRow &&
      old.endRow === this.endRow &&
      old.current === this.current
    );
  }

  /** The box in sheet coordinates, or null when nothing is to be drawn. */
  box(): Rect | null {
    const v = this.current;
    if (!v || v.length < 2) return null;
    const [bar, beat] = v;
    if (!Number.isInteger(bar) || !Number.isInteger(beat) || bar < 0 || bar >= this.tonePos.length) return null;
    const rects = this.tonePos[bar];
    if (beat < 0 || beat >= rects.length) return null;
    const i = this.rowData.findIndex((r) => r.startBar <= bar && bar <= r.endBar);
    if (i < 0) return null;
    if (this.startRow !== null && this.endRow !== null && (i < this.startRow || i > this.endRow)) return null;
    const beats = sheet.getBeats(sheet.getBars(this.data)[bar]);
    const entry = beats[beat];
    if (beat >= beats.length || !entry || typeof entry !== 'object' || entry.isEmpty === true) return null;
    const row = this.rowData[i];
    const c = this.conf;
    const e = (row.hasMark ? c.markHeight : 0) + (row.hasChord ? c.chordHeight : 0) + (c.isFinger ? c.fingerHeight : 0);
    const R = rects[beat];
    const w = sheet.isYY(entry) >= 1 ? c.graceWidth : row.cellWidth - 1;
    const p = 0.2 * c.fontSize;
    const top = R.top + e - p;
    return { left: R.left - 1, top: top - 1, right: R.left + w + 1, bottom: top + c.fontSize + 2 * p + 1 };
  }

  paint(ctx: CanvasRenderingContext2D, _size?: unknown): void {
    const b = this.box();
    if (!b) return;
    ctx.save();
    if (this.offsetY !== null) ctx.translate(0, -this.offsetY);
    ctx.fillStyle = this._highlightPaint;
    ctx.beginPath();
    ctx.roundRect(b.left, b.top, b.right - b.left, b.bottom - b.top, 3);
    ctx.fill();
    ctx.restore();
  }
}
