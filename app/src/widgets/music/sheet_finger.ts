// Fingering under a note: which entry of the instrument's table a beat uses, and the diagrams of the
// seventeen instruments. Drawers work in diagram units (one unit = one logical pixel before the
// caller's scale) with the frame's left and top at 0; nothing is clipped to the frame.

import type { Rect } from '../../music/layout';
import type { BeatJson, FingerEntry } from '../../music/sheet';
import * as sheet from '../../music/sheet';
import { css } from './color';

export type Canvas = CanvasRenderingContext2D;

export const backgroundColor = 0xff4da980;
export const holeColor = 0xffffffff;
export const overColor = 0xff000000;
export const bgPaint = css(backgroundColor);
export const holePaint = css(holeColor);
export const overPaint = css(overColor);
export const linePaint = css(overColor);

/** The gourd's paint, one holder per hulusi as the three drawers keep them apart. */
export const Hulusi7Conf = Object.freeze({ bgPaint: css(0xffffd083) });
export const Hulusi8Conf = Object.freeze({ bgPaint: css(0xffffd083) });
export const Hulusi9Conf = Object.freeze({ bgPaint: css(0xffffd083) });

const KEY_OFFSETS: Record<number, number> = { 1: 0, 2: 2, 3: 4, 4: 5, 5: 7, 6: 9, 7: 11 };

/** The entry of `table` (the instrument's fingering table) to draw for a beat, or undefined. */
export function getFingerData(
  table: readonly FingerEntry[],
  beat: BeatJson | null | undefined,
  fingerKey: number,
  autoFingerUp = false,
): FingerEntry | undefined {
  if (!Array.isArray(table) || table.length === 0) return undefined;
  if (!beat || typeof beat !== 'object' || !Array.isArray(beat.notes) || beat.notes.length === 0) return undefined;
  const note = beat.notes[0];
  if (!note || typeof note !== 'object') return undefined;
  let t = note.tone;
  let o = note.octave;
  if (!Number.isInteger(t) || !Number.isInteger(o)) return undefined;
  const d = KEY_OFFSETS[fingerKey <= 10 ? fingerKey : fingerKey - 10];
  if (d === undefined) return undefined;
  let s = (t as number) - d;
  o = o as number;
  if (s < 0) {
    s += 12;
    o -= 1;
  }
  if (s > 11) {
    s -= 12;
    o += 1;
  }
  if (s < 0 || s > 11) return undefined;
  t = s;
  if (autoFingerUp) o -= 1;
  if (beat.fingerData) return beat.fingerData;
  const name = `${sheet.noteNames[t]}${o}`;
  return table.find((e) => e && e.name === name);
}

export interface DrawerArgs {
  canvas: Canvas;
  rect: Rect;
  data: FingerEntry;
}
export type Drawer = (args: DrawerArgs) => void;

/** One device pixel whatever the caller's scale and the screen's pixel ratio. */
function hairline(ctx: Canvas): number {
  const m = typeof ctx.getTransform === 'function' ? ctx.getTransform() : null;
  const k = m ? Math.hypot(m.a, m.b) : 1;
  return k > 0 && Number.isFinite(k) ? 1 / k : 1;
}

function disc(ctx: Canvas, x: number, y: number, r: number, fill: string): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fillStyle = fill;
  ctx.fill();
}

function outline(ctx: Canvas): void {
  ctx.strokeStyle = linePaint;
  ctx.lineWidth = hairline(ctx);
  ctx.stroke();
}

/** One hole: 0 open (white, outlined), 1 closed (black), 2 half (upper half black); others nothing. */
export function drawCircle(ctx: Canvas, center: { x: number; y: number }, state: number, radius: number): void {
  const { x, y } = center;
  if (state === 0) {
    disc(ctx, x, y, radius, holePaint);
    outline(ctx);
  } else if (state === 1) {
    disc(ctx, x, y, radius, overPaint);
  } else if (state === 2) {
    disc(ctx, x, y, radius, overPaint);
    ctx.beginPath();
    ctx.moveTo(x, y);
    ctx.arc(x, y, radius, 0, Math.PI);
    ctx.closePath();
    ctx.fillStyle = holePaint;
    ctx.fill();
    ctx.beginPath();
    ctx.arc(x, y, radius, 0, Math.PI * 2);
    outline(ctx);
  }
}

function frame(rect: Rect) {
  const w = rect.right - rect.left;
  return { top: rect.top, cx: rect.left + w / 2, hx: rect.left + (w - 2.5) / 2 + 1 };
}

