// The fingering chart: a legend line, then one column per fingering of the table headed by its
// diagram, and one row per tube-note key showing the digit that fingering plays in that key.
import * as conf from '../../conf';
import type { BeatJson, FingerEntry } from '../../music/sheet';
import * as sheet from '../../music/sheet';
import { AppColors } from '../../theme';
import { css } from '../../widgets/music/color';
import * as sheet_finger from '../../widgets/music/sheet_finger';
import { LABEL_WIDTH, pitchIn } from './finger_state';

const LEGEND = 20;
const ROW = 30;
const F = 18;
const DOT = 1.5;
const NATURAL_OFFSETS = [0, 2, 4, 5, 7, 9, 11];

/**
 * hasOwn keeps names inherited from Object.prototype, such as constructor, from passing as an
 * instrument; a name not in the map gets 100.
 */
export function fingerHeight(instrument: string): number {
  return Object.hasOwn(sheet.fingerHeightMap, instrument) ? sheet.fingerHeightMap[instrument] : 100;
}

/**
 * The first row line falls at the diagram height + 10, and rows are 30 apart. For dizi, 60 high,
 * with naturals only: 60 + 10 + 30 × 7 + 18 = 298.
 */
export function chartHeight(instrument: string, showSemitones: boolean): number {
  return fingerHeight(instrument) + 10 + ROW * (showSemitones ? 12 : 7) + 18;
}

/** What one cell shows: the digit without its sharp, whether a sharp goes before it, and the dots
 *  (positive above, negative below); none for a sharp digit without the semitone rows. */
export function cellOf(
  e: { tone: number; octave: number },
  row: number,
  showSemitones: boolean,
): { digit: string; sharp: boolean; dots: number } | null {
  // With semitone rows the row number is itself the offset, 0 to 11; otherwise it picks one of the
  // seven natural offsets.
  const s = showSemitones ? row : NATURAL_OFFSETS[row];
  // Row 0 sounds an octave up, so tone 0 of octave 3 lands in octave 4 and gets no dots. Tone 11
  // of octave 5 at offset 2 makes 13, which wraps to tone 1 of octave 6: a sharp with two dots.
  const { tone, octave } = pitchIn(e, s, row === 0);
  const d = sheet.tone2num[tone] ?? '';
  const sharp = d.startsWith('#');
  if (sharp && !showSemitones) return null;
  return { digit: sharp ? d.slice(1) : d, sharp, dots: octave - 4 };
}

export class FingerPainter {
  constructor(
    readonly instrument: string,
    readonly showSemitones: boolean,
    readonly leftStart: boolean,
    readonly isDark: boolean,
    readonly entries: readonly FingerEntry[],
  ) {}

  /**
   * entries is compared by reference: a new array asks for a repaint, while holes edited inside
   * the same array do not.
   */
  shouldRepaint(old: FingerPainter | null | undefined): boolean {
    return (
      !old ||
      old.showSemitones !== this.showSemitones ||
      old.leftStart !== this.leftStart ||
      old.isDark !== this.isDark ||
      old.instrument !== this.instrument ||
      old.entries !== this.entries
    );
  }

