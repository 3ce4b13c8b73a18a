// Draws a laid-out sheet in numbered notation: beams, bar lines and repeat signs, grace curls, tuplet
// brackets, fingering diagrams, digits with their dots and signs, lyrics, marks, chords, then ties.

import type { Conf, Rect, RowData, SheetData } from '../../music/layout';
import type { BarJson, BeatJson, FingerEntry, NoteJson, SheetJson } from '../../music/sheet';
import * as sheet from '../../music/sheet';
import * as log from '../../utils/log';
import { css } from './color';
import { drawMark, drawSmufl } from './mark_glyphs';
import * as sheet_finger from './sheet_finger';
import { CJK_STACK, MUSIC, SANS } from './sheet_fonts';
import { drawText } from './sheet_text';

type Ctx = CanvasRenderingContext2D;

export interface SheetPainterOptions {
  data: SheetJson;
  layout: SheetData;
  mirror?: boolean;
  startRow?: number | null;
  endRow?: number | null;
  offsetY?: number | null;
  octaveShift?: number;
  autoFingerUp?: boolean;
}

/** Where a tied note stands: its bar, beat, place and row. */
export interface TieEnd {
  bar: number;
  beat: number;
  rect: Rect;
  row: number;
}

/** One tie as drawn; `key` names its ids and places, so two layouts can tell the same tie. */
export interface TiePair {
  from: TieEnd;
  to: TieEnd;
  key: string;
}

export interface Point {
  x: number;
  y: number;
}

const RED = css(0xffff0000);
/** Room around a cached diagram: drawers may reach past their frame (the gourd's neck, flute keys). */
const BITMAP_MARGIN = 12;
/** A cached diagram: its box's pixels at (x, y) of a bitmap it may share with others. */
interface FingerCopy {
  src: CanvasImageSource;
  x: number;
  y: number;
}
/** Cached diagrams by what they show at which scale. */
const fingerCopies = new Map<string, FingerCopy>();
let fingerScratch: OffscreenCanvas | null = null;
/** Widest bitmap the diagrams of one paint are drawn side by side into, in device pixels. */
const FINGER_SHEET_WIDTH = 2048;

/** A diagram as the cache names it, and what drawing it takes. */
interface FingerJob {
  key: string;
  beat: BeatJson;
  entry: FingerEntry;
  rect: Rect;
  w: number;
  h: number;
}
const MAX_DOTS = 4;
/** Half the width of a digit, in font sizes. */
const DIGIT_HALF = 0.3;

/** A key name as printed: "#F" is read ♯F and "bB" ♭B; the stored name is left alone. */
export function keyText(key: string): string {
  return key.replace(/^#/, '\u266F').replace(/^b(?=[A-G])/, '\u266D');
}

/**
 * Where a bracket beside the digit centred at cx stands, in a cell w wide (font size F, narrowest beat
 * M): against its digit, or outside a side mark on that side where the cell allows; never over its own
 * digit or the neighbouring one.
 */
export function bracketBox(side: -1 | 1, cx: number, w: number, F: number, M: number, outside = false): { x: number; w: number } {
  const half = DIGIT_HALF * F;
  const gap = 0.05 * F;
  const bw = Math.max(Math.min(w, 0.42 * F, w - 2 * half - 2 * gap), 0.2 * F);
  const near = half + gap + bw / 2;
  const off = outside ? Math.max(Math.min(M / 1.4 + 0.1 * F, w - half - gap - bw / 2), near) : near;
  return { x: cx + side * off - bw / 2, w: bw };
}

/** Equal own fields, compared one level down (a box's insets, a rectangle's sides). */
function sameFields(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!a || !b || typeof a !== 'object' || typeof b !== 'object') return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  if (keys.length !== Object.keys(y).length) return false;
  return keys.every((k) => {
    const u = x[k];
    const v = y[k];
    if (u === v) return true;
    if (!u || !v || typeof u !== 'object' || typeof v !== 'object' || Array.isArray(u)) return false;
    return Object.keys(u).every((q) => (u as Record<string, unknown>)[q] === (v as Record<string, unknown>)[q]);
  });
}

/** The smallest box holding both. */
function union(a: Rect, b: Rect): Rect {
  return {
    left: Math.min(a.left, b.left),
    top: Math.min(a.top, b.top),
    right: Math.max(a.right, b.right),
    bottom: Math.max(a.bottom, b.bottom),
  };
}

/** Equal sides: the places a layout makes hold nothing else, and every row's are compared per edit. */
function sameRect(a: Rect, b: Rect): boolean {
  return a === b || (a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom);
}

function durationCode(beat: BeatJson): number {
  return typeof beat.duration === 'number' ? beat.duration : 4;
}

export class SheetPainter {
  readonly data: SheetJson;
  readonly layout: SheetData;
  readonly tonePos: Rect[][];
  readonly rowData: RowData[];
  readonly conf: Conf;
  readonly mirror: boolean;
  readonly startRow: number | null;
  readonly endRow: number | null;
  readonly offsetY: number | null;
  readonly octaveShift: number;
  readonly autoFingerUp: boolean;
  /** The fingering table the diagrams are looked up in, as the layout was given it. */
  readonly fingers: readonly FingerEntry[];
  readonly ink: string;
  private readonly _bars: BarJson[];
  readonly _timeSignature: string;

  constructor(o: SheetPainterOptions) {
    this.data = o.data;
    this.layout = o.layout;
    this.tonePos = o.layout.tonePos;
    this.rowData = o.layout.rowData;
    this.conf = o.layout.conf;
    this.mirror = o.mirror ?? false;
    this.startRow = o.startRow ?? null;
    this.endRow = o.endRow ?? null;
    this.offsetY = o.offsetY ?? null;
    this.octaveShift = o.octaveShift ?? 0;
    this.autoFingerUp = o.autoFingerUp ?? false;
    this.fingers = this.conf.fingers;
    this.ink = css(this.conf.inkColor);
    this._bars = sheet.getBars(o.data);
    this._timeSignature = sheet.isRecord(o.data) && typeof o.data.timeSignature === 'string' ? o.data.timeSignature : '4/4';
  }

  shouldRepaint(old: SheetPainter | null | undefined): boolean {
    if (!old) return true;
    return !(
      old.data === this.data &&
      old.tonePos === this.tonePos &&
      old.rowData === this.rowData &&
      old.conf === this.conf &&
      old.offsetY === this.offsetY &&
      old.startRow === this.startRow &&
      old.endRow === this.endRow &&
      old.octaveShift === this.octaveShift &&
      old.mirror === this.mirror &&
      old.autoFingerUp === this.autoFingerUp &&
      old.fingers === this.fingers
    );
  }

  /** The same settings as `old`: every difference but the document's and the rows' repaints all. */
  private sameSettings(old: SheetPainter): boolean {
    let same = this.settings.get(old);
    if (same === undefined) {
      same = this.settingsMatch(old);
      this.settings.set(old, same);
    }
    return same;
  }

  /** `sameSettings` once per older painter: every chunk's look at an edit asks it. */
  private readonly settings = new WeakMap<SheetPainter, boolean>();

  private settingsMatch(old: SheetPainter): boolean {
    return (
      old.offsetY === this.offsetY &&
      old.startRow === this.startRow &&
      old.endRow === this.endRow &&
      old.octaveShift === this.octaveShift &&
      old.mirror === this.mirror &&
      old.autoFingerUp === this.autoFingerUp &&
      old.fingers === this.fingers &&
      old.ink === this.ink &&
      old._timeSignature === this._timeSignature &&
      sameFields(old.conf, this.conf)
    );
  }