function triangle(ctx: Canvas, x1: number, y1: number, x2: number, y2: number, x3: number, y3: number): void {
  ctx.beginPath();
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
  ctx.lineTo(x3, y3);
  ctx.closePath();
  ctx.fill();
}

/** Register mark above the body: one triangle for blow 1, two for blow 2. */
function drawBlow(ctx: Canvas, hx: number, top: number, blow: number, y1: number): void {
  ctx.fillStyle = overPaint;
  if (blow === 1) triangle(ctx, hx - 3, y1, hx + 3, y1, hx, y1 + 4);
  else if (blow === 2) {
    triangle(ctx, hx, top, hx + 6, top, hx + 3, top + 4);
    triangle(ctx, hx - 6, top, hx, top, hx - 3, top + 4);
  }
}

function jointLine(ctx: Canvas, cx: number, y: number): void {
  ctx.beginPath();
  ctx.moveTo(cx - 6, y);
  ctx.lineTo(cx + 6, y);
  outline(ctx);
}

interface Tube {
  L: number;
  s: number;
  g: number;
  joints: number[];
  /** Half-width and dip of the xiao's notched blowing end; a plain rectangle without. */
  notch?: [number, number];
  blowTop?: number;
  hole?: (ctx: Canvas, i: number, state: number, hx: number, y: number) => void;
  before?: (ctx: Canvas, cx: number, top: number) => void;
}

function holeY(top: number, t: Tube, i: number): number {
  return top + 6 + (i + 1) * t.s + (i < t.g ? -t.s / 4 : t.s / 4);
}

function drawTube(t: Tube): Drawer {
  return ({ canvas: ctx, rect, data }) => {
    const { top, cx, hx } = frame(rect);
    t.before?.(ctx, cx, top);
    ctx.fillStyle = bgPaint;
    ctx.beginPath();
    if (t.notch) {
      const [a, b] = t.notch;
      ctx.moveTo(hx - 6, top + 6);
      ctx.lineTo(hx - a, top + 6);
      ctx.quadraticCurveTo(hx, top + 6 + b, hx + a, top + 6);
      ctx.lineTo(hx + 6, top + 6);
      ctx.lineTo(hx + 6, top + 6 + t.L);
      ctx.lineTo(hx - 6, top + 6 + t.L);
      ctx.closePath();
    } else ctx.rect(cx - 6, top + 6, 12, t.L);
    ctx.fill();
    for (const y of t.joints) jointLine(ctx, cx, top + y);
    drawBlow(ctx, hx, top, data.blow, top + (t.blowTop ?? 0));
    const states = Array.isArray(data.finger) ? data.finger : [];
    states.forEach((state, i) => {
      const y = holeY(top, t, i);
      if (t.hole) t.hole(ctx, i, state, hx, y);
      else drawCircle(ctx, { x: hx, y }, state, 2.5);
    });
  };
}

export const drawDizi = drawTube({ L: 54, s: 54 / 7, g: 3, joints: [33] });
export const drawXiao6 = drawTube({ L: 54, s: 54 / 7, g: 3, joints: [33], notch: [2.5, 1.25] });
export const drawXiao8 = drawTube({ L: 64, s: 64 / 9, g: 4, joints: [38], notch: [3.5, 1.75] });
export const drawBawu = drawTube({ L: 54, s: 6.75, g: 4, joints: [36] });
export const drawSuona = drawTube({
  L: 64,
  s: 64 / 9,
  g: 4,
  joints: [38],
  hole: (ctx, i, state, hx, y) => (i === 1 ? drawCircle(ctx, { x: hx - 1.5, y }, state, 2) : drawCircle(ctx, { x: hx, y }, state, 2.5)),
});
export const drawShudi8 = drawTube({
  L: 64,
  s: 64 / 9,
  g: 4,
  joints: [15, 38],
  hole: (ctx, i, state, hx, y) => {
    if (i !== 6 && i !== 7) return drawCircle(ctx, { x: hx, y }, state, 2.5);
    // Double holes: state 2 covers the large hole and leaves the small one open.
    drawCircle(ctx, { x: hx - 2, y }, state >= 1 ? 1 : 0, 2.5);
    drawCircle(ctx, { x: hx + 3, y }, state === 1 ? 1 : 0, 1.75);
  },
});

