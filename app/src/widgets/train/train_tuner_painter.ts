// The calibration dialog's picture: the fingering of middle "1" beside a curve of the pitches heard.
import * as conf from '../../conf';
import type { BeatJson } from '../../music/sheet';
import { css } from '../music/color';
import * as sheet_finger from '../music/sheet_finger';

/** The curve's frequency scale, C2 to C6, linear in Hz. */
export const LOW_HZ = 65.41;
export const HIGH_HZ = 1046.5;
const SIDE = 50;
const MIDDLE_DO: BeatJson = { notes: [{ tone: 0, octave: 4 }] };

export class TrainTunerPainter {
  constructor(
    readonly pitches: readonly number[],
    /** The sheet's fingering key: 1–7, or 11–17 for the mirrored variant. */
    readonly finger: number,
  ) {}

  shouldRepaint(old: TrainTunerPainter | null | undefined): boolean {
    return !old || old.pitches !== this.pitches;
  }

  paint(ctx: CanvasRenderingContext2D, size: { width: number; height: number }): void {
    const { width: w, height: h } = size;
    ctx.fillStyle = css(0xde000000);
    ctx.fillRect(SIDE, 0, w - 2 * SIDE, h);

    ctx.beginPath();
    ctx.moveTo(SIDE, h / 2);
    ctx.lineTo(w - SIDE, h / 2);
    ctx.strokeStyle = css(0xff9e9e9e);
    ctx.lineWidth = 1;
    ctx.stroke();

    // Enlarged and shifted so the diagram sits at the curve's left edge.
    ctx.save();
    ctx.scale(1.5, 1.5);
    ctx.translate(-w / 2 + 10, 0);
    const mirrored = this.finger > 10;
    const instrument = String(conf.state.instrument ?? '');
    sheet_finger.drawFinger(
      MIDDLE_DO,
      ctx,
      mirrored ? this.finger - 10 : this.finger,
      instrument,
      { left: 0, top: 0, right: w, bottom: h },
      mirrored,
      { fingers: conf.sheetFingerData },
    );
    ctx.restore();

    const p = this.pitches;
    const n = p.length;
    if (n < 2) return;
    ctx.beginPath();
    for (let i = 0; i < n; i++) {
      const x = SIDE + (i * (w - 2 * SIDE)) / (n - 1);
      const hz = Math.min(HIGH_HZ, Math.max(LOW_HZ, p[i]));
      const y = h - ((hz - LOW_HZ) / (HIGH_HZ - LOW_HZ)) * h;
      if (i === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    ctx.strokeStyle = css(0xff8bc34a);
    ctx.lineWidth = 2;
    ctx.lineCap = 'round';
    ctx.stroke();
  }
}