  /** Row i in the same place with the very same beats, master bars and places as in `old`. */
  private sameRow(old: SheetPainter, i: number): boolean {
    let same = this.sameRows.get(old);
    if (!same) {
      same = [];
      this.sameRows.set(old, same);
    }
    // Row by row as asked, each once per older painter: an edit compares the rows near the screen,
    // not a long sheet's every row.
    let v = same[i];
    if (v === undefined) {
      v = this.rowMatches(old, i);
      same[i] = v;
    }
    return v;
  }

  private readonly sameRows = new WeakMap<SheetPainter, (boolean | undefined)[]>();

  private rowMatches(old: SheetPainter, i: number): boolean {
    const a = this.rowData[i];
    const z = old.rowData[i];
    if (!a || !z || !sameFields(a, z)) return false;
    for (let b = a.startBar; b <= a.endBar; b++) if (!this.sameBar(old, b)) return false;
    return true;
  }

  /** Bar b with the very same beats and master bar, in the same places as in `old`. */
  private sameBar(old: SheetPainter, b: number): boolean {
    // An editor's new document shares the bars it did not write: their beats are the very same.
    if (this._bars[b] !== old._bars[b]) {
      const mine = this.beats(b);
      const theirs = old.beats(b);
      if (mine.length !== theirs.length || mine.some((x, j) => x !== theirs[j])) return false;
    }
    return this.samePlaces(old, b);
  }

  /** Bar b with the same master bar, edges and beat places as in `old`, whatever its beats. */
  private samePlaces(old: SheetPainter, b: number): boolean {
    const m1 = this._masterBar(b);
    const m2 = old._masterBar(b);
    if (m1 !== m2 && !sameFields(m1, m2)) return false;
    const x1 = this.layout.barX?.[b];
    const x2 = old.layout.barX?.[b];
    if (x1 !== x2 && (!x1 || !x2 || x1.start !== x2.start || x1.end !== x2.end)) return false;
    const r1 = this.tonePos[b] ?? [];
    const r2 = old.tonePos[b] ?? [];
    if (r1.length !== r2.length) return false;
    for (let j = 0; j < r1.length; j++) if (!sameRect(r1[j], r2[j])) return false;
    return true;
  }

  private readonly reach: (Rect | undefined)[] = [];

  /**
   * The box (layout coordinates) that bar b of row `row` draws inside: its bar lines and the signs
   * beside, above and below them, each beat's box with what stands around it (accidentals, octave
   * and augmentation dots, marks, brackets, chords, beams, curls, lyrics, diagrams), and every text at
   * a bound wider than any glyph of the sheet's fonts, as a lyric or a chord runs past a narrow cell.
   * A bar draws from its own beats, master bar and places and its row's fields only, so outside this
   * box two layouts whose bar differs draw alike.
   */
  barReach(b: number, row: RowData): Rect {
    const known = this.reach[b];
    if (known) return known;
    const c = this.conf;
    const F = c.fontSize;
    const B = c.barSlot;
    const mh = c.markHeight;
    const rects = this.tonePos[b] ?? [];
    const edge = this.layout.barX?.[b] ?? { start: rects[0]?.left ?? 0, end: rects[0]?.left ?? 0 };
    const e = this.bandOffset(row);
    const slot = row.rowTop + e;
    // Bar lines and the signs over and under them: endings and changes a row's top margin above the
    // slot, signs and "Fine" within a font size below it.
    const box = { left: edge.start - 1.5 * B - 2, top: slot - c.rowTop - F / 2, right: edge.end + 1.5 * B + 2, bottom: slot + 2 * F + 1 };
    let into: Rect = box;
    const span = (left: number, top: number, right: number, bottom: number) => {
      into.left = Math.min(into.left, left);
      into.top = Math.min(into.top, top);
      into.right = Math.max(into.right, right);
      into.bottom = Math.max(into.bottom, bottom);
    };
    /** A text in the box from `top`, `size` high: an em above and below stands for any ascent and descent. */
    const text = (t: unknown, size: number, from: number, top: number, centred: boolean) => {
      if (typeof t !== 'string' || t === '') return;
      // A quarter wider than an em per code point, and half an em more: no glyph of these fonts is wider.
      const width = ([...t].length * 1.25 + 0.5) * size;
      span(centred ? from - width / 2 : from, top - size, centred ? from + width / 2 : from + width, top + 2 * size);
    };
    const mb = this._masterBar(b);
    if (mb) {
      const start = edge.start - B;
      text(String(b + 1), F / 3, start + B / 2 + c.lineWidth, slot - F, false);
      text(String(mb.alternateEndings ?? ''), F / 3, start + B / 2 + c.lineWidth, slot - c.rowTop, false);
      const parts = [mb.key, mb.timeSignature, mb.bpm].map((x) => String(x ?? '')).join(' ');
      text(`转 1=# ${parts}`, F / 2, edge.start, slot - c.rowTop, false);
      text('Fine', F / 2.5, edge.end + B / 2, slot + F, true);
    }
    const own: Rect[] = [];
    const beats = this.beats(b);
    const fingerPad = c.isFinger ? BITMAP_MARGIN * c.scale + 1 : 0;
    const g = c.beamGap;
    const r = c.dotRadius;
    for (let j = 0; j < rects.length; j++) {
      const R = rects[j];
      const beat = beats[j];
      const w = sheet.isYY(beat) >= 1 ? c.graceWidth : row.cellWidth - 1;
      const cx = R.left + w / 2;
      const top = R.top + e;
      const lyrics = sheet.isRecord(beat) && Array.isArray(beat.lyrics) ? beat.lyrics : [];
      // Accidentals and brackets within a font size of the box, a mark's word up to 1.6 boxes wide;
      // above: dots, brackets, top marks and a chord; below: dots under the beams, lyrics, bottom marks.
      const left = Math.min(R.left - F, cx - 0.8 * w, cx - F, R.left - fingerPad) - 1;
      const beatTop = Math.min(top - 2 * F, top - F - 2 * c.chordHeight, top - 1.75 * mh, R.top - fingerPad) - 1;
      into = { left, top: beatTop, right: left, bottom: beatTop };
      span(
        left,
        beatTop,
        Math.max(R.left + w + 3 * r * MAX_DOTS, cx + 0.8 * w, cx + F, R.left + w + fingerPad) + 1,
        Math.max(
          top + 1.5 * F + c.lyricLine * (lyrics.length + 0.5) + 1.75 * mh,
          top + 2 * F + 3 * r * MAX_DOTS + 5 * g,
          R.top + c.fingerHeight + fingerPad,
        ) + 1,
      );
      if (sheet.isRecord(beat)) {
        text('0', F, cx, top, true);
        text(beat.chord, c.chordHeight, cx, top - F - c.chordHeight, true);
        lyrics.forEach((l, v) => {
          text(l, c.lyricLine, cx, top + 1.5 * F + c.lyricLine * v, true);
        });
      }
      own.push(into);
      into = box;
      span(own[j].left, own[j].top, own[j].right, own[j].bottom);
    }
    this.reach[b] = box;
    this.beatReaches[b] = own;
    return box;
  }

  private readonly beatReaches: (readonly Rect[] | undefined)[] = [];

