// The canvases of a tall sheet: it is cut into stretches ("chunks") under phone canvas limits, and only
// the stretches near the screen hold pixels; the others are given back and painted again when they
// come near. Each chunk is painted off screen and handed to a "bitmaprenderer" canvas: a 2D canvas on
// screen is copied out again at every compositor update of the page (the cursor's, the play bar's),
// a bitmap is handed over once.
import type { Rect, RowData } from '../../music/layout';
import type { SheetPainter } from './sheet_painter';

/** Device pixels per chunk side at most: short chunks paint in one frame's slack and fit any phone. */
export const MAX_CHUNK_DEVICE_HEIGHT = 1024;
/** Phone browsers cap a canvas at 16 777 216 pixels and 32 767 per side. */
export const MAX_CANVAS_PIXELS = 16_777_216;
/** Beyond three device pixels per logical pixel lines and digits look no sharper; memory grows squared. */
export const MAX_PIXEL_RATIO = 3;
/** Screens above and below the viewport painted ahead of scrolling. */
export const AHEAD_SCREENS = 1;
/** Screens above and below the viewport whose chunks are kept once painted, so turning back repaints nothing. */
export const KEEP_SCREENS = 2;
/** Quiet time after the last patch before patched chunks go back to bitmaps: a run of edits keeps them. */
export const SETTLE_MS = 1500;

export function sheetPixelRatio(device: number): number {
  return Math.min(Math.max(device || 1, 1), MAX_PIXEL_RATIO);
}

/** Chunk height in logical pixels for a sheet `width` wide at pixel ratio `dpr`. */
export function chunkHeight(width: number, dpr: number): number {
  const byArea = Math.floor(MAX_CANVAS_PIXELS / Math.max(width * dpr * dpr, 1));
  return Math.max(64, Math.min(byArea, Math.floor(MAX_CHUNK_DEVICE_HEIGHT / dpr)));
}

/** A row's band as the painter takes it: what a chunk must reach for the row to be painted into it. */
export interface RowBand {
  top: number;
  bottom: number;
}

/**
 * Chunk edges in logical pixels, from 0 to `height`: no chunk taller than `max`, each edge on the
 * whole pixel at or above the start of a row where one fits, so a row is painted into one chunk only
 * (and the first screen paints no row twice). A row taller than `max` is cut where it must be. The
 * first row starting at or below `fold` (the first screen's bottom) starts a chunk, so the first
 * screen paints no row that lies wholly below it.
 */
export function chunkEdges(rows: readonly RowBand[], height: number, max: number, fold = Number.POSITIVE_INFINITY): number[] {
  const edges = [0];
  const end = Math.max(1, Math.ceil(height));
  let last = 0;
  let best = -1;
  const cut = (at: number) => {
    edges.push(at);
    last = at;
    best = -1;
  };
  for (const r of rows) {
    const start = Math.floor(r.top);
    if (start > last && start < end) {
      while (start - last > max) cut(best > last ? best : last + max);
      if (start >= fold && last < fold) cut(start);
      else best = start;
    }
    if (start >= end) break;
  }
  while (end - last > max) cut(best > last ? best : last + max);
  if (last < end) edges.push(end);
  return edges;
}

/** Chunk ranges, first index included and end excluded. */
export interface ChunkWindow {
  /** On screen now: painted before the frame is shown. */
  visible: readonly [number, number];
  /** Painted ahead, one at a time in idle time. */
  ahead: readonly [number, number];
  /** Kept when painted; everything outside is released. */
  keep: readonly [number, number];
}

