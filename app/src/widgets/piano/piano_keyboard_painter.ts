// The keyboard picture: white keys, then the black keys over them with a soft shadow; sounding keys
// in orange.
import { css } from '../music/color';
import { BLACK_KEY_HEIGHT, blackKeys, type KeyRect, noteName, WHITE_KEY_HEIGHT, WHITE_KEY_WIDTH, whiteKeys } from './piano_keys';

/**
 * Colours are written as alpha, red, green, blue, one byte each: this one comes out of `css` as
 * `rgba(255,192,120,1)`.
 */
const SOUNDING_WHITE = 0xffffc078;
const WHITE_OUTLINE = 0xffd0d0d0;
const LABEL_SOUNDING = 0xff9b4b0d;
const LABEL = 0xff777777;
/**
 * Gradient colours from the top of the key to its bottom.
 */
const BLACK_SOUNDING = [0xffffb45e, 0xffe97819];
const BLACK_IDLE = [0xff454545, 0xff080808, 0xff000000];
const BLACK_RADIUS = 4;

/**
 * Only traces the outline, square at the top and rounded at the two lower corners; the caller sets
 * the style and fills it.
 */
function blackShape(ctx: CanvasRenderingContext2D, r: KeyRect): void {
  const { left: x, width: w, height: h } = r;
  ctx.beginPath();
  ctx.moveTo(x, 0);
  ctx.lineTo(x + w, 0);
  ctx.lineTo(x + w, h - BLACK_RADIUS);
  ctx.arcTo(x + w, h, x + w - BLACK_RADIUS, h, BLACK_RADIUS);
  ctx.lineTo(x + BLACK_RADIUS, h);
  ctx.arcTo(x, h, x, h - BLACK_RADIUS, BLACK_RADIUS);
  ctx.closePath();
}

function label(ctx: CanvasRenderingContext2D, text: string, x: number, y: number, size: number, color: number): void {
  ctx.font = `600 ${size}px sans-serif`;
  ctx.fillStyle = css(color);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  // Canvas text otherwise takes its direction from the page, which could reorder a name such as
  // `F#4`.
  ctx.direction = 'ltr';
  ctx.fillText(text, x, y);
}

export class PianoKeyboardPainter {
  constructor(
    /** The controller's set, by reference. */
    readonly activeKeys: ReadonlySet<number>,
    readonly whiteKeyWidth = WHITE_KEY_WIDTH,
    readonly whiteKeyHeight = WHITE_KEY_HEIGHT,
  ) {}

  /** The set changes in place, so every rebuild repaints. */
  shouldRepaint(_old: PianoKeyboardPainter | null | undefined): boolean {
    return true;
  }

  paint(ctx: CanvasRenderingContext2D): void {
    for (const r of whiteKeys) {
      const on = this.activeKeys.has(r.key);
      ctx.fillStyle = css(on ? SOUNDING_WHITE : 0xffffffff);
      ctx.fillRect(r.left, 0, r.width, r.height);
      ctx.strokeStyle = css(WHITE_OUTLINE);
      ctx.lineWidth = 0.8;
      ctx.strokeRect(r.left, 0, r.width, r.height);
      const isC = r.key % 12 === 0;
      label(ctx, noteName(r.key), r.center, 115, isC ? 11 : 9, on ? LABEL_SOUNDING : LABEL);
    }
    // Black keys come second because each one covers part of both white neighbours, 14.88 pixels
    // to either side of their border.
    for (const r of blackKeys) {
      const on = this.activeKeys.has(r.key);
      // The save and restore keep the shadow to this one fill; without them it would also blur the
      // gradient fill, the label and the following keys.
      ctx.save();
      ctx.shadowColor = 'rgba(0,0,0,0.35)';
      ctx.shadowBlur = 6; // a blur of sigma 3
      blackShape(ctx, r);
      ctx.fillStyle = 'rgba(0,0,0,0.35)';
      ctx.fill();
      ctx.restore();
      // Every black key starts at y 0 and has the same height, so the gradient needs no per-key
      // offset.
      const g = ctx.createLinearGradient(0, 0, 0, BLACK_KEY_HEIGHT);
      const stops = on ? BLACK_SOUNDING : BLACK_IDLE;
      stops.forEach((c, i) => {
        // Spreads the colours evenly from 0 to 1: three land at 0, 0.5 and 1, two at 0 and 1. A
        // list of one would divide by zero.
        g.addColorStop(i / (stops.length - 1), css(c));
      });
      blackShape(ctx, r);
      ctx.fillStyle = g;
      ctx.fill();
      // Drawn after the gradient, which would otherwise cover the name.
      if (on) label(ctx, noteName(r.key), r.center, 53, 9, 0xffffffff);
    }
  }
}