  /**
   * The part of `barReach` that beat j of bar b draws inside: its digit, dots, signs, marks, chord,
   * lyrics and diagram. Beams, curls, tuplet brackets and bar lines are the bar's.
   */
  beatReach(b: number, j: number, row: RowData): Rect {
    if (!this.beatReaches[b]) this.barReach(b, row);
    return (this.beatReaches[b] as readonly Rect[])[j];
  }

  /**
   * Whether this painter draws the band [top, bottom) of canvas coordinates as `old` did, though it
   * paints another layout: the same settings, and the rows meeting the band (and one either side, for
   * what reaches past a row) with the same places and the very same beats and master bars. An editor
   * changing one note gets a new document that shares every other beat, so only its band repaints.
   */
  sameBand(old: SheetPainter, top: number, bottom: number): boolean {
    if (!this.sameSettings(old)) return false;
    const off = this.offsetY ?? 0;
    const c = this.conf;
    const rows: number[] = [];
    this.rowData.forEach((row, i) => {
      if (row.rowTop - c.rowTop < bottom + off && row.rowTop + row.cellHeight + c.rowGap > top + off) rows.push(i);
    });
    if (rows.length === 0) return false;
    for (let i = Math.max(0, rows[0] - 1); i <= Math.min(this.rowData.length - 1, rows[rows.length - 1] + 1); i++)
      if (!this.sameRow(old, i)) return false;
    return true;
  }

  private readonly changed = new WeakMap<SheetPainter, Map<string, ReadonlyMap<number, readonly Rect[] | null> | null>>();

  /**
   * The rows this painter draws otherwise than `old` (indexes of either layout), or null when the
   * settings differ and every row does: rows not the same, the last rows when the count changed (the
   * closing bar line), and every row a tie crosses that changed or ends in such a row.
   */
  changedRows(old: SheetPainter): ReadonlySet<number> | null {
    const boxes = this.changedBoxes(old);
    return boxes ? new Set(boxes.keys()) : null;
  }

  /**
   * `changedRows` with, for each, the boxes (layout coordinates) outside which the row draws as in
   * `old`, or null to repaint it and its neighbours across: the reach of its changed bars in both
   * layouts, where the row kept its place and bars and no changed tie crosses it. Only rows `from` to
   * `to` are looked at and given, where a caller needs no others (a chunk, the rows near its band).
   */
  changedBoxes(old: SheetPainter, from = 0, to = Number.POSITIVE_INFINITY): ReadonlyMap<number, readonly Rect[] | null> | null {
    let known = this.changed.get(old);
    if (!known) {
      known = new Map();
      this.changed.set(old, known);
    }
    const key = `${from}:${to}`;
    if (known.has(key)) return known.get(key) ?? null;
    let out: Map<number, readonly Rect[] | null> | null = null;
    if (this.sameSettings(old)) {
      const whole = new Set<number>();
      const n = Math.max(this.rowData.length, old.rowData.length);
      const lo = Math.max(0, from);
      const hi = Math.min(n - 1, to);
      const differ: number[] = [];
      for (let i = lo; i <= hi; i++) if (!this.sameRow(old, i)) differ.push(i);
      if (this.rowData.length !== old.rowData.length) {
        whole.add(this.rowData.length - 1);
        whole.add(old.rowData.length - 1);
      }
      const moved = (r: number) => whole.has(r) || !this.sameRow(old, r);
      const mine = this.ties(old);
      const theirs = old.ties();
      const keys = (list: readonly TiePair[]) => new Set(list.map((t) => t.key));
      const crossed: number[] = [];
      for (const [list, other] of [
        [mine, keys(theirs)],
        [theirs, keys(mine)],
      ] as const)
        for (const t of list)
          if (t.to.row >= lo && t.from.row <= hi && (!other.has(t.key) || moved(t.from.row) || moved(t.to.row)))
            for (let r = t.from.row; r <= t.to.row; r++) crossed.push(r);
      for (const r of crossed) whole.add(r);
      out = new Map();
      for (const i of differ) out.set(i, whole.has(i) ? null : this.barBoxes(old, i));
      for (const i of whole) if (i >= lo && i <= hi) out.set(i, null);
    }
    known.set(key, out);
    return out;
  }

  /** The reach of row i's changed bars, each the union of both layouts'; null when the row itself moved. */
  private barBoxes(old: SheetPainter, i: number): readonly Rect[] | null {
    const a = this.rowData[i];
    const z = old.rowData[i];
    if (!a || !z || !sameFields(a, z)) return null;
    const out: Rect[] = [];
    for (let b = a.startBar; b <= a.endBar; b++) {
      if (this.sameBar(old, b)) continue;
      const box = this.beatBoxes(old, b, a, z);
      if (box) {
        if (box.right > box.left) out.push(box);
        continue;
      }
      const p = this.barReach(b, a);
      const q = old.barReach(b, z);
      out.push(union(p, q));
    }
    return out;
  }

  /**
   * Where bar b draws otherwise than in `old` when only some of its beats changed, in places that did
   * not move: the reach of each changed beat and of every beat under a bar-wide stroke (beam, curl,
   * tuplet bracket) that one layout draws and the other does not, in both layouts; null when the bar
   * moved, changed its beat count or master bar, and its whole reach repaints. Empty (right below
   * left) when nothing shows the change.
   */
  private beatBoxes(old: SheetPainter, b: number, a: RowData, z: RowData): Rect | null {
    const mine = this.beats(b);
    const theirs = old.beats(b);
    if (mine.length !== theirs.length || !this.samePlaces(old, b)) return null;
    const rects = this.tonePos[b] ?? [];
    if (rects.length !== mine.length) return null;
    const hit = new Set<number>();
    for (let j = 0; j < mine.length; j++) if (mine[j] !== theirs[j]) hit.add(j);
    const ours = this.barStrokes(mine);
    const others = old.barStrokes(theirs);
    for (const [list, other] of [
      [ours, others],
      [others, ours],
    ] as const)
      for (const [key, [from, to]] of list) if (!other.has(key)) for (let j = from; j <= to; j++) hit.add(j);
    let box: Rect = { left: 0, top: 0, right: -1, bottom: -1 };
    for (const j of hit) {
      const r = union(this.beatReach(b, j, a), old.beatReach(b, j, z));
      box = box.right < box.left ? r : union(box, r);
    }
    return box;
  }

  /**
   * The strokes a bar of these beats draws across beats, each by a key naming its kind and shape and
   * the first and last beat it spans: beams, grace curls and tuplet brackets, as `_paintRow` draws them.
   */
  private barStrokes(beats: (BeatJson | null)[]): Map<string, [number, number]> {
    const out = new Map<string, [number, number]>();
    for (const level of [8, 16, 32]) this.group(beats, level, (a, z) => out.set(`beam ${level} ${a} ${z}`, [a, z]));
    let kind = 0;
    let first = -1;
    let last = -1;
    const end = () => {
      if (first >= 0) out.set(`curl ${kind} ${first} ${last}`, [first, last]);
      kind = 0;
      first = -1;
    };
    for (let j = 0; j < beats.length; j++) {
      const beat = beats[j];
      if (!sheet.isRecord(beat)) continue;
      const yy = sheet.isYY(beat);
      if (yy !== kind) end();
      if (yy !== 0) {
        if (first < 0) {
          kind = yy;
          first = j;
        }
        last = j;
      }
      const n = beat.sly;
      if (Number.isInteger(n) && (n as number) >= 2 && j + (n as number) - 1 < beats.length)
        out.set(`tuplet ${j} ${n}`, [j, j + (n as number) - 1]);
    }
    end();
    return out;
  }

