// A 2D-canvas stand-in that writes into a PDF page, so the sheet painter draws printed pages as vectors:
// paths and lines stay paths, text stays text in embedded fonts: the sheet's Latin faces, and TrueType
// copies of the music glyphs and of the common Chinese characters. Text those cannot hold (a rare
// character, bold or italic Chinese, a turned line) is set into a small picture at print resolution.
// Coordinates are transformed here, so the PDF receives page points only.

import { GState, type jsPDF } from 'jspdf';
import { type Affine as M, mul } from './affine';
import { GOURD_PATH, parsePath, toPath } from './sheet_finger';

/** The painter's measurements come from a real canvas with the same faces, so layout matches the screen. */
export type Measure = (font: string, text: string) => TextMetrics;
/** A picture of `text` drawn in `font` at `px` pixels per unit, with its box in units from the baseline origin. */
export type TextPicture = (
  font: string,
  text: string,
  colour: string,
  scale: number,
) => { png: Uint8Array; key: string; left: number; top: number; width: number; height: number } | null;

/** An embedded face for what the Latin faces lack, and the characters it holds. */
export interface PdfScriptFace {
  name: string;
  has: (code: number) => boolean;
}

/** PDF font names of the embedded faces, by style; Chinese and music glyphs where they could be had. */
export interface PdfFaces {
  normal: string;
  bold: string;
  italic: string;
  cjk?: PdfScriptFace | null;
  marks?: PdfScriptFace | null;
}

/** A piece of one text line in one embedded face, from UTF-16 offset `at`. */
interface Run {
  face: string;
  text: string;
  at: number;
}

interface Saved {
  m: M;
  fillStyle: string;
  strokeStyle: string;
  lineWidth: number;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  globalAlpha: number;
  lineCap: CanvasLineCap;
}

/** A CSS colour as RGB 0–255 and alpha 0–1; unknown forms read as opaque black. */
export function parseCss(c: string): [number, number, number, number] {
  const s = c.trim().toLowerCase();
  const fn = /^rgba?\(([^)]*)\)$/.exec(s);
  if (fn) {
    const p = fn[1]
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number);
    return [p[0] || 0, p[1] || 0, p[2] || 0, p.length > 3 && Number.isFinite(p[3]) ? p[3] : 1];
  }
  if (s.startsWith('#')) {
    let h = s.slice(1);
    if (h.length === 3 || h.length === 4) h = [...h].map((x) => x + x).join('');
    const n = (i: number) => Number.parseInt(h.slice(i, i + 2), 16);
    if (/^[0-9a-f]{6}([0-9a-f]{2})?$/.test(h)) return [n(0), n(2), n(4), h.length === 8 ? n(6) / 255 : 1];
  }
  if (s === 'white') return [255, 255, 255, 1];
  if (s === 'transparent') return [0, 0, 0, 0];
  return [0, 0, 0, 1];
}