  paint(ctx: CanvasRenderingContext2D, size: { width: number; height: number }): void {
    const { width: w, height: h } = size;
    const ink = css(this.isDark ? 0xffffffff : 0xff333333);
    const line = css(AppColors.textPrimary({ isDark: this.isDark }));
    const text = (t: string, x: number, y: number, px: number, align: CanvasTextAlign, color: string, font = 'sans-serif') => {
      ctx.font = `${px}px ${font}`;
      ctx.fillStyle = color;
      ctx.textAlign = align;
      ctx.textBaseline = 'top';
      ctx.fillText(t, x, y);
    };
    // Legend.
    const circle = (x: number, fill: string, half = false) => {
      ctx.beginPath();
      ctx.arc(x, 7, 6, 0, Math.PI * 2);
      ctx.fillStyle = fill;
      ctx.fill();
      if (half) {
        ctx.beginPath();
        // Canvas y grows downward, so going clockwise from -π to 0 passes over the top and
        // blackens the upper half.
        ctx.arc(x, 7, 6, -Math.PI, 0);
        ctx.fillStyle = '#000';
        ctx.fill();
      }
      if (fill !== '#000') {
        ctx.beginPath();
        ctx.arc(x, 7, 6, 0, Math.PI * 2);
        ctx.strokeStyle = '#000';
        ctx.lineWidth = 1;
        ctx.stroke();
      }
    };
    circle(10, '#000');
    text('表示闭孔', 18, 2, 13, 'left', line);
    circle(80, '#fff');
    text('表示开孔', 88, 2, 13, 'left', line);
    circle(150, '#fff', true);
    text('表示半闭孔', 158, 2, 13, 'left', line);
    text('点击表格可设置自定义指法', w, 2, 13, 'right', line);

    ctx.save();
    ctx.translate(0, LEGEND);
    // The shared table sets the column width while this.entries fills the columns, so both need
    // the same length for the last column to end at the right edge.
    const n = conf.sheetFingerData.length;
    const hf = fingerHeight(this.instrument);
    const rows = this.showSemitones ? 12 : 7;
    const R = (q: number) => hf + 18 + ROW * q;
    // Gathers the lines while the columns are drawn; they are stroked together at the end, on top
    // of diagrams and digits.
    const grid = new Path2D();
    grid.rect(0, 0, w, h - LEGEND);
    // Without entries there are no columns, so no column or row lines.
    const E = n > 0 ? (w - LABEL_WIDTH) / n : 0;
    const direction = String(conf.state.fingerDirection ?? 'up');
    this.entries.forEach((e, j) => {
      const x0 = LABEL_WIDTH + j * E;
      grid.moveTo(x0, 0);
      grid.lineTo(x0, h - LEGEND);
      // Row lines span the full width, so the first column adds them once; the row labels below go
      // by the same test.
      if (j === 0) {
        for (let q = 0; q < rows; q++) {
          grid.moveTo(0, R(q) - 8);
          grid.lineTo(w, R(q) - 8);
        }
      }
      // drawFinger takes a beat, so the fingering is wrapped as one, with a single note at the
      // entry's own pitch rather than a row's.
      const beat = { fingerData: e, notes: [{ tone: e.tone, octave: e.octave }] } as BeatJson;
      sheet_finger.drawFinger(beat, ctx, 1, this.instrument, { left: x0, top: 4, right: x0 + E, bottom: 4 + hf }, this.leftStart, {
        fingers: conf.sheetFingerData,
        fingerDirection: direction,
      });
      for (let q = 0; q < rows; q++) {
        if (j === 0) {
          const label = `筒音作${this.showSemitones ? sheet.tone2num[q] : q + 1}`;
          text(label, LABEL_WIDTH / 2, R(q) + 2, 0.8 * F, 'center', ink, 'Bravura, sans-serif');
        }
        const cell = cellOf(e, q, this.showSemitones);
        if (!cell) continue;
        if (cell.sharp) text('#', x0 + 1, R(q), 0.6 * F, 'left', ink, 'Bravura, sans-serif');
        text(cell.digit, x0 + E / 2, R(q), F, 'center', ink, 'Bravura, sans-serif');
        ctx.fillStyle = ink;
        for (let k = 0; k < Math.abs(cell.dots); k++) {
          // Dots above start 2 over the digit's top and climb; dots below start 17.1 under it and
          // descend. Two above land at R(q) - 2 and R(q) - 5.75, and with radius 1.5 the 3.75 step
          // keeps them apart.
          const y = cell.dots > 0 ? R(q) - 2 - k * 3.75 : R(q) + 0.95 * F + k * 3.75;
          ctx.beginPath();
          ctx.arc(x0 + E / 2, y, DOT, 0, Math.PI * 2);
          ctx.fill();
        }
      }
    });
    ctx.strokeStyle = line;
    ctx.lineWidth = 1;
    // A Path2D takes the transform in force when it is stroked, so this must come before restore,
    // while the origin is still below the legend.
    ctx.stroke(grid);
    ctx.restore();
  }
}

/** The hole legend of the editor: 1 closed, 2 half (the upper half black), 0 open. */
export function paintHole(ctx: CanvasRenderingContext2D, kind: number, size = 16): void {
  const c = size / 2;
  ctx.beginPath();
  ctx.arc(c, c, 6, 0, Math.PI * 2);
  // A half hole starts all black and then has its lower half painted white, since 0 to π runs
  // clockwise through the bottom.
  ctx.fillStyle = kind === 1 || kind === 2 ? '#000' : '#fff';
  ctx.fill();
  if (kind === 1) return;
  if (kind === 2) {
    ctx.beginPath();
    ctx.arc(c, c, 6, 0, Math.PI);
    ctx.fillStyle = '#fff';
    ctx.fill();
  }
  ctx.beginPath();
  ctx.arc(c, c, 6, 0, Math.PI * 2);
  ctx.strokeStyle = '#000';
  ctx.lineWidth = 1;
  ctx.stroke();
}