  /** Whether row i is painted: both ends must be given for the range to count. */
  inRange(i: number): boolean {
    if (this.startRow === null || this.endRow === null) return true;
    return i >= this.startRow && i <= this.endRow;
  }

  /** Height of the bands above the digit line of row i. */
  bandOffset(row: RowData): number {
    const c = this.conf;
    return (c.isFinger ? c.fingerHeight : 0) + (row.hasChord ? c.chordHeight : 0) + (row.hasMark ? c.markHeight : 0);
  }

  beats(b: number): (BeatJson | null)[] {
    return sheet.getBeats(this._bars[b]);
  }

  /**
   * Paints the rows in range; `clip` limits painting to rows that meet that band of y, so a tall sheet
   * can be painted canvas by canvas, `only` to the rows it accepts (a repaint of changed rows),
   * `onlyBar` to the bars it accepts of those (a repaint clipped to a few bars' reach) and `onlyBeat`
   * to the beats it accepts of those bars, whose bar-wide strokes (beams, curls, brackets, bar lines)
   * are drawn all the same.
   */
  paint(
    ctx: Ctx,
    _size?: { width: number; height: number },
    clip?: { top: number; bottom: number },
    only: (row: number) => boolean = () => true,
    onlyBar?: (bar: number, row: RowData) => boolean,
    onlyBeat?: (bar: number, beat: number, row: RowData) => boolean,
  ): void {
    log.debug('sheet paint');
    ctx.save();
    if (this.offsetY !== null) ctx.translate(0, -this.offsetY);
    // The clip is in canvas coordinates; rows are in layout coordinates, offsetY above them.
    const off = this.offsetY ?? 0;
    const visible = (row: RowData) =>
      !clip || (row.rowTop - this.conf.rowTop < clip.bottom + off && row.rowTop + row.cellHeight + this.conf.rowGap > clip.top + off);
    const painted = (i: number) => this.inRange(i) && visible(this.rowData[i]) && only(i);
    this._prepareFingers(ctx, painted);
    this.rowData.forEach((row, i) => {
      if (painted(i)) this._paintRow(ctx, row, i, onlyBar, onlyBeat);
    });
    this.drawTie(ctx, painted);
    ctx.restore();
  }

  private _paintRow(
    ctx: Ctx,
    row: RowData,
    i: number,
    onlyBar?: (bar: number, row: RowData) => boolean,
    onlyBeat?: (bar: number, beat: number, row: RowData) => boolean,
  ): void {
    const c = this.conf;
    const e = this.bandOffset(row);
    for (let b = row.startBar; b <= row.endBar; b++) {
      if (onlyBar && !onlyBar(b, row)) continue;
      const beats = this.beats(b);
      const rects = this.tonePos[b] ?? [];
      for (const level of [8, 16, 32]) this.group(beats, level, (a, z) => this._beamLine(ctx, rects, a, z, level, e));
      const edge = this.layout.barX?.[b] ?? { start: rects[0]?.left ?? 0, end: rects[0]?.left ?? 0 };
      const slotTop = row.rowTop + e;
      const startSlot = { left: edge.start - c.barSlot, top: slotTop, right: edge.start - 1, bottom: slotTop + c.fontSize };
      const endSlot = { left: edge.end, top: slotTop, right: edge.end + c.barSlot - 1, bottom: slotTop + c.fontSize };
      // A bar without beats is still a bar: its lines stand where the layout put its edges.
      this.drawBarStart(b, ctx, startSlot, i);
      const grace = new GraceRuns();
      for (let j = 0; j < rects.length; j++) {
        const R = rects[j];
        const beat = beats[j];
        const present = sheet.isRecord(beat);
        const yy = present ? sheet.isYY(beat) : 0;
        // A beat left out draws nothing where the repaint lands; every stroke after it sets its own state.
        const drawn = !onlyBeat || onlyBeat(b, j, row);
        if (present) {
          grace.visit(ctx, this, beat, R, e);
          if (Number.isInteger(beat.sly) && (beat.sly as number) >= 2 && j + (beat.sly as number) - 1 < rects.length) {
            const R2 = rects[j + (beat.sly as number) - 1];
            this.drawSly(ctx, { x: (R2.left + R2.right) / 2, y: R2.top + e }, beat.sly as number, {
              x: (R.left + R.right) / 2,
              y: R.top + e,
            });
          }
          if (drawn) this._drawFingering(ctx, beat, R, row, yy);
        }
        if (!drawn) continue;
        const D = {
          left: R.left,
          top: R.top + e,
          right: R.left + (yy >= 1 ? c.graceWidth : row.cellWidth - 1),
          bottom: R.top + e + c.fontSize,
        };
        this.drawBeat(present ? beat : null, ctx, row.hasMark, D);
      }
      grace.end(ctx, this);
      this.drawBarEnd(b, ctx, b === row.endBar, endSlot, i);
    }
  }

  /** The box a beat's diagram is drawn in, in diagram units; null when the beat shows none. */
  private _fingerRect(beat: BeatJson, row: RowData, yy: number): Rect | null {
    const c = this.conf;
    if (!(c.fingerKey > 0) || !c.isFinger || beat.isEmpty === true || !(c.scale > 0)) return null;
    const w = yy >= 1 ? c.graceWidth : row.cellWidth;
    return { left: 0, top: 0, right: w / c.scale, bottom: (c.fingerHeight - c.fontSize / 2) / c.scale };
  }

  private _drawFingering(ctx: Ctx, beat: BeatJson, R: Rect, row: RowData, yy: number): void {
    const c = this.conf;
    const rect = this._fingerRect(beat, row, yy);
    if (!rect) return;
    const opts = { fingers: c.fingers, fingerDirection: c.fingerDirection, autoFingerUp: this.autoFingerUp };
    if (this._drawCachedFinger(ctx, beat, R, rect)) return;
    ctx.save();
    ctx.translate(R.left, R.top);
    ctx.scale(c.scale, c.scale);
    sheet_finger.drawFinger(beat, ctx, c.fingerKey, c.instrument, rect, this.mirror, opts);
    ctx.restore();
  }

  /** The cache's name and box of a beat's diagram at `k` device pixels per unit; null when nothing is drawn. */
  private _fingerJob(beat: BeatJson, rect: Rect, k: number): FingerJob | null {
    const c = this.conf;
    const entry = sheet_finger.getFingerData(c.fingers, beat, c.fingerKey, this.autoFingerUp);
    if (!entry || !Object.hasOwn(sheet_finger.drawFingerMap, c.instrument)) return null;
    const key = [c.instrument, entry.finger?.join(','), entry.blow, this.mirror, c.fingerDirection, rect.right, rect.bottom, k].join('|');
    const w = Math.ceil((rect.right + 2 * BITMAP_MARGIN) * k);
    const h = Math.ceil((rect.bottom + 2 * BITMAP_MARGIN) * k);
    return { key, beat, entry, rect, w, h };
  }

