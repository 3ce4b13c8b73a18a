// The metronome dial: a tapering body with a panel and scale, the pendulum about a pivot near the
// foot with the tempo weight on its rod, the base, and one dot per beat of the bar. Drawn in a
// 230 × 270 design space fitted into the canvas.
import { css } from '../../widgets/music/color';

/**
 * Colours are 32-bit numbers with alpha in the top byte, then red, green and blue, turned into
 * canvas strings by css.
 */
export interface MetronomeColors {
  bodyOuter: number;
  baseCenter: number;
  bodyInner: number;
  bodyBorder: number;
  panel: number;
  scale: number;
  shadow: number;
  glow: number;
  pendulum: number;
  pivot: number;
  baseLeft: number;
  baseMid: number;
  baseRight: number;
  baseBorder: number;
  beatActive: number;
  beatInactive: number;
}

export const LIGHT_COLORS: MetronomeColors = {
  bodyOuter: 0xffe9a66a,
  baseCenter: 0xfff6d7b0,
  bodyInner: 0xfffbe3c4,
  bodyBorder: 0xffc77a3a,
  panel: 0xfffff4e6,
  scale: 0xffc99a6b,
  shadow: 0xff7a4a1e,
  glow: 0xffffb25c,
  pendulum: 0xff8a4b1c,
  pivot: 0xffd9732a,
  baseLeft: 0xffb8682c,
  baseMid: 0xffdb8f4c,
  baseRight: 0xffb8682c,
  baseBorder: 0xff955224,
  beatActive: 0xffe78a35,
  beatInactive: 0xffe4d2bf,
};

export const DARK_COLORS: MetronomeColors = {
  bodyOuter: 0xff6b3f1f,
  baseCenter: 0xffffc766,
  bodyInner: 0xff8d5a30,
  bodyBorder: 0xffa86a35,
  panel: 0xff2c1c11,
  scale: 0xff9b6a3f,
  shadow: 0xff000000,
  glow: 0xffffa040,
  pendulum: 0xffffd08a,
  pivot: 0xffff9c3a,
  baseLeft: 0xff4e2c14,
  baseMid: 0xff7a4620,
  baseRight: 0xff4e2c14,
  baseBorder: 0xff2e1a0c,
  beatActive: 0xffffc766,
  beatInactive: 0xff60422e,
};

/**
 * In design units. The base is painted later over y 197 to 230, so it covers the foot of the rod
 * here.
 */
export const PIVOT = { x: 115, y: 199 };
/**
 * Rod length: upright, the tip stands at y 199 - 156 = 43.
 */
const ROD = 156;

/**
 * Replaces the colour's own alpha: 0.22 becomes round(56.1) = 56 in the top byte. From 128 up the
 * shift sets the sign bit, so the number passed to css is negative.
 */
function withAlpha(argb: number, alpha: number): string {
  return css(((Math.round(alpha * 255) & 0xff) << 24) | (argb & 0xffffff));
}

/** Where the weight sits on the rod, from the pivot: the faster, the nearer. */
export function weightDistance(bpm: number): number {
  const b = Math.min(240, Math.max(30, bpm));
  // Distance falls in a straight line: 156 at tempo 30, 50 at 186, and on past that to 13.3 at
  // 240, where the bracket has gone below zero.
  return 50 + 106 * (1 - (b - 30) / 156);
}

/** The x of each beat dot's centre: a row centred on the dial, 20 apart. */
export function dotXs(beatsPerBar: number): number[] {
  // Four beats start at 115 - 30 = 85 and run 85, 105, 125, 145; twelve run from 5 to 225, almost
  // the full design width.
  return Array.from({ length: beatsPerBar }, (_, i) => 115 - 10 * (beatsPerBar - 1) + 20 * i);
}

/** The pendulum's tip for an angle (0 upright, positive to the right). */
export function tipOf(angle: number): { x: number; y: number } {
  return { x: PIVOT.x + ROD * Math.sin(angle), y: PIVOT.y - ROD * Math.cos(angle) };
}

/**
 * Draws one frame of the dial. The angle and the active beat come in as holders whose value is
 * read at paint time, so the same painter can draw a moving pendulum; the other settings are fixed
 * per instance.
 */
export class MetronomePainter {
  private _body: Path2D | null = null;
  private _inner: Path2D | null = null;

  constructor(
    readonly angle: { value: number },
    readonly activeBeat: { value: number },
    readonly isPlaying: boolean,
    readonly bpm: number,
    readonly beatsPerBar: number,
    readonly colors: MetronomeColors,
  ) {}

  /**
   * The holders are compared by reference, so a new angle or beat inside the same holder does not
   * count as a change here; whoever moves the pendulum has to call paint.
   */
  shouldRepaint(old: MetronomePainter | null | undefined): boolean {
    return (
      !old ||
      old.isPlaying !== this.isPlaying ||
      old.bpm !== this.bpm ||
      old.beatsPerBar !== this.beatsPerBar ||
      old.colors !== this.colors ||
      old.angle !== this.angle ||
      old.activeBeat !== this.activeBeat
    );
  }

  private _paths(): { body: Path2D; inner: Path2D } {
    // Both outlines are built together, so testing the body alone is enough. They are in design
    // units and stay valid for any canvas size.
    if (!this._body) {
      const b = new Path2D();
      b.moveTo(86, 20);
      b.quadraticCurveTo(72, 20, 67, 37);
      b.lineTo(27, 205);
      b.quadraticCurveTo(21, 225, 43, 225);
      b.lineTo(187, 225);
      b.quadraticCurveTo(209, 225, 203, 205);
      b.lineTo(163, 37);
      b.quadraticCurveTo(158, 20, 144, 20);
      b.closePath();
      this._body = b;
      const i = new Path2D();
      i.moveTo(90, 32);
      i.lineTo(140, 32);
      i.quadraticCurveTo(145, 32, 147, 40);
      i.lineTo(178, 196);
      i.lineTo(52, 196);
      i.lineTo(83, 40);
      i.quadraticCurveTo(85, 32, 90, 32);
      i.closePath();
      this._inner = i;
    }
    return { body: this._body, inner: this._inner as Path2D };
  }