/** The gourd's outline: a move, 21 cubic curves and one line, through the outline's fixed points. */
export const GOURD_PATH =
  'M2.16002 16.1359 C2.5124 16.9723 3.89834 17.1676 4.09238 18.0543 C4.31567 19.0746 3.2669 20.0254 3.23971 21.0695 L3.23827 21.1248 C3.18067 23.3367 4.8189 25.3105 6.10216 27.113 C6.60397 27.8178 7.63938 27.9097 8.38332 28.3515 C9.25945 28.8718 9.94033 29.9994 10.9593 29.9974 C11.9835 29.9954 12.7096 28.9304 13.5475 28.3415 C14.9875 27.3294 16.7522 26.619 17.7893 25.197 C18.6065 24.0765 18.7439 22.5439 18.7868 21.1577 C18.819 20.1193 18.2769 19.1434 18.0079 18.1399 C17.9985 18.1047 17.9286 18.0732 17.9525 18.0457 C18.6979 17.1859 19.6472 16.4904 20.2659 15.5353 C20.9094 14.5419 21.4056 13.431 21.6865 12.2812 C21.9713 11.1151 22.1644 9.86783 21.9383 8.68898 C21.6432 7.15031 21.0502 5.62825 20.1627 4.33711 C19.3246 3.11783 18.2186 1.9877 16.8878 1.34113 C15.1445 0.494144 13.1215 0.4238 11.2308 -0.00256375 C11.1367 -0.0237934 11.0353 -0.0216616 10.9413 0.000124973 C9.01679 0.446112 6.96277 0.543306 5.18226 1.39913 C3.84847 2.04023 2.72264 3.14708 1.87315 4.35885 C0.991026 5.61716 0.0812662 7.08584 0.118687 8.6221 C0.181888 11.2167 1.15238 13.7441 2.16002 16.1359 Z';

export interface PathSink {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void;
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void;
}

/** Applies absolute M, L, Q and C commands of path text to a sink; other letters only end a segment. */
export function parsePath<T extends PathSink>(text: string, sink: T): T {
  let pending = '';
  let start = 0;
  const apply = (end: number) => {
    const v = text
      .slice(start, end)
      .split(' ')
      .filter((p) => p !== '')
      .map(Number);
    if (pending === 'M') sink.moveTo(v[0], v[1]);
    else if (pending === 'L') sink.lineTo(v[0], v[1]);
    else if (pending === 'Q') sink.quadraticCurveTo(v[0], v[1], v[2], v[3]);
    else if (pending === 'C') sink.bezierCurveTo(v[0], v[1], v[2], v[3], v[4], v[5]);
  };
  for (let i = 0; i < text.length; i++) {
    const cmd = /^[MQLHVCSTAZ]/.test(text[i]);
    if (!cmd && i !== text.length - 1) continue;
    if (pending) apply(cmd ? i : i + 1);
    pending = cmd ? text[i] : '';
    start = i + 1;
  }
  return sink;
}

let gourd: Path2D | undefined;
/** The gourd as a drawable path, parsed once: it never changes. */
export function toPath(): Path2D {
  gourd ??= parsePath(GOURD_PATH, new Path2D());
  return gourd;
}

function drawHulusi(L: number, s: number, g: number, joint: number, paint: string): Drawer {
  return drawTube({
    L,
    s,
    g,
    joints: [joint],
    blowTop: 1,
    before: (ctx, cx, top) => {
      ctx.save();
      ctx.translate(cx - 11, top + 29);
      ctx.scale(1, -1);
      ctx.fillStyle = paint;
      ctx.fill(toPath());
      ctx.restore();
    },
  });
}

export const drawHulusi7 = drawHulusi(54, 6.75, 4, 36.375, Hulusi7Conf.bgPaint);
export const drawHulusi8 = drawHulusi(64, 64 / 9, 4, 38, Hulusi8Conf.bgPaint);
export const drawHulusi9 = drawHulusi(74, 7.4, 5, 46.7, Hulusi9Conf.bgPaint);

/** One key of the concert flute, hanging 8.75 below its anchor; 0 white, 1 black, others nothing. */
export function drawFluteCircle(ctx: Canvas, anchor: { x: number; y: number }, state: number): void {
  if (state !== 0 && state !== 1) return;
  const { x, y } = anchor;
  ctx.beginPath();
  ctx.moveTo(x, y);
  ctx.quadraticCurveTo(x + 2.5, y, x + 2.25, y + 2.5);
  ctx.quadraticCurveTo(x + 2.25, y + 5, x + 2.25, y + 8.75);
  ctx.lineTo(x + 1.5, y + 8.75);
  ctx.quadraticCurveTo(x + 1.5, y + 5.5, x, y + 5);
  ctx.quadraticCurveTo(x - 1.25, y + 4.5, x - 1.75, y + 2.5);
  ctx.quadraticCurveTo(x - 1.75, y + 0.5, x, y);
  ctx.closePath();
  ctx.fillStyle = state === 0 ? holePaint : overPaint;
  ctx.fill();
  if (state === 0) outline(ctx);
}