  /**
   * Diagrams side by side on one reused off-screen canvas, each in a box of its own that clips it as a
   * canvas its size would (its pixels must come out the same wherever it is copied: antialiasing
   * follows the place, so every box starts on a whole device pixel), handed over as one bitmap where
   * the browser has them: a canvas, context or bitmap made per diagram costs more than the drawing.
   */
  private _fingerCopies(jobs: readonly FingerJob[], k: number): FingerCopy | null {
    const c = this.conf;
    const places: { x: number; y: number }[] = [];
    let x = 0;
    let y = 0;
    let shelf = 0;
    let width = 0;
    for (const j of jobs) {
      if (x > 0 && x + j.w > FINGER_SHEET_WIDTH) {
        y += shelf;
        x = 0;
        shelf = 0;
      }
      places.push({ x, y });
      x += j.w;
      width = Math.max(width, x);
      shelf = Math.max(shelf, j.h);
    }
    const height = y + shelf;
    const draw = (b: Ctx) => {
      jobs.forEach((j, i) => {
        const p = places[i];
        b.save();
        b.beginPath();
        b.rect(p.x, p.y, j.w, j.h);
        b.clip();
        b.beginPath();
        b.setTransform(k, 0, 0, k, p.x + BITMAP_MARGIN * k, p.y + BITMAP_MARGIN * k);
        sheet_finger.drawFinger({ ...j.beat, fingerData: j.entry }, b, c.fingerKey, c.instrument, j.rect, this.mirror, {
          fingers: c.fingers,
          fingerDirection: c.fingerDirection,
        });
        b.restore();
      });
    };
    let src: CanvasImageSource;
    if (typeof OffscreenCanvas === 'function' && typeof OffscreenCanvas.prototype.transferToImageBitmap === 'function') {
      fingerScratch ??= new OffscreenCanvas(width, height);
      // Setting the size, even an unchanged one, gives the context its defaults back.
      fingerScratch.width = width;
      fingerScratch.height = height;
      const b = fingerScratch.getContext('2d') as Ctx | null;
      if (!b) return null;
      draw(b);
      src = fingerScratch.transferToImageBitmap();
    } else {
      const cv = document.createElement('canvas');
      cv.width = width;
      cv.height = height;
      const b = cv.getContext('2d');
      if (!b) return null;
      draw(b);
      src = cv;
    }
    if (fingerCopies.size + jobs.length > 400) fingerCopies.clear();
    jobs.forEach((j, i) => {
      fingerCopies.set(j.key, { src, ...places[i] });
    });
    return fingerCopies.get(jobs[0].key) ?? null;
  }

  /** Device pixels per diagram unit where diagrams can be copied into `ctx`; null where they cannot (Node tests, the PDF). */
  private _copyScale(ctx: Ctx): number | null {
    if (typeof document === 'undefined' || typeof ctx.getTransform !== 'function' || typeof ctx.drawImage !== 'function') return null;
    const m = ctx.getTransform();
    if (m.b !== 0 || m.c !== 0 || !(m.a > 0) || m.a !== m.d) return null;
    return m.a * this.conf.scale;
  }

  /** The diagrams of the rows about to be painted that no copy holds yet, drawn together. */
  private _prepareFingers(ctx: Ctx, painted: (row: number) => boolean): void {
    const k = this._copyScale(ctx);
    if (k === null) return;
    const jobs = new Map<string, FingerJob>();
    this.rowData.forEach((row, i) => {
      if (!painted(i)) return;
      for (let b = row.startBar; b <= row.endBar; b++) {
        const beats = this.beats(b);
        const count = (this.tonePos[b] ?? []).length;
        for (let j = 0; j < count; j++) {
          const beat = beats[j];
          if (!sheet.isRecord(beat)) continue;
          const rect = this._fingerRect(beat, row, sheet.isYY(beat));
          const job = rect && this._fingerJob(beat, rect, k);
          if (job && !fingerCopies.has(job.key)) jobs.set(job.key, job);
        }
      }
    });
    if (jobs.size > 1) this._fingerCopies([...jobs.values()], k);
  }

  /**
   * A sheet repeats a handful of fingerings many times: each distinct diagram is drawn once at the
   * device scale and then copied. False where nothing can be copied (Node tests, the PDF).
   */
  private _drawCachedFinger(ctx: Ctx, beat: BeatJson, R: Rect, rect: Rect): boolean {
    const k = this._copyScale(ctx);
    if (k === null) return false;
    const c = this.conf;
    const m = ctx.getTransform();
    const job = this._fingerJob(beat, rect, k);
    if (!job) return true;
    const copy = fingerCopies.get(job.key) ?? this._fingerCopies([job], k);
    if (!copy) return false;
    // Whole device pixels keep the copied diagram as sharp as one drawn in place.
    const x = Math.round((R.left - BITMAP_MARGIN * c.scale) * m.a + m.e);
    const y = Math.round((R.top - BITMAP_MARGIN * c.scale) * m.d + m.f);
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.drawImage(copy.src, copy.x, copy.y, job.w, job.h, x, y, job.w, job.h);
    ctx.restore();
    return true;
  }

  private _line(ctx: Ctx, x1: number, y1: number, x2: number, y2: number, width: number): void {
    ctx.beginPath();
    ctx.moveTo(x1, y1);
    ctx.lineTo(x2, y2);
    ctx.strokeStyle = this.ink;
    ctx.lineWidth = width;
    ctx.stroke();
  }

  private _dot(ctx: Ctx, x: number, y: number, r: number): void {
    ctx.beginPath();
    ctx.arc(x, y, r, 0, Math.PI * 2);
    ctx.fillStyle = this.ink;
    ctx.fill();
  }

