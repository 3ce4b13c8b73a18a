// A canvas stand-in for Node tests: it tracks the transform and records what is drawn, in device
// coordinates, so tests can ask where a hole or a line ended up without a browser.
import { type Affine as M, mul } from './affine';

export interface Drawn {
  op: string;
  /** Points of the operation after the current transform. */
  pts: [number, number][];
  /**
   * For a fill or stroke these are the path's op strings, such as `M`, `L` or `A4:0:6`; for `text`
   * it is the string drawn, and for `fillRect` it is empty.
   */
  args: unknown[];
  fill?: string;
  stroke?: string;
  font?: string;
  lineWidth?: number;
}

/**
 * Points go through the transform when they join the path, not when it is painted, so a
 * `translate` between `lineTo` and `stroke` leaves earlier points where they were. Fills, strokes
 * and texts append to `log` in paint order, and nothing here empties it, `clearRect` included.
 */
export class TestCanvas {
  m: M = [1, 0, 0, 1, 0, 0];
  stack: {
    m: M;
    fillStyle: string;
    strokeStyle: string;
    lineWidth: number;
    font: string;
    textAlign: string;
    textBaseline: string;
    globalAlpha: number;
  }[] = [];
  log: Drawn[] = [];
  fillStyle = '#000';
  strokeStyle = '#000';
  lineWidth = 1;
  font = '10px sans-serif';
  textAlign = 'start';
  textBaseline = 'alphabetic';
  globalAlpha = 1;
  lineCap = 'butt';
  private path: [number, number][] = [];
  private pathOps: string[] = [];

  constructor(scale = 1) {
    this.m = [scale, 0, 0, scale, 0, 0];
  }

