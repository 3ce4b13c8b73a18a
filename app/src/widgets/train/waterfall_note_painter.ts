// The pitch trace: time runs left to right at 50 px a second with now on the centre line, pitch runs
// up on a log scale from C2 (bottom edge) to C6 (top edge). Grey bars are the timeline's notes, the
// green line joins the sung points, the green dot is the live pitch, the running score sits bottom right.
import { css } from '../music/color';
import { MAX_HZ, MIN_HZ, type PointTrail, PX_PER_SECOND } from './train_points';
import type { ScoredBeat } from './train_score';

const NOW_LINE = css(0xc8ff0000);
const GREEN = css(0xff8bc34a);
const GREY = css(0xff9e9e9e);
const RULER = css(0x649e9e9e);
const WHITE = css(0xffffffff);
const LABEL = css(0xb3ffffff);
const FONT = 'system-ui, sans-serif';
/** Text line height over font size, as the toolkit lays text out. */
const LINE = 1.2;

const RULERS: [number, string][] = [
  [65.41, 'C2'],
  [130.81, 'C3'],
  [261.63, 'C4'],
  [523.25, 'C5'],
  [1046.5, 'C6'],
];

export interface Size {
  width: number;
  height: number;
}

export interface WaterfallNotePainterOptions {
  points: PointTrail;
  /** The timeline (`Sound.beats`) whose entries give the note bars. */
  beats: readonly ScoredBeat[];
  /** Sheet seconds × 50 of now. */
  scrollX: number;
  /** Live pitch in Hz, smoothed and not calibrated. */
  pitch: number;
  score: number;
}

export class WaterfallNotePainter {
  readonly points: PointTrail;
  readonly beats: readonly ScoredBeat[];
  readonly scrollX: number;
  readonly pitch: number;
  readonly score: number;

  constructor(o: WaterfallNotePainterOptions) {
    this.points = o.points;
    this.beats = o.beats;
    this.scrollX = o.scrollX;
    this.pitch = o.pitch;
    this.score = o.score;
  }

  static freqToY(f: number, h: number): number {
    const c = Math.min(Math.max(f, MIN_HZ), MAX_HZ);
    return h * (1 - (Math.log(c) - Math.log(MIN_HZ)) / (Math.log(MAX_HZ) - Math.log(MIN_HZ)));
  }

  static keyToY(k: number, h: number): number {
    const c = Math.min(Math.max(k, 36), 84);
    return h * (1 - (c - 36) / 48);
  }

  freqToY(f: number, h: number): number {
    return WaterfallNotePainter.freqToY(f, h);
  }

  /** Scroll moves with every position report, so the trace keeps moving through rests too. */
  shouldRepaint(old: WaterfallNotePainter | null | undefined): boolean {
    if (!old) return true;
    return (
      old.points !== this.points ||
      old.pitch !== this.pitch ||
      old.scrollX !== this.scrollX ||
      old.score !== this.score ||
      old.beats !== this.beats
    );
  }

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const { width: w, height: h } = size;
    this.drawRuler(ctx, size);
    this.printTone(ctx, size);
    line(ctx, w / 2, 0, w / 2, h, NOW_LINE, 1.5, 'butt');

    ctx.font = `11px ${FONT}`;
    ctx.fillStyle = GREEN;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(`${Math.trunc(this.pitch)}Hz`, w / 2, 0);
    if (this.pitch > 0) {
      ctx.beginPath();
      ctx.arc(w / 2, this.freqToY(this.pitch, h), 5, 0, 2 * Math.PI);
      ctx.fillStyle = GREEN;
      ctx.fill();
    }

    const shift = w / 2 - this.scrollX;
    const pts = this.points;
    for (let i = 0; i < pts.length; i++) {
      const p = pts.at(i);
      const x = p.x + shift;
      if (x < -10 || x > w + 10) continue;
      const q = p.previous;
      if (p.freq === null || q === null || q.freq === null) continue;
      line(ctx, q.x + shift, this.freqToY(q.freq, h), x, this.freqToY(p.freq, h), GREEN, 3, 'round');
    }

    ctx.textAlign = 'left';
    ctx.textBaseline = 'top';
    const scoreText = String(this.score);
    ctx.font = `700 23px ${FONT}`;
    const sw = ctx.measureText(scoreText).width;
    ctx.fillStyle = WHITE;
    ctx.fillText(scoreText, w - sw - 5, h - 23 * LINE - 10);
    ctx.font = `13px ${FONT}`;
    const lw = Math.max(50, ctx.measureText('评分：').width);
    ctx.fillText('评分：', w - sw - lw + 5, h - 13 * LINE - 12);
  }

  drawRuler(ctx: CanvasRenderingContext2D, size: Size): void {
    const { width: w, height: h } = size;
    ctx.font = `11px ${FONT}`;
    ctx.textAlign = 'left';
    ctx.textBaseline = 'middle';
    for (const [f, name] of RULERS) {
      const y = this.freqToY(f, h);
      line(ctx, 0, y, w, y, RULER, 1, 'butt');
      ctx.fillStyle = LABEL;
      ctx.fillText(name, 4, y);
    }
  }

  /** One bar per note over its entry's whole length, held notes included. */
  printTone(ctx: CanvasRenderingContext2D, size: Size): void {
    const { width: w, height: h } = size;
    for (const b of this.beats) {
      if (b.notes.length === 0 || b.silent) continue;
      const x0 = b.time * PX_PER_SECOND + w / 2 - this.scrollX + 2;
      if (x0 > w + 10) continue;
      const x1 = x0 + b.duration * PX_PER_SECOND;
      if (x1 < -10) continue;
      for (const n of b.notes) {
        const y = WaterfallNotePainter.keyToY(n.key, h);
        line(ctx, x0, y, x1 - 3, y, GREY, 3, 'round');
      }
    }
  }
}

function line(
  ctx: CanvasRenderingContext2D,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  colour: string,
  width: number,
  cap: CanvasLineCap,
): void {
  ctx.beginPath();
  ctx.moveTo(x0, y0);
  ctx.lineTo(x1, y1);
  ctx.strokeStyle = colour;
  ctx.lineWidth = width;
  ctx.lineCap = cap;
  ctx.stroke();
}