  /** One beat in its digit box D. */
  drawBeat(beat: BeatJson | null, ctx: Ctx, rowHasMark: boolean, D: Rect): void {
    const c = this.conf;
    const F = c.fontSize;
    const r = c.dotRadius;
    const g = c.beamGap;
    const w = D.right - D.left;
    const cx = D.left + w / 2;
    const grace = sheet.isYY(beat) >= 1;
    if (beat && beat.isEmpty === true) {
      this._line(ctx, cx - F / 4, D.top + F / 2, cx + F / 4, D.top + F / 2, 2 * c.lineWidth);
    } else {
      const note = beat && Array.isArray(beat.notes) && sheet.isRecord(beat.notes[0]) ? beat.notes[0] : null;
      let text = '0';
      if (note) {
        const t = note.tone;
        // A tone outside the scale has no digit; everything else of the beat still draws.
        text = Number.isInteger(t) ? (sheet.tone2num[t as number] ?? '') : '';
        const o = Number.isInteger(note.octave) ? (note.octave as number) : 4;
        const dr = grace ? 0.8 * r : r;
        if (o > 4) {
          for (let k = 0; k < Math.min(o - 4, MAX_DOTS); k++) this._dot(ctx, cx, D.top - 2.5 * r * k - (grace ? 0.1 * F : 0), dr);
        } else if (o < 4) {
          const d = durationCode(beat as BeatJson);
          // Beyond thirty-seconds the beams do not get lower, so neither do the dots.
          const under = (g * Math.min(d, 32)) / 8 + (d > 4 ? g / 2 : 0);
          for (let k = 0; k < Math.min(4 - o, MAX_DOTS); k++)
            this._dot(ctx, cx, D.top + F + 2.5 * r * k + under - (grace ? 0.3 * F : 0), dr);
        }
      }
      let sign = '';
      if (text.startsWith('#') || beat?.up === true) {
        sign = '\u266F';
        if (text.startsWith('#')) text = text.slice(1);
      } else if (beat?.down === true) sign = '\u266D';
      else if (beat?.reset === true) sign = '\u266E';
      if (sign) drawText(ctx, sign, D.left - F / 2, D.top, w, { font: `${0.8 * F}px ${MUSIC}`, size: 0.8 * F, colour: this.ink });
      const size = grace ? 0.6 * F : F;
      drawText(ctx, text, D.left, D.top + F / 10 - (grace ? 0.12 * F : 0), w, {
        font: `700 ${size}px ${SANS}`,
        size,
        colour: this.ink,
        digits: true,
      });
      if (c.showLyrics && beat && Array.isArray(beat.lyrics)) {
        beat.lyrics.forEach((l, v) => {
          if (typeof l === 'string')
            drawText(ctx, l, D.left, D.top + 1.5 * F + c.lyricLine * v, w, {
              font: `${c.lyricLine}px ${CJK_STACK}`,
              size: c.lyricLine,
              colour: this.ink,
            });
        });
      }
      if (beat && typeof beat.dots === 'number' && beat.dots > 0) {
        const n = Math.min(Math.trunc(beat.dots), MAX_DOTS);
        for (let k = 0; k < n; k++) this._dot(ctx, D.right + 3 * r * k - 1.5 * r * (n - 1), D.top + F / 2, r);
      }
    }
    if (!beat) return;
    if (Array.isArray(beat.mark)) {
      const mh = c.markHeight;
      const M = c.minBeatWidth;
      for (const icon of beat.mark) {
        if (typeof icon !== 'string') continue;
        const p = sheet.getMarkPos(icon);
        let x = D.left;
        let y = D.top + mh / 4;
        let bw = w;
        if (p === 'top') y = D.top - 1.25 * mh;
        else if (p === 'bottom') {
          y = D.top + mh / 4 + F + mh / 10;
          const n = Array.isArray(beat.lyrics) ? beat.lyrics.length : 0;
          // Lyrics push bottom marks down only while they are shown.
          if (n >= 1 && c.showLyrics) y += F / 2 + c.lyricLine * n - mh / 5;
        } else if (p === 'left' || p === 'right') {
          // Side marks get a narrow box beside the digit: fitted to the whole cell they would cover it.
          const off = M / 2.2 + 0.1 * F;
          bw = Math.min(w, 0.42 * F);
          x = cx + (p === 'left' ? -off : off) - bw / 2;
        } else if (p === 'left2' || p === 'right2') {
          const beside = p === 'left2' ? 'left' : 'right';
          const outside = beat.mark.some((m) => typeof m === 'string' && sheet.getMarkPos(m) === beside);
          ({ x, w: bw } = bracketBox(p === 'left2' ? -1 : 1, cx, w, F, M, outside));
        }
        ctx.fillStyle = RED;
        drawMark(ctx, icon, { x, y, w: bw, h: mh });
      }
    }
    if (typeof beat.chord === 'string' && beat.chord !== '') {
      const y = D.top - F - (rowHasMark ? c.chordHeight : 0);
      drawText(ctx, beat.chord, D.left, y, w, { font: `${c.chordHeight}px ${SANS}`, size: c.chordHeight, colour: RED });
    }
  }

  // --- bar starts and ends ---------------------------------------------------------------------------

  private _masterBar(b: number) {
    const list = sheet.isRecord(this.data) ? this.data.masterBars : undefined;
    if (!Array.isArray(list) || list.length <= b) return undefined;
    return sheet.isRecord(list[b]) ? (list[b] as sheet.MasterBarJson) : {};
  }

  drawBarStart(b: number, ctx: Ctx, S: Rect, _i: number): void {
    const mb = this._masterBar(b);
    if (!mb) return;
    const c = this.conf;
    const F = c.fontSize;
    const lw = c.lineWidth;
    const B = c.barSlot;
    const T = c.rowTop;
    const W = B - 1;
    const a = S.left + W / 2;
    const repeat = sheet.barFlag(mb, 'isRepeatStart');
    if (c.showBarIndex) {
      // Beside a repeat sign the number stands above its dots, which fill the slot's height.
      drawText(ctx, String(b + 1), S.left + B / 2 + lw + (repeat ? 4 * lw : 0), repeat ? S.top - F / 3 - lw : S.top, W, {
        font: `${F / 3}px ${SANS}`,
        size: F / 3,
        colour: this.ink,
        align: 'left',
      });
    }
    if (repeat) {
      this._line(ctx, a, S.top, a, S.bottom, 2 * lw);
      this._line(ctx, a + 2.5 * lw, S.top, a + 2.5 * lw, S.bottom, lw);
      this._dot(ctx, a + 5 * lw, S.top + 0.33 * F, c.dotRadius);
      this._dot(ctx, a + 5 * lw, S.top + 0.66 * F, c.dotRadius);
    } else this._line(ctx, a, S.top, a, S.bottom, lw);
    if (mb.alternateEndings !== undefined && mb.alternateEndings !== null) {
      const end = (this.layout.barX?.[b]?.end ?? S.right) + B / 2;
      this._line(ctx, a, S.top - lw, a, S.top - T, lw);
      this._line(ctx, a, S.top - T, end, S.top - T, lw);
      // An ending that repeats is closed by a hook down at its repeat sign; the last ending stays open.
      if (typeof mb.repeatCount === 'number' && mb.repeatCount >= 2) this._line(ctx, end, S.top - T, end, S.top - lw, lw);
      const size = F / 3;
      drawText(ctx, String(mb.alternateEndings), S.left + B / 2 + lw, S.top - T + 0.6 * size, W, {
        font: `${size}px ${SANS}`,
        size,
        lineHeight: 1,
        colour: this.ink,
        align: 'left',
      });
    }
    if (sheet.barFlag(mb, 'markS')) {
      const size = F / 1.5;
      ctx.fillStyle = this.ink;
      drawSmufl(ctx, ['segno'], { x: S.left + B / 2 - W, y: S.top - T + 0.1 * size, w: 2 * W, h: 0.7 * T }, undefined, size);
    }
    const parts: string[] = [];
    if (typeof mb.key === 'string' && mb.key !== '') parts.push(`1=${keyText(mb.key)}`);
    if (typeof mb.timeSignature === 'string' && mb.timeSignature !== '') parts.push(mb.timeSignature);
    if (typeof mb.bpm === 'number' && Number.isFinite(mb.bpm)) parts.push(`\u2669=${Math.trunc(mb.bpm)}`);
    if (parts.length > 0) {
      const size = F / 2;
      drawText(ctx, `转 ${parts.join(' ')}`, S.left + B, S.top - T + 0.1 * size, W, {
        font: `${size}px ${CJK_STACK}`,
        size,
        colour: this.ink,
        align: 'left',
      });
    }
  }