/** First index whose value is above `y` in ascending `xs`. */
function above(xs: readonly number[], y: number): number {
  let lo = 0;
  let hi = xs.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (xs[mid] <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The chunks meeting each band, for a sheet cut at `edges` whose top stands `sheetTop` logical pixels
 * below the viewport's top (negative once scrolled past) in a viewport `viewport` tall.
 */
export function chunkWindow(sheetTop: number, viewport: number, edges: readonly number[]): ChunkWindow {
  const count = edges.length - 1;
  const band = (screens: number): readonly [number, number] => {
    // Chunk k spans [edges[k], edges[k + 1]).
    const from = Math.max(0, above(edges, -screens * viewport - sheetTop) - 1);
    const to = Math.min(count, above(edges, (1 + screens) * viewport - sheetTop - 1e-9));
    return from < to ? [from, to] : [0, 0];
  };
  return { visible: band(0), ahead: band(AHEAD_SCREENS), keep: band(KEEP_SCREENS) };
}

function sameEdges(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

const inside = (k: number, r: readonly [number, number]) => k >= r[0] && k < r[1];

/** What the chunks need of the page; the browser's unless a test gives its own. */
export interface ChunkEnv {
  /** The host's top in the viewport and the viewport's height, in logical pixels. */
  measure(host: HTMLElement): { top: number; viewport: number };
  /** Runs `fn` when the page is idle, soon in any case; returns its cancel. */
  idle(fn: () => void): () => void;
  /** Runs `fn` before the next frame is drawn; returns its cancel. */
  frame(fn: () => void): () => void;
  /** Off-screen painting handed over as bitmaps; false paints the canvases on screen. */
  bitmaps: boolean;
  /** A bitmap canvas can be drawn from, so a patch can start from its pixels; false paints it whole. */
  copiesBitmaps?: boolean;
}

let bitmapSupport: boolean | undefined;
function supportsBitmaps(): boolean {
  if (bitmapSupport === undefined) {
    try {
      bitmapSupport =
        typeof OffscreenCanvas !== 'undefined' &&
        typeof OffscreenCanvas.prototype.transferToImageBitmap === 'function' &&
        new OffscreenCanvas(1, 1).getContext('2d') !== null &&
        document.createElement('canvas').getContext('bitmaprenderer') !== null;
    } catch {
      bitmapSupport = false;
    }
  }
  return bitmapSupport;
}

let bitmapCopies: boolean | undefined;
function copiesBitmaps(): boolean {
  if (bitmapCopies === undefined) {
    try {
      const from = new OffscreenCanvas(1, 1);
      const fc = from.getContext('2d') as OffscreenCanvasRenderingContext2D;
      fc.fillRect(0, 0, 1, 1);
      const shown = document.createElement('canvas');
      shown.width = 1;
      shown.height = 1;
      shown.getContext('bitmaprenderer')?.transferFromImageBitmap(from.transferToImageBitmap());
      const to = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
      to.drawImage(shown, 0, 0);
      bitmapCopies = to.getImageData(0, 0, 1, 1).data[3] === 255;
    } catch {
      bitmapCopies = false;
    }
  }
  return bitmapCopies;
}

/** The nearest ancestor that scrolls or clips vertically: what shows of the sheet is inside it. */
function clipOf(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const o = getComputedStyle(p).overflowY;
    if (o === 'auto' || o === 'scroll' || o === 'hidden' || o === 'clip') return p;
  }
  return null;
}

export function browserEnv(): ChunkEnv {
  let clip: HTMLElement | null | undefined;
  return {
    measure: (host) => {
      if (clip === undefined || (clip && !clip.isConnected)) clip = clipOf(host);
      const top = host.getBoundingClientRect().top;
      const h = window.innerHeight;
      if (!clip) return { top, viewport: h };
      // The part of the viewport the scroll view shows: a screen of it is what "near" counts in.
      const r = clip.getBoundingClientRect();
      const from = Math.max(0, r.top);
      const to = Math.min(h, r.bottom);
      return { top: top - from, viewport: Math.max(0, to - from) };
    },
    idle: (fn) => {
      if (typeof requestIdleCallback === 'function') {
        // The timeout keeps painting ahead going while playback keeps the page from ever idling.
        const id = requestIdleCallback(fn, { timeout: 120 });
        return () => cancelIdleCallback(id);
      }
      const id = setTimeout(fn, 16);
      return () => clearTimeout(id);
    },
    frame: (fn) => {
      const id = requestAnimationFrame(fn);
      return () => cancelAnimationFrame(id);
    },
    bitmaps: supportsBitmaps(),
    // Probed when a chunk is first painted again, not on the first screen's critical path.
    get copiesBitmaps() {
      return copiesBitmaps();
    },
  };
}

/** A patch of a chunk: device pixels x0–x1 by y0–y1, painted by `rows`, only by their bars reaching `bars` where given. */
interface Band {
  y0: number;
  y1: number;
  x0: number;
  x1: number;
  rows: [number, number];
  /** The area painted around the patch, in layout coordinates; null when every bar of its rows paints it. */
  bars: Rect | null;
  /** That area in device pixels, where the patch is painted off the chunk and copied in. */
  s: { x0: number; y0: number; x1: number; y1: number } | null;
}

/** Device pixels painted around a patch: clips along its sides would change the pixels next to them. */
const PATCH_MARGIN = 8;

function meet(a: Rect, b: Rect): boolean {
  return a.left <= b.right && a.right >= b.left && a.top <= b.bottom && a.bottom >= b.top;
}

/**
 * The rows around row `i` with a bar whose reach meets `cut`: outwards from `i` while either of the
 * next two rows has one, as rows stack downwards and a row's reach stays near its own place.
 */
function reaching(painter: SheetPainter, i: number, cut: Rect): [number, number] {
  const rows = painter.rowData;
  const reaches = (j: number) => {
    const row = rows[j];
    if (!row) return false;
    for (let b = row.startBar; b <= row.endBar; b++) if (meet(painter.barReach(b, row), cut)) return true;
    return false;
  };
  let lo = Math.min(i, rows.length - 1);
  let hi = lo;
  while (lo > 0 && (reaches(lo - 1) || reaches(lo - 2))) lo--;
  while (hi < rows.length - 1 && (reaches(hi + 1) || reaches(hi + 2))) hi++;
  return [lo, hi];
}

interface Chunk {
  el: HTMLCanvasElement;
  /** The painter and font version it was painted with; null while it waits for paint. */
  painter: SheetPainter | null;
  fonts: number;
  /**
   * Painted in place on a 2D canvas, where bitmaps are handed over otherwise: a few changed rows are
   * patched in a millisecond, while every bitmap handed over takes a new chunk-sized buffer, more than a
   * frame on a slow phone. It goes back to a bitmap once edits pause, since the page copies a 2D canvas
   * at every update.
   */
  flat: boolean;
}

export class SheetChunks {
  private painter: SheetPainter | null = null;
  private width = 0;
  private height = 0;
  private dpr = 1;
  private edges: number[] = [0, 1];
  private fonts = 0;
  private readonly chunks = new Map<number, Chunk>();
  private scratch: OffscreenCanvas | null = null;
  private cancelIdle: (() => void) | null = null;
  private cancelFrame: (() => void) | null = null;
  private cancelLook: (() => void) | null = null;
  private cancelSettle: (() => void) | null = null;
  private lastPatch = 0;
  private window: ChunkWindow = { visible: [0, 0], ahead: [0, 0], keep: [0, 0] };
  /** The first screen's bottom in sheet coordinates, taken once so that later layouts keep their edges. */
  private fold: number | null = null;

  constructor(
    private readonly host: HTMLElement,
    private readonly env: ChunkEnv = browserEnv(),
  ) {}

  /** Indices of the chunks that have a canvas (painted or waiting for paint), in order. */
  get held(): number[] {
    return [...this.chunks.keys()].sort((a, b) => a - b);
  }

  /** Every chunk on screen is painted with the current painter and fonts. */
  get screenPainted(): boolean {
    const [from, to] = this.window.visible;
    for (let k = from; k < to; k++) if (!this.isCurrent(this.chunks.get(k), k)) return false;
    return this.fonts > 0 && this.painter !== null;
  }

  /**
   * New drawing inputs. `fonts` is 0 until the sheet fonts have loaded (nothing is painted before,
   * text would come out in other faces); a change repaints with the same painter.
   */
  set(painter: SheetPainter, width: number, height: number, dpr: number, fonts: number): void {
    const max = chunkHeight(width, dpr);
    const off = painter.offsetY ?? 0;
    const rows = painter.rowData.map((r) => ({
      top: r.rowTop - painter.conf.rowTop - off,
      bottom: r.rowTop + r.cellHeight + painter.conf.rowGap - off,
    }));
    if (this.fold === null) {
      const { top, viewport } = this.env.measure(this.host);
      if (viewport > 0) this.fold = viewport - top;
    }
    const edges = chunkEdges(rows, height, max, this.fold ?? undefined);
    if (width !== this.width || dpr !== this.dpr || !sameEdges(edges, this.edges)) {
      // Other chunk edges: every held chunk changes shape.
      for (const k of [...this.chunks.keys()]) this.release(k);
    }
    this.painter = painter;
    this.width = width;
    this.height = height;
    this.dpr = dpr;
    this.edges = edges;
    this.fonts = fonts;
    this.update(true);
  }

  /**
   * The page scrolled or resized: release what went far, paint what came near. What came on screen is
   * painted one chunk per frame and the rest in idle slots, so a fling never holds a frame for more
   * than a chunk; `atOnce` (new drawing inputs) paints the screen before this frame instead.
   */
  update(atOnce = false): void {
    if (!this.painter) return;
    const { top, viewport } = this.env.measure(this.host);
    this.window = chunkWindow(top, viewport, this.edges);
    for (const k of [...this.chunks.keys()]) if (!inside(k, this.window.keep)) this.release(k);
    for (let k = this.window.ahead[0]; k < this.window.ahead[1]; k++) this.ensure(k);
    if (this.fonts === 0) return;
    if (atOnce) for (let k = this.window.visible[0]; k < this.window.visible[1]; k++) this.paint(k);
    this.schedule();
  }

  /**
   * `update` before the next frame, once however often it is asked: a render's look at where the sheet
   * went reads the layout there, when the frame lays the page out anyway, instead of forcing a layout
   * of the page the render has just changed.
   */
  updateSoon(): void {
    this.cancelLook ??= this.env.frame(() => {
      this.cancelLook = null;
      this.update();
    });
  }

  dispose(): void {
    this.cancelLook?.();
    this.cancelLook = null;
    this.cancelIdle?.();
    this.cancelIdle = null;
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.cancelSettle?.();
    this.cancelSettle = null;
    for (const k of [...this.chunks.keys()]) this.release(k);
    this.painter = null;
    this.scratch = null;
    this.patchScratch = null;
  }

  private isCurrent(c: Chunk | undefined, k = -1): boolean {
    if (!c?.painter || c.fonts !== this.fonts || !this.painter) return false;
    if (!this.painter.shouldRepaint(c.painter)) return true;
    // Another layout that draws this chunk's band the same: keep its pixels, and take the new painter.
    if (k >= 0 && this.painter.sameBand(c.painter, this.edges[k], this.edges[k + 1])) {
      c.painter = this.painter;
      return true;
    }
    return false;
  }

  /** The nearest chunk ahead still waiting, or -1. */
  private nextAhead(): number {
    const [from, to] = this.window.ahead;
    const [vf, vt] = this.window.visible;
    let best = -1;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (let k = from; k < to; k++) {
      if (this.isCurrent(this.chunks.get(k), k)) continue;
      const d = k < vf ? vf - k : k >= vt ? k - vt + 1 : 0;
      if (d < bestDistance) {
        best = k;
        bestDistance = d;
      }
    }
    return best;
  }

  /**
   * The next chunk waiting: on screen in the next frame, ahead in an idle slot; one at a time. Whether
   * a chunk ahead still shows what the new layout draws is asked in that slot too: comparing rows
   * there keeps it out of the frame an edit is shown in.
   */
  private schedule(): void {
    const run = () => {
      if (!this.painter || this.fonts === 0) return;
      const next = this.nextAhead();
      if (next >= 0) this.paint(next);
      this.schedule();
    };
    const [vf, vt] = this.window.visible;
    let onScreen = false;
    for (let k = vf; k < vt && !onScreen; k++) onScreen = !this.isCurrent(this.chunks.get(k), k);
    if (onScreen) {
      this.cancelFrame ??= this.env.frame(() => {
        this.cancelFrame = null;
        run();
      });
      return;
    }
    let ahead = false;
    for (let k = this.window.ahead[0]; k < this.window.ahead[1] && !ahead; k++) {
      const c = this.chunks.get(k);
      ahead = !inside(k, this.window.visible) && (c?.painter !== this.painter || c.fonts !== this.fonts);
    }
    if (ahead) {
      this.cancelIdle ??= this.env.idle(() => {
        this.cancelIdle = null;
        run();
      });
    }
  }

  /**
   * Device-pixel patches of chunk `k` that `painter` draws otherwise than the one that painted it, each
   * with the rows to paint into it; null when the whole chunk must be painted. A row that moved is
   * patched across, in a band spanning it and one row either side in both layouts (what reaches past
   * a row lands in its neighbour), painted by its rows and one more either side. A row where only some
   * bars changed is patched in their reach, painted by the bars whose reach meets it. Inside a patch
   * the pixels come out as a full paint's; outside, the two layouts draw alike.
   */
  private changedBands(k: number, old: SheetPainter, painter: SheetPainter): Band[] | null {
    const top = this.edges[k];
    const bottom = this.edges[k + 1];
    const off = painter.offsetY ?? 0;
    const band = (p: SheetPainter, i: number): [number, number] | null => {
      const r = p.rowData[i];
      if (!r) return null;
      const o = p.offsetY ?? 0;
      return [r.rowTop - p.conf.rowTop - o, r.rowTop + r.cellHeight + p.conf.rowGap - o];
    };
    // Only rows meeting the chunk in either layout, and two more either side (what reaches past a row
    // stays within the next), can change its pixels: the others are not compared.
    let first = Number.POSITIVE_INFINITY;
    let last = Number.NEGATIVE_INFINITY;
    for (const p of [painter, old])
      for (let i = 0; i < p.rowData.length; i++) {
        const b = band(p, i) as [number, number];
        if (b[0] < bottom && b[1] > top) {
          first = Math.min(first, i);
          last = Math.max(last, i);
        }
      }
    const rows = painter.changedBoxes(old, first - 2, last + 2);
    if (!rows) return null;
    /** The rows meeting [from, to) of canvas y, and one more either side. */
    const meeting = (from: number, to: number): [number, number] => {
      let lo = Number.POSITIVE_INFINITY;
      let hi = -1;
      painter.rowData.forEach((_, i) => {
        const b = band(painter, i) as [number, number];
        if (b[0] < to && b[1] > from) {
          lo = Math.min(lo, i);
          hi = Math.max(hi, i);
        }
      });
      return hi < 0 ? [0, -1] : [lo - 1, hi + 1];
    };
    const w = Math.max(1, Math.round(this.width * this.dpr));
    const hp = Math.ceil((bottom - top) * this.dpr);
    const spans: [number, number][] = [];
    const out: Band[] = [];
    for (const [i, boxes] of rows) {
      if (!boxes) {
        for (const p of [painter, old])
          for (let j = i - 1; j <= i + 1; j++) {
            const b = band(p, j);
            if (b && b[0] < bottom && b[1] > top) spans.push([Math.max(b[0], top), Math.min(b[1], bottom)]);
          }
        continue;
      }
      for (const r of boxes) {
        const y0 = Math.max(0, Math.floor((r.top - off - top) * this.dpr));
        const y1 = Math.min(hp, Math.ceil((r.bottom - off - top) * this.dpr));
        const x0 = Math.max(0, Math.floor(r.left * this.dpr));
        const x1 = Math.min(w, Math.ceil(r.right * this.dpr));
        if (y1 <= y0 || x1 <= x0) continue;
        const m = PATCH_MARGIN;
        const s = { x0: Math.max(0, x0 - m), y0: Math.max(0, y0 - m), x1: Math.min(w, x1 + m), y1: Math.min(hp, y1 + m) };
        // The bars drawn are those reaching the painted area, in layout coordinates.
        const cut = {
          left: s.x0 / this.dpr,
          right: s.x1 / this.dpr,
          top: s.y0 / this.dpr + top + off,
          bottom: s.y1 / this.dpr + top + off,
        };
        out.push({ y0, y1, x0, x1, rows: reaching(painter, i, cut), bars: cut, s });
      }
    }
    spans.sort((x, y) => x[0] - y[0]);
    const merged: [number, number][] = [];
    for (const s of spans) {
      const last = merged[merged.length - 1];
      if (last && s[0] <= last[1]) last[1] = Math.max(last[1], s[1]);
      else merged.push([s[0], s[1]]);
    }
    for (const [from, to] of merged) {
      const y0 = Math.max(0, Math.floor((from - top) * this.dpr));
      const y1 = Math.ceil((to - top) * this.dpr);
      if (y1 > y0) out.push({ y0, y1, x0: 0, x1: w, rows: meeting(from, to), bars: null, s: null });
    }
    return out;
  }

  private paint(k: number): void {
    const painter = this.painter;
    if (!painter) return;
    const c = this.ensure(k);
    if (this.isCurrent(c, k)) return;
    const top = this.edges[k];
    const h = this.edges[k + 1] - top;
    const el = c.el;
    const w = el.width;
    const hp = el.height;
    // A chunk painted by another layout of the same settings keeps its pixels but for the changed rows.
    const patches = () => !this.env.bitmaps || c.flat || this.env.copiesBitmaps === true;
    const bands = c.painter && c.fonts === this.fonts && patches() ? this.changedBands(k, c.painter, painter) : null;
    const draw = (ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, blank: boolean) => {
      const run = (
        to: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
        dx = 0,
        dy = 0,
        only?: (row: number) => boolean,
        onlyBar?: (bar: number, row: RowData) => boolean,
        onlyBeat?: (bar: number, beat: number, row: RowData) => boolean,
      ) => {
        to.setTransform(this.dpr, 0, 0, this.dpr, -dx, -top * this.dpr - dy);
        try {
          painter.paint(
            to as CanvasRenderingContext2D,
            { width: this.width, height: this.height },
            { top, bottom: top + h },
            only,
            onlyBar,
            onlyBeat,
          );
        } catch (e) {
          // Drawing reports nothing: a document that cannot be drawn draws less, the page stays.
          console.debug(`sheet paint: ${e}`);
        }
      };
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      if (!bands) {
        if (!blank) ctx.clearRect(0, 0, w, hp);
        run(ctx);
        return;
      }
      for (const { y0, y1, x0, x1, rows, bars, s } of bands) {
        const only = (i: number) => i >= rows[0] && i <= rows[1];
        const pw = x1 - x0;
        const ph = y1 - y0;
        const patch = s && bars ? this.patchContext(s.x1 - s.x0, s.y1 - s.y0) : null;
        if (patch && s && bars) {
          // Painted unclipped around the patch and copied in: a path cut by a clip comes out a shade
          // otherwise in the pixels along the cut, so every cut lies a margin away from the patch,
          // except at the chunk's own edges, which cut a full paint the same way.
          patch.setTransform(1, 0, 0, 1, 0, 0);
          patch.clearRect(0, 0, s.x1 - s.x0, s.y1 - s.y0);
          run(
            patch,
            s.x0,
            s.y0,
            only,
            (b, row) => meet(painter.barReach(b, row), bars),
            (b, j, row) => meet(painter.beatReach(b, j, row), bars),
          );
          ctx.setTransform(1, 0, 0, 1, 0, 0);
          ctx.clearRect(x0, y0, pw, ph);
          ctx.drawImage(patch.canvas, x0 - s.x0, y0 - s.y0, pw, ph, x0, y0, pw, ph);
          continue;
        }
        ctx.save();
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.beginPath();
        ctx.rect(x0, y0, pw, ph);
        ctx.clip();
        ctx.clearRect(x0, y0, pw, ph);
        run(ctx, 0, 0, only);
        ctx.restore();
      }
    };
    if (bands && bands.length === 0) {
      // Nothing it shows changed.
    } else if (this.env.bitmaps && (bands || c.flat)) {
      if (!c.flat) {
        const flat = this.canvas(k);
        flat.getContext('2d')?.drawImage(el, 0, 0);
        this.swap(c, flat);
        c.flat = true;
      }
      const ctx = c.el.getContext('2d');
      if (ctx) draw(ctx, false);
      this.lastPatch = performance.now();
      this.settleLater();
    } else if (this.env.bitmaps) {
      const ctx = this.scratchContext(w, hp);
      const out = el.getContext('bitmaprenderer');
      if (!ctx || !out) return;
      // Handing the bitmap over leaves the scratch blank, as a new or resized one is.
      draw(ctx, true);
      out.transferFromImageBitmap((this.scratch as OffscreenCanvas).transferToImageBitmap());
    } else {
      const ctx = el.getContext('2d');
      if (ctx) draw(ctx, false);
    }
    c.painter = painter;
    c.fonts = this.fonts;
  }

  private patchScratch: OffscreenCanvas | HTMLCanvasElement | null = null;

  /** A blank-able context at least `w` by `h` for patches, grown but never shrunk: patches come edit after edit. */
  private patchContext(w: number, h: number): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null {
    let cv = this.patchScratch;
    if (!cv) {
      cv = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(w, h) : document.createElement('canvas');
      this.patchScratch = cv;
    }
    if (cv.width < w || cv.height < h) {
      cv.width = Math.max(cv.width, w);
      cv.height = Math.max(cv.height, h);
    }
    return cv.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  }

  private scratchContext(w: number, h: number): OffscreenCanvasRenderingContext2D | null {
    if (!this.scratch) this.scratch = new OffscreenCanvas(w, h);
    else if (this.scratch.width !== w || this.scratch.height !== h) {
      this.scratch.width = w;
      this.scratch.height = h;
    }
    return this.scratch.getContext('2d');
  }

  /**
   * Hands the patched chunks back as bitmaps once edits pause, one per idle slot; their pixels are
   * copied, not painted.
   */
  private settleLater(): void {
    this.cancelSettle ??= this.env.idle(() => {
      this.cancelSettle = null;
      if (performance.now() - this.lastPatch < SETTLE_MS) {
        this.settleLater();
        return;
      }
      const k = [...this.chunks.keys()].find((x) => this.chunks.get(x)?.flat);
      const c = k === undefined ? undefined : this.chunks.get(k);
      if (k === undefined || !c) return;
      const ctx = this.scratchContext(c.el.width, c.el.height);
      const el = this.canvas(k);
      const out = el.getContext('bitmaprenderer');
      if (!ctx || !out) return;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.drawImage(c.el, 0, 0);
      out.transferFromImageBitmap((this.scratch as OffscreenCanvas).transferToImageBitmap());
      this.swap(c, el);
      c.flat = false;
      this.settleLater();
    });
  }

  /** A canvas for chunk `k`, placed and sized; it holds no pixels before it is painted. */
  private canvas(k: number): HTMLCanvasElement {
    const top = this.edges[k];
    const h = this.edges[k + 1] - top;
    const el = document.createElement('canvas');
    el.dataset.chunk = String(k);
    el.style.cssText = `position:absolute;left:0;top:${top}px;width:${this.width}px;height:${h}px;display:block`;
    // Sized at once (a canvas takes memory only when painted), so the chunk is the size it shows.
    el.width = Math.max(1, Math.round(this.width * this.dpr));
    el.height = Math.max(1, Math.round(h * this.dpr));
    return el;
  }

  /** Puts `el` in the place of the chunk's canvas, whose pixels are given back. */
  private swap(c: Chunk, el: HTMLCanvasElement): void {
    const old = c.el;
    if (old.isConnected) old.replaceWith(el);
    else this.host.appendChild(el);
    c.el = el;
    this.free(old, c.flat);
  }

  private free(el: HTMLCanvasElement, flat: boolean): void {
    if (this.env.bitmaps && !flat) el.getContext('bitmaprenderer')?.transferFromImageBitmap(null);
    // A zero-sized canvas holds no pixels even while something still refers to the element.
    el.width = 0;
    el.height = 0;
    el.remove();
  }

  /** The chunk's canvas, placed and sized; it holds no pixels before it is painted. */
  private ensure(k: number): Chunk {
    let c = this.chunks.get(k);
    if (!c) {
      const el = this.canvas(k);
      this.host.appendChild(el);
      c = { el, painter: null, fonts: 0, flat: false };
      this.chunks.set(k, c);
    }
    return c;
  }

  private release(k: number): void {
    const c = this.chunks.get(k);
    if (!c) return;
    this.chunks.delete(k);
    this.free(c.el, c.flat);
  }
}