  paint(ctx: CanvasRenderingContext2D, size: { width: number; height: number }): void {
    const c = this.colors;
    const { width: w, height: h } = size;
    // The smaller ratio keeps the whole dial visible, and the spare room is split evenly: a 460 ×
    // 270 canvas gives scale 1 and a left margin of 115. The translation comes before the scaling
    // because the margins are in canvas units.
    const s = Math.min(w / 230, h / 270);
    ctx.save();
    ctx.translate((w - 230 * s) / 2, (h - 270 * s) / 2);
    ctx.scale(s, s);

    // The blur filter would stay on for everything drawn after it, so it is confined to its own
    // save and restore.
    ctx.save();
    ctx.filter = 'blur(12px)';
    ctx.fillStyle = withAlpha(c.shadow, 0.22);
    ctx.beginPath();
    ctx.ellipse(115, 235, 77.5, 7.5, 0, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();

    const { body, inner } = this._paths();
    const bodyFill = ctx.createLinearGradient(20, 0, 210, 0);
    bodyFill.addColorStop(0, css(c.bodyOuter));
    bodyFill.addColorStop(0.5, css(c.bodyInner));
    bodyFill.addColorStop(1, css(c.bodyOuter));
    ctx.fillStyle = bodyFill;
    ctx.fill(body);
    ctx.strokeStyle = css(c.bodyBorder);
    ctx.lineWidth = 1.8;
    ctx.stroke(body);
    ctx.fillStyle = css(c.panel);
    ctx.fill(inner);

    ctx.strokeStyle = css(c.scale);
    ctx.lineWidth = 1;
    ctx.beginPath();
    // Nine marks, 16 apart, from y 52 to 180.
    for (let i = 0; i <= 8; i++) {
      ctx.moveTo(110, 52 + 16 * i);
      ctx.lineTo(120, 52 + 16 * i);
    }
    ctx.stroke();

    // Read once, so glow, rod and weight agree within the frame.
    const a = this.angle.value;
    // Unit vector from the pivot towards the tip; the weight is placed along it.
    const ux = Math.sin(a);
    const uy = -Math.cos(a);
    const tip = tipOf(a);
    ctx.lineCap = 'round';
    // The wide blurred stroke goes first, so the sharp rod lies on top of its glow.
    ctx.save();
    ctx.filter = 'blur(5px)';
    ctx.strokeStyle = withAlpha(c.glow, 0.6);
    ctx.lineWidth = 10;
    ctx.beginPath();
    ctx.moveTo(tip.x, tip.y);
    ctx.lineTo(PIVOT.x, PIVOT.y);
    ctx.stroke();
    ctx.restore();
    ctx.strokeStyle = css(c.pendulum);
    ctx.lineWidth = 5;
    ctx.beginPath();
    ctx.moveTo(tip.x, tip.y);
    ctx.lineTo(PIVOT.x, PIVOT.y);
    ctx.stroke();

    // At tempo 120 with the rod upright, the weight's centre is at y 199 - 94.8 = 104.2.
    const d = weightDistance(this.bpm);
    disc(ctx, PIVOT.x + d * ux, PIVOT.y + d * uy, 8, css(c.pivot));
    disc(ctx, PIVOT.x + d * ux, PIVOT.y + d * uy, 4, css(c.bodyInner));

    const baseFill = ctx.createLinearGradient(28, 0, 202, 0);
    baseFill.addColorStop(0, css(c.baseLeft));
    baseFill.addColorStop(0.5, css(c.baseMid));
    baseFill.addColorStop(1, css(c.baseRight));
    ctx.beginPath();
    ctx.roundRect(28, 197, 174, 33, 12);
    ctx.fillStyle = baseFill;
    ctx.fill();
    ctx.strokeStyle = css(c.baseBorder);
    ctx.lineWidth = 1.3;
    ctx.stroke();
    ctx.beginPath();
    ctx.arc(115, 213, 11, 0, Math.PI * 2);
    ctx.strokeStyle = css(c.bodyOuter);
    ctx.lineWidth = 2;
    ctx.stroke();
    disc(ctx, 115, 213, 4, css(c.baseCenter));

    const k = this.activeBeat.value;
    dotXs(this.beatsPerBar).forEach((x, i) => {
      // When stopped, or when the value matches no index, every dot is drawn in the inactive
      // style.
      if (this.isPlaying && i === k) {
        ctx.save();
        // Two halos, a wide faint one under a tighter stronger one; the filter is dropped before
        // the solid dot so that its edge stays sharp.
        ctx.filter = 'blur(12px)';
        disc(ctx, x, 260, 12, withAlpha(c.beatActive, 64 / 255));
        ctx.filter = 'blur(5px)';
        disc(ctx, x, 260, 9, withAlpha(c.beatActive, 128 / 255));
        ctx.restore();
        disc(ctx, x, 260, 8, css(c.beatActive));
      } else disc(ctx, x, 260, 6, css(c.beatInactive));
    });
    ctx.restore();
  }
}

/**
 * Draws under the filter and transform in force, which is how the halos get their blur. It leaves
 * its path and fill colour set on the context.
 */
function disc(ctx: CanvasRenderingContext2D, x: number, y: number, r: number, fill: string): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fillStyle = fill;
  ctx.fill();
}