  /**
   * With `m` = [2, 0, 0, 2, 20, 10], the point (3, 4) lands at (2·3 + 20, 2·4 + 10) = (26, 18).
   */
  map(x: number, y: number): [number, number] {
    const m = this.m;
    return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
  }
  /**
   * The matrix is copied and the keys carry the field names, which lets `restore` assign the
   * snapshot straight back. The path is not in it, so a path being built survives a `restore`.
   */
  save() {
    this.stack.push({
      m: [...this.m] as M,
      fillStyle: this.fillStyle,
      strokeStyle: this.strokeStyle,
      lineWidth: this.lineWidth,
      font: this.font,
      textAlign: this.textAlign,
      textBaseline: this.textBaseline,
      globalAlpha: this.globalAlpha,
    });
  }
  /**
   * With an empty stack this changes nothing, so an unmatched `restore` does not throw.
   */
  restore() {
    const s = this.stack.pop();
    if (s) Object.assign(this, s);
  }
  translate(x: number, y: number) {
    this.m = mul(this.m, [1, 0, 0, 1, x, y]);
  }
  scale(x: number, y: number) {
    this.m = mul(this.m, [x, 0, 0, y, 0, 0]);
  }
  rotate(a: number) {
    this.m = mul(this.m, [Math.cos(a), Math.sin(a), -Math.sin(a), Math.cos(a), 0, 0]);
  }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number) {
    this.m = [a, b, c, d, e, f];
  }
  getTransform() {
    const [a, b, c, d, e, f] = this.m;
    return { a, b, c, d, e, f };
  }
  beginPath() {
    this.path = [];
    this.pathOps = [];
  }
  closePath() {}
  /**
   * One op may add several points: `C` adds three, two controls and the end. `pathOps` and `path`
   * therefore do not line up index by index.
   */
  private add(op: string, ...xy: number[]) {
    this.pathOps.push(op);
    for (let i = 0; i + 1 < xy.length; i += 2) this.path.push(this.map(xy[i], xy[i + 1]));
  }
  moveTo(x: number, y: number) {
    this.add('M', x, y);
  }
  lineTo(x: number, y: number) {
    this.add('L', x, y);
  }
  quadraticCurveTo(a: number, b: number, x: number, y: number) {
    this.add('Q', a, b, x, y);
  }
  bezierCurveTo(a: number, b: number, c: number, d: number, x: number, y: number) {
    this.add('C', a, b, c, d, x, y);
  }
  /**
   * Only the centre is mapped. The radius and angles go into the op string as given, so at scale 2
   * `arc(10, 10, 4, 0, 6)` logs the point (20, 20) with `A4:0:6`.
   */
  arc(x: number, y: number, r: number, a0: number, a1: number) {
    this.add(`A${r}:${a0}:${a1}`, x, y);
  }
  ellipse(x: number, y: number, rx: number, ry: number) {
    this.add(`E${rx}:${ry}`, x, y);
  }
  /**
   * Two opposite corners are kept, which describe the whole box only while the transform has no
   * rotation.
   */
  rect(x: number, y: number, w: number, h: number) {
    this.add('R', x, y, x + w, y + h);
  }
  roundRect(x: number, y: number, w: number, h: number) {
    this.add('RR', x, y, x + w, y + h);
  }
  /**
   * The arrays are copied because the same path can grow and be painted again. With a `path`
   * argument, the logged points are still those of the current path, not of the argument.
   */
  fill(path?: unknown) {
    this.log.push({ op: path ? 'fillPath' : 'fill', pts: [...this.path], args: [...this.pathOps], fill: this.fillStyle });
  }
  stroke() {
    this.log.push({ op: 'stroke', pts: [...this.path], args: [...this.pathOps], stroke: this.strokeStyle, lineWidth: this.lineWidth });
  }
  fillRect(x: number, y: number, w: number, h: number) {
    this.log.push({ op: 'fillRect', pts: [this.map(x, y), this.map(x + w, y + h)], args: [], fill: this.fillStyle });
  }
  clearRect() {}
  fillText(text: string, x: number, y: number) {
    this.log.push({ op: 'text', pts: [this.map(x, y)], args: [text], fill: this.fillStyle, font: this.font });
  }
  /**
   * Sizes depend only on the text length and the px number in `font`: three characters at 20px are
   * 3 · 20 · 0.6 = 36 wide. A font without a px size counts as 10.
   */
  measureText(text: string) {
    const size = Number(/(\d+(?:\.\d+)?)px/.exec(this.font)?.[1] ?? 10);
    return {
      width: text.length * size * 0.6,
      actualBoundingBoxAscent: size * 0.7,
      actualBoundingBoxDescent: size * 0.2,
      fontBoundingBoxAscent: size * 0.9,
      fontBoundingBoxDescent: size * 0.25,
    };
  }
  /** The fills whose path is one arc: holes and dots, with centre, radius and colour. */
  discs() {
    // A path with any op besides the arc, even a leading `moveTo`, is left out. `A4:0:6` gives `r`
    // 4 and `sweep` 6, which is the end angle as passed, not the difference from the start.
    return this.log
      .filter((d) => (d.op === 'fill' || d.op === 'stroke') && d.args.length === 1 && String(d.args[0]).startsWith('A'))
      .map((d) => ({
        op: d.op,
        x: d.pts[0][0],
        y: d.pts[0][1],
        r: Number(String(d.args[0]).slice(1).split(':')[0]),
        colour: d.fill ?? d.stroke,
        sweep: Number(String(d.args[0]).split(':')[2]),
      }));
  }
  texts() {
    return this.log
      .filter((d) => d.op === 'text')
      .map((d) => ({ text: d.args[0] as string, x: d.pts[0][0], y: d.pts[0][1], font: d.font, fill: d.fill }));
  }
}

/**
 * The cast satisfies painters typed for a real context; a context method that the class does not
 * define still fails when called.
 */
export function testCanvas(scale = 1): TestCanvas & CanvasRenderingContext2D {
  return new TestCanvas(scale) as TestCanvas & CanvasRenderingContext2D;
}
