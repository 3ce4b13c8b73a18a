// The tuner's dial: an arc of 144° open at the bottom with a needle from a hub near the bottom edge.
// Automatic: a pitch scale from C2 to C6; manual: −50 to +50 cents with the in-tune band.
import { css } from '../../widgets/music/color';

/**
 * Colours here are ARGB numbers with the alpha in the top byte; they go through css or withAlpha
 * before the canvas gets them.
 */
const NEEDLE = 0xffff922e;
const LABEL = 0xff91877e;
const BAND = 0xff54d69a;
/**
 * C6 is 16 times C2, so the automatic scale covers four octaves, or 48 semitones.
 */
const C2 = 65.4063913251;
const C6 = 1046.5022612;

function withAlpha(argb: number, alpha: number): string {
  // Replaces the alpha byte and keeps the low 24 bits: an alpha of 0.2 becomes 51, or 0x33, in
  // front of the same rgb.
  return css(((Math.round(alpha * 255) & 0xff) << 24) | (argb & 0xffffff));
}

/** Scale position 0..1 to the angle, clockwise from the positive x axis. */
export function angleAt(t: number): number {
  // Canvas y grows downwards, so 270° points up: t = 0.5 gives 1.1π + 0.4π = 1.5π, the top of the
  // arc.
  return 1.1 * Math.PI + 0.8 * Math.PI * t;
}

/** The automatic needle's scale position: four octaves, logarithmic; upright without a pitch. */
export function autoNeedle(frequency: number): number {
  // Needed before the clamp: NaN would pass through min and max into the drawing, and 0 would be
  // raised to C2 and lay the needle at the left end.
  if (!Number.isFinite(frequency) || frequency <= 0) return 0.5;
  const f = Math.min(C6, Math.max(C2, frequency));
  // Equal intervals get equal distances: 440 Hz is 2.75 octaves above C2, and 2.75 / 4 = 0.6875.
  // The outer clamp takes up rounding at the ends.
  return Math.min(1, Math.max(0, Math.log(f / C2) / Math.log(C6 / C2)));
}

/**
 * An immutable snapshot of what one frame shows. The page builds a new one per frame and compares
 * it with the last one painted.
 */
export class TunerGaugePainter {
  constructor(
    readonly isDark: boolean,
    readonly value: number,
    readonly active: boolean,
    readonly statusColor: number,
    readonly autoMode: boolean,
    readonly frequency: number,
  ) {}

  /**
   * No earlier painter means the canvas holds nothing usable, so it counts as changed. A new
   * constructor field that affects the picture has to be compared here too.
   */
  shouldRepaint(old: TunerGaugePainter | null | undefined): boolean {
    return (
      !old ||
      old.value !== this.value ||
      old.active !== this.active ||
      old.statusColor !== this.statusColor ||
      old.autoMode !== this.autoMode ||
      old.frequency !== this.frequency ||
      old.isDark !== this.isDark
    );
  }

  /**
   * Draws over whatever is there, so the caller clears the canvas first. Order matters: the track
   * lies under the ticks and needle, and the hub comes last to cover the needle's foot.
   */
  paint(ctx: CanvasRenderingContext2D, size: { width: number; height: number }): void {
    const { width: w, height: h } = size;
    const cx = w / 2;
    const cy = h - 13;
    // The tighter side decides the radius: at 360 by 220 it is min(140.4, 193.6) = 140.4, with the
    // hub centre at y = 207.
    const r = Math.min(0.39 * w, 0.88 * h);
    const track = this.isDark ? 0xff000000 : 0xff937749;
    ctx.lineCap = 'round';
    ctx.beginPath();
    ctx.arc(cx, cy, r, angleAt(0), angleAt(1));
    ctx.strokeStyle = css(track);
    ctx.lineWidth = 12;
    ctx.stroke();
    if (this.autoMode) this._drawAutoGauge(ctx, cx, cy, track, r);
    else this._drawManualGauge(ctx, cx, cy, track, r);
    disc(ctx, cx, cy, 8, css(NEEDLE));
    disc(ctx, cx, cy, 3, '#ffffff');
  }

  /**
   * Radii count from the hub centre. The stroke colour is the one the caller has set, so it must
   * be set before the first tick.
   */
  private _tick(ctx: CanvasRenderingContext2D, cx: number, cy: number, t: number, from: number, to: number, width: number): void {
    const a = angleAt(t);
    ctx.beginPath();
    ctx.moveTo(cx + from * Math.cos(a), cy + from * Math.sin(a));
    ctx.lineTo(cx + to * Math.cos(a), cy + to * Math.sin(a));
    ctx.lineWidth = width;
    ctx.stroke();
  }