  drawBarEnd(b: number, ctx: Ctx, isRowEnd: boolean, E: Rect, i: number): void {
    const mb = this._masterBar(b);
    if (!mb) return;
    const c = this.conf;
    const F = c.fontSize;
    const lw = c.lineWidth;
    const B = c.barSlot;
    const W = B - 1;
    const a = E.left + W / 2;
    ctx.fillStyle = this.ink;
    const signBox = { x: E.left + B / 2 - W, y: E.bottom + 0.15 * F, w: 2 * W, h: 0.55 * F };
    if (sheet.barFlag(mb, 'repeatS')) drawSmufl(ctx, ['dalSegno'], signBox, undefined, F / 1.5);
    if (sheet.barFlag(mb, 'repeatStart')) drawSmufl(ctx, ['daCapo'], signBox, undefined, F / 1.5);
    if (sheet.barFlag(mb, 'fine')) {
      const size = F / 2.5;
      drawText(ctx, 'Fine', E.left + B / 2 - W, E.bottom + 0.5 * size, 2 * W, {
        font: `italic ${size}px ${SANS}`,
        size,
        lineHeight: 0.5,
        colour: this.ink,
      });
    }
    if (typeof mb.repeatCount === 'number' && mb.repeatCount >= 2) {
      this._line(ctx, a, E.top, a, E.bottom, 2 * lw);
      this._line(ctx, a - 2.5 * lw, E.top, a - 2.5 * lw, E.bottom, lw);
      this._dot(ctx, a - 5 * lw, E.top + 0.33 * F, c.dotRadius);
      this._dot(ctx, a - 5 * lw, E.top + 0.66 * F, c.dotRadius);
    } else if (!isRowEnd) {
      // The next bar's start line stands here.
    } else if (i === this.rowData.length - 1) {
      this._line(ctx, a, E.top, a, E.bottom, 2 * lw);
      this._line(ctx, a - 2.5 * lw, E.top, a - 2.5 * lw, E.bottom, lw);
    } else this._line(ctx, a, E.top, a, E.bottom, lw);
  }

  // --- tuplets and ties ------------------------------------------------------------------------------

  /** The bracket of a tuplet of n from P1 to P2, with a gap for its number. */
  drawSly(ctx: Ctx, P2: Point, n: number, P1: Point): void {
    const c = this.conf;
    const F = c.fontSize;
    const lw = c.lineWidth;
    const k = c.scale;
    const { x: x1, y: y1 } = P1;
    const { x: x2, y: y2 } = P2;
    const h = F / 5 + 2 * lw;
    const m = (x1 + x2) / 2;
    const gap = 5 * k;
    ctx.beginPath();
    ctx.moveTo(x1, y1);
    ctx.quadraticCurveTo(x1 + 2.5 * k, y1 - h, x1 + 5 * k, y1 - h);
    ctx.lineTo(m - gap, y2 - h);
    ctx.lineTo(m - gap, y2 - h + lw);
    ctx.lineTo(x1 + 5 * k, y1 - h + lw);
    ctx.quadraticCurveTo(x1 + 2.5 * k, y1 - h + lw, x1, y1);
    ctx.moveTo(m + gap, y2 - h);
    ctx.lineTo(x2 - 5 * k, y2 - h);
    ctx.quadraticCurveTo(x2 - 2.5 * k, y2 - h, x2, y2);
    ctx.quadraticCurveTo(x2 - 2.5 * k, y2 - h + lw, x2 - 5 * k, y2 - h + lw);
    ctx.lineTo(m + gap, y2 - h + lw);
    ctx.lineTo(m + gap, y2 - h);
    ctx.fillStyle = this.ink;
    ctx.fill();
    drawText(ctx, String(n), x1, y1 - F / 1.7, x2 - x1, { font: `${F / 2}px ${SANS}`, size: F / 2, colour: this.ink });
  }

  /** One tie arc from P1 to P2 in a row of cell width c. */
  drawDuplet(ctx: Ctx, P1: Point, P2: Point, level: number, cw: number): void {
    const F = this.conf.fontSize;
    const lw = this.conf.lineWidth;
    const { x: x1, y: y1 } = P1;
    const { x: x2, y: y2 } = P2;
    // Short arcs keep their ends apart instead of folding over.
    const u = Math.max(Math.min(cw / 2, (x2 - x1) / 2), 0);
    const q = u / 2;
    const h = F / 5 + 2 * lw * level;
    ctx.beginPath();
    ctx.moveTo(x1, y1);
    ctx.quadraticCurveTo(x1 + q, y1 - h, x1 + u, y1 - h);
    ctx.lineTo(x2 - u, y2 - h);
    ctx.quadraticCurveTo(x2 - q, y2 - h, x2, y2);
    ctx.quadraticCurveTo(x2 - q, y2 - h + lw, x2 - u, y2 - h + lw);
    ctx.lineTo(x1 + u, y1 - h + lw);
    ctx.quadraticCurveTo(x1 + q, y1 - h + lw, x1, y1);
    ctx.fillStyle = this.ink;
    ctx.fill();
  }

  private _ties: readonly TiePair[] | null = null;

  /**
   * The ties drawn, in drawing order: notes tied forwards between two whole-number ids that are placed.
   * Given `like`, an older painter whose document shares bars with this one, a shared bar is walked only
   * where it held a tied note there: an edit asks for the ties of a long sheet it changed a bar of.
   */
  ties(like?: SheetPainter): readonly TiePair[] {
    if (this._ties) return this._ties;
    const where = new Map<number, TieEnd>();
    // Notes naming a destination, in document order: one walk over the rows finds them with the places
    // when the rows hold every bar in order, as a layout's do; an edit asks for the ties of every sheet.
    const named: NoteJson[] = [];
    const rows = this.rowData;
    let next = 0;
    for (const row of rows) next = row.startBar === next ? row.endBar + 1 : -1;
    const inOrder = next === this._bars.length;
    const known = inOrder && like && like !== this ? like._tieBars : null;
    const shared = (k: number) => like !== undefined && this._bars[k] === like._bars[k] && this.beats(k) === like.beats(k);
    const tied = new Set<number>();
    const destination = (n: NoteJson) => {
      const d = n.tieDestinationNoteId;
      if (Number.isInteger(d) && d !== 0 && Number.isInteger(n.id)) named.push(n);
    };
    for (let r = 0; r < rows.length; r++) {
      const row = rows[r];
      for (let k = row.startBar; k <= row.endBar; k++) {
        if (known && !known.has(k) && shared(k)) continue;
        const beats = this.beats(k);
        const rects = this.tonePos[k] ?? [];
        for (let l = 0; l < beats.length; l++) {
          const beat = beats[l];
          if (!sheet.isRecord(beat) || !Array.isArray(beat.notes)) continue;
          for (const n of beat.notes) {
            // Most notes are tied to nothing: two reads tell.
            if (!sheet.isRecord(n) || (n.tieDestinationNoteId === undefined && n.tieOriginNoteId === undefined)) continue;
            tied.add(k);
            if (inOrder) destination(n);
            if (rects[l] && Number.isInteger(n.id) && !where.has(n.id as number))
              where.set(n.id as number, { bar: k, beat: l, rect: rects[l], row: r });
          }
        }
      }
    }
    if (!inOrder)
      for (const bar of this._bars)
        for (const beat of sheet.getBeats(bar)) {
          if (!sheet.isRecord(beat) || !Array.isArray(beat.notes)) continue;
          for (const n of beat.notes) if (sheet.isRecord(n)) destination(n);
        }
    const out: TiePair[] = [];
    for (const n of named) {
      const d = n.tieDestinationNoteId as number;
      const o = n.id as number;
      const from = where.get(o);
      const to = where.get(d);
      if (!from || !to) continue;
      // A tie runs forwards; one pointing back is corrupt and not drawn.
      if (to.bar < from.bar || (to.bar === from.bar && to.beat <= from.beat)) continue;
      const key = `${o}>${d}:${from.row}.${from.bar}.${from.beat}-${to.row}.${to.bar}.${to.beat}`;
      out.push({ from, to, key });
    }
    this._ties = out;
    this._tieBars = inOrder ? tied : null;
    return out;
  }