/** An oval hole filling rect; 0 white, 1 black, others nothing. */
export function drawOval(ctx: Canvas, rect: Rect, state: number): void {
  if (state !== 0 && state !== 1) return;
  ctx.beginPath();
  ctx.ellipse(
    (rect.left + rect.right) / 2,
    (rect.top + rect.bottom) / 2,
    (rect.right - rect.left) / 2,
    (rect.bottom - rect.top) / 2,
    0,
    0,
    Math.PI * 2,
  );
  ctx.fillStyle = state === 0 ? holePaint : overPaint;
  ctx.fill();
  if (state === 0) outline(ctx);
}

function oval(x: number, y: number, w: number, h: number): Rect {
  return { left: x - w / 2, top: y - h / 2, right: x + w / 2, bottom: y + h / 2 };
}

function turnedKey(ctx: Canvas, x: number, y: number, sx: number, sy: number, state: number): void {
  ctx.save();
  ctx.translate(x, y);
  ctx.scale(sx, sy);
  ctx.rotate(-Math.PI / 2);
  drawFluteCircle(ctx, { x: 0, y: 0 }, state);
  ctx.restore();
}

export const drawFlute: Drawer = ({ canvas: ctx, rect, data }) => {
  const { top, cx, hx } = frame(rect);
  ctx.fillStyle = bgPaint;
  ctx.fillRect(cx - 5, top + 4, 10, 68);
  const f = Array.isArray(data.finger) ? data.finger : [];
  // A short list draws the positions it has; the others stay undrawn.
  const at = (i: number) => (i < f.length ? f[i] : -1);
  drawCircle(ctx, { x: hx, y: top + 10 }, at(0), 2.5);
  drawFluteCircle(ctx, { x: hx - 6.5, y: top + 11 }, at(1));
  drawCircle(ctx, { x: hx - 7, y: top + 18 }, at(2), 2);
  drawCircle(ctx, { x: hx, y: top + 20 }, at(3), 2.5);
  drawCircle(ctx, { x: hx, y: top + 26 }, at(4), 2.5);
  turnedKey(ctx, hx + 8, top + 28, -1, -1, at(5));
  drawCircle(ctx, { x: hx, y: top + 38 }, at(6), 2.5);
  drawOval(ctx, oval(hx, top + 42.5, 5, 2.5), at(7));
  drawCircle(ctx, { x: hx, y: top + 47 }, at(8), 2.5);
  drawOval(ctx, oval(hx, top + 51.7, 5, 2.5), at(9));
  drawCircle(ctx, { x: hx, y: top + 56 }, at(10), 2.5);
  turnedKey(ctx, hx - 7, top + 59, 1, -1, at(11));
  drawFluteCircle(ctx, { x: hx - 5, y: top + 62 }, at(12));
  drawOval(ctx, oval(hx, top + 64, 2.5, 5), at(13));
};

type Pt = [dx: number, dy: number, r?: number];

function drawVessel(body: (ctx: Canvas, hx: number, T: number) => void, holes: Pt[]): Drawer {
  return ({ canvas: ctx, rect, data }) => {
    const { top, hx } = frame(rect);
    const T = top + 5;
    ctx.fillStyle = bgPaint;
    ctx.beginPath();
    body(ctx, hx, T);
    ctx.closePath();
    ctx.fill();
    const f = Array.isArray(data.finger) ? data.finger : [];
    // States beyond the instrument's holes have no place on the body: they are not drawn.
    f.slice(0, holes.length).forEach((state, i) => {
      const [dx, dy, r = 2.5] = holes[i];
      drawCircle(ctx, { x: hx + dx, y: T + dy }, state, r);
    });
  };
}

function xunBody(H: number) {
  return (ctx: Canvas, hx: number, T: number) => {
    ctx.moveTo(hx, T + H);
    ctx.lineTo(hx + 4.5, T + H);
    ctx.quadraticCurveTo(hx + 9, T + H, hx + 9, T + 0.8 * H);
    ctx.lineTo(hx + 9, T + 0.5 * H);
    ctx.quadraticCurveTo(hx + 9, T + 0.1 * H, hx, T);
    ctx.quadraticCurveTo(hx - 9, T + 0.1 * H, hx - 9, T + 0.5 * H);
    ctx.lineTo(hx - 9, T + 0.8 * H);
    ctx.quadraticCurveTo(hx - 9, T + H, hx - 4.5, T + H);
    ctx.lineTo(hx + 4.5, T + H);
  };
}