/** The font shorthand the painter sets: style, weight, size in px and the family list. */
export function parseFont(font: string): { italic: boolean; bold: boolean; size: number; family: string } {
  const m = /(\d+(?:\.\d+)?)px\s+(.*)$/.exec(font);
  const head = m ? font.slice(0, m.index) : font;
  const weight = /\b([1-9]00)\b/.exec(head)?.[1];
  return {
    italic: /\bitalic\b/.test(head),
    bold: /\bbold\b/.test(head) || (weight !== undefined && Number(weight) >= 600),
    size: m ? Number(m[1]) : 10,
    family: (m?.[2] ?? '')
      .split(',')[0]
      .trim()
      .replace(/^["']|["']$/g, ''),
  };
}

/** Characters the embedded Latin faces hold (the fontsource Latin subset). */
function isLatin(c: number): boolean {
  return (c >= 0x20 && c <= 0x7e) || (c >= 0xa0 && c <= 0xff) || c === 0x2013 || c === 0x2014;
}

/**
 * `text` cut into runs by the embedded face that draws each character as the canvas's font stack
 * would pick it: Latin first, then the Chinese face; the music family only from its own face. None
 * when any character has no face here. The Chinese face has one weight and no slant, so bold or
 * italic Chinese stays a picture rather than print thinner or upright.
 */
export function textRuns(faces: PdfFaces, font: ReturnType<typeof parseFont>, text: string): Run[] | null {
  const latin = font.italic ? faces.italic : font.bold ? faces.bold : faces.normal;
  const cjk = font.bold || font.italic ? null : faces.cjk;
  const out: Run[] = [];
  let at = 0;
  for (const ch of text) {
    const c = ch.codePointAt(0) ?? 0;
    let face: string | undefined;
    if (font.family === 'Bravura') face = faces.marks?.has(c) ? faces.marks.name : undefined;
    else if (font.family === 'SheetSans') face = isLatin(c) ? latin : cjk?.has(c) ? cjk.name : undefined;
    if (face === undefined) return null;
    const last = out[out.length - 1];
    if (last?.face === face) last.text += ch;
    else out.push({ face, text: ch, at });
    at += ch.length;
  }
  return out;
}

export class PdfCanvas {
  m: M;
  fillStyle = '#000';
  strokeStyle = '#000';
  lineWidth = 1;
  font = '10px sans-serif';
  textAlign: CanvasTextAlign = 'start';
  textBaseline: CanvasTextBaseline = 'alphabetic';
  globalAlpha = 1;
  lineCap: CanvasLineCap = 'butt';
  private stack: Saved[] = [];
  /** The current path in page points, as PDF operators. */
  private ops: (['m' | 'l', number, number] | ['c', number, number, number, number, number, number] | ['h'])[] = [];
  private cur: [number, number] = [0, 0];
  private start: [number, number] = [0, 0];
  private opacity = 1;
  /** What the page's graphics state holds now, so a repeated setting writes nothing. */
  private written = { fill: '', draw: '', width: -1, cap: -1, font: '', size: -1, text: '' };
  /** Pictures drawn, counted for the writer's own statistics. */
  pictures = 0;

  constructor(
    private readonly doc: jsPDF,
    base: M,
    private readonly measure: Measure,
    private readonly faces: PdfFaces | null,
    private readonly picture: TextPicture,
  ) {
    this.m = base;
  }

  // ---- state ----

  save(): void {
    const { m, fillStyle, strokeStyle, lineWidth, font, textAlign, textBaseline, globalAlpha, lineCap } = this;
    this.stack.push({ m: [...m] as M, fillStyle, strokeStyle, lineWidth, font, textAlign, textBaseline, globalAlpha, lineCap });
  }
  restore(): void {
    const s = this.stack.pop();
    if (s) Object.assign(this, s);
  }
  translate(x: number, y: number): void {
    this.m = mul(this.m, [1, 0, 0, 1, x, y]);
  }
  scale(x: number, y: number): void {
    this.m = mul(this.m, [x, 0, 0, y, 0, 0]);
  }
  rotate(a: number): void {
    this.m = mul(this.m, [Math.cos(a), Math.sin(a), -Math.sin(a), Math.cos(a), 0, 0]);
  }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.m = [a, b, c, d, e, f];
  }
  getTransform(): { a: number; b: number; c: number; d: number; e: number; f: number } {
    const [a, b, c, d, e, f] = this.m;
    return { a, b, c, d, e, f };
  }
  private map(x: number, y: number): [number, number] {
    const m = this.m;
    return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
  }
  private get unit(): number {
    return Math.sqrt(Math.abs(this.m[0] * this.m[3] - this.m[1] * this.m[2]));
  }

  // ---- paths ----

  beginPath(): void {
    this.ops = [];
  }
  moveTo(x: number, y: number): void {
    const [px, py] = this.map(x, y);
    this.ops.push(['m', px, py]);
    this.cur = [px, py];
    this.start = [px, py];
  }
  lineTo(x: number, y: number): void {
    const [px, py] = this.map(x, y);
    if (this.ops.length === 0) {
      this.moveTo(x, y);
      return;
    }
    this.ops.push(['l', px, py]);
    this.cur = [px, py];
  }
  bezierCurveTo(a: number, b: number, c: number, d: number, x: number, y: number): void {
    const p1 = this.map(a, b);
    const p2 = this.map(c, d);
    const p3 = this.map(x, y);
    if (this.ops.length === 0) this.moveTo(a, b);
    this.ops.push(['c', p1[0], p1[1], p2[0], p2[1], p3[0], p3[1]]);
    this.cur = p3;
  }
  quadraticCurveTo(a: number, b: number, x: number, y: number): void {
    // The same curve as a cubic, with control points two thirds of the way to the quadratic one.
    const [x0, y0] = this.cur;
    const [qx, qy] = this.map(a, b);
    const [x3, y3] = this.map(x, y);
    if (this.ops.length === 0) this.moveTo(a, b);
    this.ops.push(['c', x0 + (2 / 3) * (qx - x0), y0 + (2 / 3) * (qy - y0), x3 + (2 / 3) * (qx - x3), y3 + (2 / 3) * (qy - y3), x3, y3]);
    this.cur = [x3, y3];
  }
  closePath(): void {
    this.ops.push(['h']);
    this.cur = this.start;
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.moveTo(x, y);
    this.lineTo(x + w, y);
    this.lineTo(x + w, y + h);
    this.lineTo(x, y + h);
    this.closePath();
  }
  ellipse(x: number, y: number, rx: number, ry: number, rot: number, a0: number, a1: number, ccw = false): void {
    this.save();
    this.translate(x, y);
    this.rotate(rot);
    this.scale(rx, ry);
    this.arc(0, 0, 1, a0, a1, ccw);
    this.restore();
  }
  /** An arc as cubic pieces of at most a quarter turn, joined to the path by a line as on a canvas. */
  arc(x: number, y: number, r: number, a0: number, a1: number, ccw = false): void {
    let sweep = a1 - a0;
    const full = Math.PI * 2;
    if (!ccw && sweep < 0) sweep = (sweep % full) + full;
    if (ccw && sweep > 0) sweep = (sweep % full) - full;
    if (Math.abs(a1 - a0) >= full) sweep = ccw ? -full : full;
    const n = Math.max(1, Math.ceil(Math.abs(sweep) / (Math.PI / 2) - 1e-9));
    const step = sweep / n;
    const k = (4 / 3) * Math.tan(step / 4);
    const at = (a: number) => [x + r * Math.cos(a), y + r * Math.sin(a)] as const;
    const [sx, sy] = at(a0);
    if (this.ops.length === 0) this.moveTo(sx, sy);
    else this.lineTo(sx, sy);
    for (let i = 0; i < n; i++) {
      const t0 = a0 + i * step;
      const t1 = t0 + step;
      const [x0, y0] = at(t0);
      const [x3, y3] = at(t1);
      this.bezierCurveTo(
        x0 - k * r * Math.sin(t0),
        y0 + k * r * Math.cos(t0),
        x3 + k * r * Math.sin(t1),
        y3 - k * r * Math.cos(t1),
        x3,
        y3,
      );
    }
  }

  /**
   * Writes the path as one run of PDF operators: a printed sheet has tens of thousands of them, and one
   * write per path instead of one call per point roughly halves the time spent here.
   */
  private emit(): boolean {
    if (this.ops.length === 0) return false;
    const h = this.doc.internal.pageSize.getHeight();
    const n = (v: number) => String(Math.round(v * 100) / 100);
    let out = '';
    for (const op of this.ops) {
      if (op[0] === 'm') out += `${n(op[1])} ${n(h - op[2])} m\n`;
      else if (op[0] === 'l') out += `${n(op[1])} ${n(h - op[2])} l\n`;
      else if (op[0] === 'c') out += `${n(op[1])} ${n(h - op[2])} ${n(op[3])} ${n(h - op[4])} ${n(op[5])} ${n(h - op[6])} c\n`;
      else out += 'h\n';
    }
    (this.doc.internal as unknown as { write(s: string): void }).write(out.slice(0, -1));
    return true;
  }

  private alpha(a: number): void {
    const o = Math.max(0, Math.min(1, a * this.globalAlpha));
    if (o === this.opacity) return;
    this.opacity = o;
    this.doc.setGState(new GState({ opacity: o, 'stroke-opacity': o }));
  }

  fill(path?: unknown): void {
    if (path !== undefined) {
      // The one stored path the drawers fill: replayed from its source, since a Path2D cannot be read.
      if (path !== toPath()) return;
      this.beginPath();
      parsePath(GOURD_PATH, this as unknown as Path2D);
    }
    const [r, g, b, a] = parseCss(this.fillStyle);
    if (a <= 0) return;
    const fill = `${r},${g},${b}`;
    if (fill !== this.written.fill) this.doc.setFillColor(r, g, b);
    this.written.fill = fill;
    this.alpha(a);
    if (this.emit()) this.doc.fill();
  }
  stroke(): void {
    const [r, g, b, a] = parseCss(this.strokeStyle);
    if (a <= 0) return;
    const w = this.written;
    const draw = `${r},${g},${b}`;
    if (draw !== w.draw) this.doc.setDrawColor(r, g, b);
    const width = this.lineWidth * this.unit;
    if (width !== w.width) this.doc.setLineWidth(width);
    const cap = this.lineCap === 'round' ? 1 : this.lineCap === 'square' ? 2 : 0;
    if (cap !== w.cap) this.doc.setLineCap(cap);
    Object.assign(w, { draw, width, cap });
    this.alpha(a);
    if (this.emit()) this.doc.stroke();
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    const keep = this.ops;
    this.beginPath();
    this.rect(x, y, w, h);
    this.fill();
    this.ops = keep;
  }
  clearRect(): void {}

  // ---- text ----

  measureText(text: string): TextMetrics {
    return this.measure(this.font, text);
  }

  fillText(text: string, x: number, y: number): void {
    if (text === '') return;
    const f = parseFont(this.font);
    const metrics = this.measure(this.font, text);
    const w = metrics.width;
    const dx = this.textAlign === 'center' ? -w / 2 : this.textAlign === 'right' || this.textAlign === 'end' ? -w : 0;
    const dy =
      this.textBaseline === 'middle'
        ? ((metrics.actualBoundingBoxAscent ?? 0) - (metrics.actualBoundingBoxDescent ?? 0)) / 2
        : this.textBaseline === 'top'
          ? (metrics.fontBoundingBoxAscent ?? metrics.actualBoundingBoxAscent ?? 0)
          : 0;
    const m = this.m;
    const upright = m[1] === 0 && m[2] === 0 && m[0] > 0 && m[0] === m[3];
    const [cr, cg, cb, ca] = parseCss(this.fillStyle);
    if (ca <= 0) return;
    const runs = this.faces && upright ? textRuns(this.faces, f, text) : null;
    if (runs) {
      const size = f.size * this.unit;
      const colour = `${cr},${cg},${cb}`;
      this.alpha(ca);
      for (const run of runs) {
        // Each run starts where the canvas measures the text before it, so mixed lines keep their spacing.
        const lead = run.at === 0 ? 0 : this.measure(this.font, text.slice(0, run.at)).width;
        const [px, py] = this.map(x + dx + lead, y + dy);
        const w = this.written;
        if (run.face !== w.font) this.doc.setFont(run.face, 'normal');
        if (size !== w.size) this.doc.setFontSize(size);
        if (colour !== w.text) this.doc.setTextColor(cr, cg, cb);
        Object.assign(w, { font: run.face, size, text: colour });
        this.doc.text(run.text, px, py, { baseline: 'alphabetic' });
      }
      return;
    }
    const pic = this.picture(this.font, text, this.fillStyle, this.unit);
    if (!pic) return;
    const [px, py] = this.map(x + dx + pic.left, y + dy + pic.top);
    this.alpha(1);
    // Bytes, not a data address: the writer would decode the address again on every use.
    this.doc.addImage(pic.png, 'PNG', px, py, pic.width * this.unit, pic.height * this.unit, pic.key, 'FAST');
    this.pictures++;
  }

  /** The painter copies cached bitmaps only where it finds this; the PDF is drawn in place instead. */
  readonly drawImage: undefined = undefined;
}