  private _needle(ctx: CanvasRenderingContext2D, cx: number, cy: number, t: number, r: number, color: string): { x: number; y: number } {
    const a = angleAt(t);
    // Stops 5 px short of the track's centre line; the tip is returned so the callers can centre
    // their glow on it.
    const tip = { x: cx + (r - 5) * Math.cos(a), y: cy + (r - 5) * Math.sin(a) };
    ctx.beginPath();
    ctx.moveTo(cx, cy);
    ctx.lineTo(tip.x, tip.y);
    ctx.strokeStyle = color;
    ctx.lineWidth = 3.5;
    ctx.stroke();
    return tip;
  }

  _drawManualGauge(ctx: CanvasRenderingContext2D, cx: number, cy: number, track: number, r: number): void {
    ctx.beginPath();
    // The scale spans 100 cents, so 0.46 to 0.54 is the band from −4 to +4 cents, laid over the
    // track at the same width.
    ctx.arc(cx, cy, r, angleAt(0.46), angleAt(0.54));
    ctx.strokeStyle = withAlpha(BAND, 0.85);
    ctx.lineWidth = 12;
    ctx.stroke();
    ctx.strokeStyle = css(track);
    // 21 ticks, 5 cents apart; each fifth one is longer and thicker and marks a multiple of 25
    // cents.
    for (let i = 0; i <= 20; i++) {
      const major = i % 5 === 0;
      this._tick(ctx, cx, cy, i / 20, r + 18, major ? r + 6 : r + 11, major ? 2 : 1);
    }
    this._drawText(ctx, '-50', cx - r - 8, cy - 0.48 * r, 11);
    this._drawText(ctx, '-25', cx - 0.76 * r, cy - 0.91 * r, 11);
    this._drawText(ctx, '0', cx, cy - r - 30, 12, BAND);
    this._drawText(ctx, '+25', cx + 0.76 * r, cy - 0.91 * r, 11);
    this._drawText(ctx, '+50', cx + r + 8, cy - 0.48 * r, 11);
    const color = this.active ? this.statusColor : track;
    const tip = this._needle(ctx, cx, cy, Math.min(1, Math.max(0, this.value)), r, css(color));
    if (this.active) {
      // The saved state confines the blur to the glow; without the restore the hub drawn
      // afterwards would be blurred as well.
      ctx.save();
      ctx.filter = 'blur(8px)';
      disc(ctx, tip.x, tip.y, 7, withAlpha(this.statusColor, 0.2));
      ctx.restore();
    }
  }

  _drawAutoGauge(ctx: CanvasRenderingContext2D, cx: number, cy: number, track: number, r: number): void {
    ctx.strokeStyle = css(track);
    // One tick per semitone: i = 0, 12, 24, 36 and 48 are the Cs, and the ones halfway between,
    // such as 6, are F sharps of middle length.
    for (let i = 0; i <= 48; i++) {
      const c = i % 12 === 0;
      const fs = !c && i % 6 === 0;
      this._tick(ctx, cx, cy, i / 48, r + 18, c ? r + 5 : fs ? r + 10 : r + 13, c ? 2.2 : fs ? 1.5 : 1);
    }
    for (let i = 0; i <= 4; i++) {
      const a = angleAt(i / 4);
      const color = this.isDark ? (180 << 24) | 0xffffff : 0xff666666;
      // Shifting 180 into the top byte gives a negative 32-bit number; the unsigned shift turns it
      // back into a plain ARGB value.
      this._drawText(ctx, `C${i + 2}`, cx + (r + 36) * Math.cos(a), cy + (r + 36) * Math.sin(a), 11, color >>> 0);
    }
    // The needle follows the frequency directly; the animated value plays no part in this mode.
    const tip = this._needle(ctx, cx, cy, autoNeedle(this.frequency), r, css(this.active ? NEEDLE : track));
    if (this.active) {
      ctx.save();
      ctx.filter = 'blur(9px)';
      disc(ctx, tip.x, tip.y, 8, withAlpha(NEEDLE, 0.22));
      ctx.restore();
      disc(ctx, tip.x, tip.y, 4, css(NEEDLE));
    }
  }

  /**
   * Sets the font, fill, alignment and direction on each call, because canvas state persists
   * between drawing calls.
   */
  _drawText(ctx: CanvasRenderingContext2D, text: string, x: number, y: number, size: number, color = LABEL): void {
    ctx.font = `600 ${size}px sans-serif`;
    ctx.fillStyle = css(color);
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.direction = 'ltr';
    ctx.fillText(text, x, y);
  }
}

function disc(ctx: CanvasRenderingContext2D, x: number, y: number, r: number, fill: string): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fillStyle = fill;
  ctx.fill();
}