function curves(points: number[][]) {
  return (ctx: Canvas, hx: number, T: number) => {
    const [[x0, y0], ...rest] = points;
    ctx.moveTo(hx + x0, T + y0);
    for (const [qx, qy, x, y] of rest) ctx.quadraticCurveTo(hx + qx, T + qy, hx + x, T + y);
  };
}

export const drawXun8 = drawVessel(xunBody(25.2), [
  [6.5, 0],
  [-6.5, 0],
  [-4.55, 6.5],
  [-3.9, 13],
  [-4.55, 19.5],
  [4.55, 6.5],
  [3.9, 13],
  [4.55, 19.5],
]);
export const drawXun10 = drawVessel(xunBody(30.6), [
  [6.5, 0],
  [-6.5, 0],
  [-4.55, 6.5],
  [-3.9, 13],
  [-3.9, 19.5],
  [-4.55, 26],
  [4.55, 6.5],
  [3.9, 13],
  [3.9, 19.5],
  [4.55, 26],
]);
export const drawTaodi6 = drawVessel(
  curves([
    [0, -2],
    [2, -2, 2, 1],
    [4, 4, 4, 4],
    [7, 4, 9, 10.8],
    [10, 21.6, 0, 21.6],
    [-10, 21.6, -9, 10.8],
    [-7, 4, -4, 4],
    [-4, 4, -2, 1],
    [-2, -2, 0, -2],
  ]),
  [
    [6.5, 0],
    [-6.5, 0],
    [-3.9, 9],
    [-3.9, 15.5],
    [3.9, 9],
    [3.9, 15.5],
  ],
);
export const drawTaodi12 = drawVessel(
  curves([
    [7, 2],
    [6, 4, 6, 9],
    [8, 16, 12, 33],
    [12, 39, 4, 35],
    [-4, 28, -8, 20],
    [-13, 10, -11, 7],
    [-8, 3, 0, 4],
    [1, 3, 3, 0],
    [6, -1, 7, 2],
  ]),
  [
    [9.5, 4],
    [-1.5, 0],
    [-8, 9],
    [-7, 14],
    [-5, 19],
    [-3, 24],
    [5, 15],
    [6, 20],
    [7, 25],
    [8.5, 30],
    [-2.8, 13, 1.5],
    [2, 21.5, 1.5],
  ],
);

/** Instrument key to drawer: 17 keys, 14 drawers. */
export const drawFingerMap: Readonly<Record<string, Drawer>> = Object.freeze({
  dizi: drawDizi,
  xiao6: drawXiao6,
  xiao8: drawXiao8,
  hulusi7: drawHulusi7,
  hulusi8: drawHulusi8,
  hulusi9: drawHulusi9,
  suona: drawSuona,
  xun8: drawXun8,
  xun10: drawXun10,
  taodi6: drawTaodi6,
  taodi12: drawTaodi12,
  shudi6: drawDizi,
  shudi8: drawShudi8,
  shudi8y: drawShudi8,
  ael: drawDizi,
  flute: drawFlute,
  bawu: drawBawu,
});

export interface DrawFingerOptions {
  /** The instrument's fingering table. */
  fingers: readonly FingerEntry[];
  autoFingerUp?: boolean;
  fingerDirection?: string;
}

/** Draws the beat's diagram, mirrored and turned as asked; leaves the transform as it found it. */
export function drawFinger(
  beat: BeatJson | null | undefined,
  ctx: Canvas,
  fingerKey: number,
  instrument: string,
  rect: Rect,
  mirror: boolean,
  { fingers, autoFingerUp = false, fingerDirection = 'up' }: DrawFingerOptions,
): void {
  const entry = getFingerData(fingers, beat, fingerKey, autoFingerUp);
  if (!entry) return;
  const drawer = Object.hasOwn(drawFingerMap, instrument) ? drawFingerMap[instrument] : undefined;
  if (!drawer) return;
  const turned = fingerDirection === 'down';
  const w = rect.right - rect.left;
  const saved = mirror || turned;
  if (saved) {
    ctx.save();
    if (!turned) {
      ctx.translate(2 * rect.left + w, 0);
      ctx.scale(-1, 1);
    } else {
      ctx.translate(0, rect.bottom - rect.top);
      ctx.scale(mirror ? -1 : 1, -1);
      if (mirror) ctx.translate(-w, 0);
    }
  }
  drawer({ canvas: ctx, rect, data: entry });
  if (saved) ctx.restore();
}