  /** The bars holding a note with a tie field, where `ties` walked every bar in order; null otherwise. */
  private _tieBars: ReadonlySet<number> | null = null;

  /** Every tie of the sheet, piece by piece in the rows it crosses; `painted` says which rows to draw. */
  drawTie(ctx: Ctx, painted: (row: number) => boolean = (i) => this.inRange(i)): void {
    const B = this.conf.barSlot;
    const rowStart = (r: number) => (this.layout.barX?.[this.rowData[r].startBar]?.start ?? 0) - B / 2;
    const rowEnd = (r: number) => (this.layout.barX?.[this.rowData[r].endBar]?.end ?? 0) + B / 2;
    const top = (rect: Rect, r: number) => rect.top + this.bandOffset(this.rowData[r]);
    const centre = (rect: Rect) => (rect.left + rect.right) / 2;
    const level = 0;
    for (const { from: O, to: Dn } of this.ties()) {
      if (O.row === Dn.row) {
        if (painted(O.row))
          this.drawDuplet(
            ctx,
            { x: centre(O.rect), y: top(O.rect, O.row) },
            { x: centre(Dn.rect), y: top(Dn.rect, O.row) },
            level,
            this.rowData[O.row].cellWidth,
          );
        continue;
      }
      if (painted(O.row))
        this.drawDuplet(
          ctx,
          { x: centre(O.rect), y: top(O.rect, O.row) },
          { x: rowEnd(O.row), y: top(O.rect, O.row) },
          level,
          this.rowData[O.row].cellWidth,
        );
      for (let r = O.row + 1; r < Dn.row; r++) {
        if (!painted(r)) continue;
        const y = this.rowData[r].rowTop + this.bandOffset(this.rowData[r]);
        this.drawDuplet(ctx, { x: rowStart(r), y }, { x: rowEnd(r), y }, level, this.rowData[r].cellWidth);
      }
      if (painted(Dn.row))
        this.drawDuplet(
          ctx,
          { x: rowStart(Dn.row), y: top(Dn.rect, Dn.row) },
          { x: centre(Dn.rect), y: top(Dn.rect, Dn.row) },
          level,
          this.rowData[Dn.row].cellWidth,
        );
    }
  }

  // --- beams ------------------------------------------------------------------------------------------

  /** Whether a beat of length d starting at p closes a beam group by reaching a quarter boundary. */
  timeBreak(d: number, p: number): boolean {
    if (d === 0) return false;
    let q = p;
    if (this._timeSignature === '7/8' && q >= 4) q += 2;
    if (q <= 0) return false;
    return Math.trunc((q + d) / 4) > Math.trunc(q / 4);
  }

  /** Group numbers of one bar's beats; missing entries after the last closed group get none. */
  getGroup(beats: (BeatJson | null)[]): number[] {
    const nums: number[] = [];
    let p = 0;
    let c = 0;
    let s = 0;
    let q = 0;
    let m = 0;
    const n = beats.length;
    for (let i = 0; i < n; i++) {
      const beat = beats[i];
      if (!sheet.isRecord(beat)) continue;
      if (beat.sly !== undefined && beat.sly !== null) {
        q = Number(beat.sly) || 0;
        m = q;
      }
      if (m <= 0) q = 0;
      const d = sheet.beatDuration(beat, q);
      const next = i + 1 < n ? beats[i + 1] : null;
      // A tuplet is beamed as one group: a quarter boundary falling inside it (a 5:4 group of eighths
      // spans two quarters) does not split it.
      const insideTuplet = m > 1;
      if ((!insideTuplet && this.timeBreak(d, p)) || (sheet.isRecord(next) && next.duration === 4) || i === n - 1) {
        c++;
        for (let k = s; k <= i; k++) nums[k] = c;
        s = i + 1;
      }
      if (m > 0) m--;
      p += d;
    }
    return nums;
  }

  /** Calls draw(first, last) for each run of beats of one group whose value reaches the level. */
  group(beats: (BeatJson | null)[], level: number, draw: (a: number, z: number) => void): void {
    const n = beats.length;
    if (n === 0 || level <= 0) return;
    const nums = this.getGroup(beats);
    if (nums.length === 0) return;
    let open = -1;
    let k = 0;
    for (let i = 0; i < n; i++) {
      const beat = beats[i];
      if (!sheet.isRecord(beat) || sheet.isYY(beat) >= 1) continue;
      const d = durationCode(beat);
      if (open < 0 && i < nums.length && nums[i] && d >= level) {
        open = i;
        k = nums[i];
      }
      if (open < 0) continue;
      let next = 0;
      if (i + 1 < n && i + 1 < nums.length) {
        const nb = beats[i + 1];
        if (!sheet.isRecord(nb)) next = nums[i + 1] ?? 0;
        else if (sheet.isYY(nb) === 0 && durationCode(nb) >= level) next = nums[i + 1] ?? 0;
      }
      if (k !== next) {
        draw(open, i);
        open = -1;
      }
    }
    if (open >= 0) draw(open, n - 1);
  }

  private _beamLine(ctx: Ctx, rects: Rect[], a: number, z: number, level: number, e: number): void {
    const A = rects[a];
    const Z = rects[z];
    if (!A || !Z) return;
    const c = this.conf;
    const k = level === 8 ? 0 : level === 16 ? 1 : 2;
    const y = A.top + e + c.fontSize + k * c.beamGap;
    this._line(
      ctx,
      (A.left + A.right) / 2 - c.beamOverhang,
      y,
      (Z.left + Z.right) / 2 + c.beamOverhang,
      Z.top + e + c.fontSize + k * c.beamGap,
      c.lineWidth,
    );
  }

  /** The curl under a run of grace notes: two short lines and a hook towards the main note. */
  drawCurl(ctx: Ctx, kind: number, P1: Point, P2: Point): void {
    const c = this.conf;
    const t = c.beamOverhang;
    const g = c.beamGap;
    ctx.beginPath();
    ctx.moveTo(P1.x - 0.8 * t, P1.y);
    ctx.lineTo(P2.x + 0.8 * t, P2.y);
    ctx.moveTo(P1.x - 0.8 * t, P1.y + g);
    ctx.lineTo(P2.x + 0.8 * t, P2.y + g);
    const mx = (P1.x + P2.x) / 2;
    const my = (P1.y + P2.y) / 2 + g;
    ctx.moveTo(mx, my);
    ctx.quadraticCurveTo(mx, my + t, kind === 1 ? mx + t : mx - t, my + t);
    ctx.strokeStyle = this.ink;
    ctx.lineWidth = c.lineWidth;
    ctx.stroke();
  }
}

/** Collects consecutive grace beats of one kind within a bar and draws each run once it ends. */
class GraceRuns {
  kind = 0;
  first: Point | null = null;
  last: Point | null = null;

  visit(ctx: Ctx, p: SheetPainter, beat: BeatJson, R: Rect, e: number): void {
    const yy = sheet.isYY(beat);
    if (yy !== this.kind) this.end(ctx, p);
    if (yy === 0) return;
    const pt = { x: (R.left + R.right) / 2, y: R.top + e + p.conf.fontSize / 2 };
    if (!this.first) {
      this.kind = yy;
      this.first = pt;
    }
    this.last = pt;
  }

  end(ctx: Ctx, p: SheetPainter): void {
    if (this.first && this.last) p.drawCurl(ctx, this.kind, this.first, this.last);
    this.kind = 0;
    this.first = null;
    this.last = null;
  }
}
