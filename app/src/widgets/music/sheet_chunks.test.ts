// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Conf, type Rect, RowData } from '../../music/layout';
import { type ChunkEnv, chunkEdges, chunkHeight, chunkWindow, MAX_CHUNK_DEVICE_HEIGHT, SheetChunks, sheetPixelRatio } from './sheet_chunks';
import type { SheetPainter } from './sheet_painter';

describe('chunk sizes', () => {
  // With these sizes the height limit decides, not the area limit: at 390 by ratio 3 the area
  // would allow floor(16777216 / 3510) = 4779 logical pixels, but floor(1024 / 3) = 341 is
  // smaller. Ratio 2 gives 512 and ratio 1 gives 1024.
  it.each([
    [390, 3],
    [390, 2],
    [1600, 3],
    [390, 1],
    [4000, 3],
  ])('a sheet %s wide at pixel ratio %s: chunks within phone limits', (w, dpr) => {
    const h = chunkHeight(w, dpr);
    expect(w * dpr * h * dpr).toBeLessThanOrEqual(16_777_216);
    // The second term covers the minimum of 64 logical pixels that `chunkHeight` keeps, which may
    // exceed the device height limit at very high ratios. At ratio 3 it is only 192, so 1024 is
    // the bound here.
    expect(h * dpr).toBeLessThanOrEqual(Math.max(MAX_CHUNK_DEVICE_HEIGHT, 64 * dpr));
  });

  // A ratio of 0 counts as unknown and becomes 1. Fractions such as 2.625 must pass through
  // unrounded, and anything above 3 is capped.
  it.each([
    [0, 1],
    [1, 1],
    [2.625, 2.625],
    [3, 3],
    [3.5, 3],
    [4, 3],
  ])('device ratio %s paints at %s', (device, used) => {
    expect(sheetPixelRatio(device)).toBe(used);
  });
});

/**
 * `chunkEdges` reads only the tops, so the fixed bottom just completes the row shape and need not
 * agree with the spacing of the tops.
 */
const rowsAt = (tops: number[]) => tops.map((top) => ({ top, bottom: top + 90 }));

describe('chunk edges', () => {
  // In the first case the row at 376 would make the chunk 376 high, so the cut falls on the last
  // start that fitted, 282. At the end 658 - 282 = 376 is again too much, which cuts at 564. In
  // the tall-row case no start fits before 500, so a plain cut at 300 comes first.
  it.each([
    ['rows of 94, three fit', rowsAt([0, 94, 188, 282, 376, 470, 564]), 658, 300, [0, 282, 564, 658]],
    ['fractional row starts: the whole pixel above', rowsAt([0, 94.6, 189.2]), 284, 100, [0, 94, 189, 284]],
    ['a row taller than a chunk is cut where it must be', rowsAt([0, 500]), 800, 300, [0, 300, 500, 800]],
    ['no rows: even cuts', [], 250, 100, [0, 100, 200, 250]],
    ['a short sheet: one chunk', rowsAt([0, 40]), 80.5, 300, [0, 81]],
  ])('%s', (_name, rows, height, max, edges) => {
    expect(chunkEdges(rows, height, max)).toEqual(edges);
  });

  // With the fold at 150 the row at 188 is the first to start at or below it and is cut at once,
  // although 282 would still fit under 300. A fold of -50 changes nothing, because a fold cut
  // needs the previous edge to lie above the fold.
  it.each([
    ['a fold inside a chunk: the first row below it starts one', 150, [0, 188, 470]],
    ['a fold on a row start', 188, [0, 188, 470]],
    ['a fold below the sheet', 1000, [0, 282, 470]],
    ['a fold above the sheet', -50, [0, 282, 470]],
  ])('%s', (_name, fold, edges) => {
    expect(chunkEdges(rowsAt([0, 94, 188, 282, 376]), 470, 300, fold)).toEqual(edges);
  });

  it('every chunk has pixels and stays within the limit, over irregular rows', () => {
    const tops: number[] = [];
    // Row starts lie 60 to 309 apart, so each step fits within the 341 limit while the number of
    // rows per chunk keeps varying. Starting at 7.3 keeps the starts fractional.
    for (let y = 7.3, k = 0; y < 20_000; k++) {
      tops.push(y);
      y += 60 + ((k * 37) % 250);
    }
    const edges = chunkEdges(rowsAt(tops), 20_000, 341);
    expect(edges[0]).toBe(0);
    expect(edges[edges.length - 1]).toBe(20_000);
    for (let k = 1; k < edges.length; k++) {
      expect(edges[k] - edges[k - 1]).toBeGreaterThan(0);
      expect(edges[k] - edges[k - 1]).toBeLessThanOrEqual(341);
    }
  });
});

describe('chunk window', () => {
  const edges = Array.from({ length: 11 }, (_, k) => k * 100);
  // Ranges exclude their end. Scrolled 450 down, the screen shows 450–750, which is chunks 4 to 7,
  // written [4, 8]; one screen more each way is 150–1050, clamped to [1, 10]. A chunk that merely
  // touches the lower screen edge does not count, and a band meeting no chunk comes out as [0, 0].
  it.each([
    ['at the top', 0, 300, { visible: [0, 3], ahead: [0, 6], keep: [0, 9] }],
    ['scrolled 450 down', -450, 300, { visible: [4, 8], ahead: [1, 10], keep: [0, 10] }],
    ['a screen edge on a chunk edge', -100, 100, { visible: [1, 2], ahead: [0, 3], keep: [0, 4] }],
    ['the sheet far below the screen', 2000, 300, { visible: [0, 0], ahead: [0, 0], keep: [0, 0] }],
    ['the sheet scrolled far past', -5000, 300, { visible: [0, 0], ahead: [0, 0], keep: [0, 0] }],
  ])('%s', (_name, top, viewport, want) => {
    expect(chunkWindow(top, viewport, edges)).toEqual(want);
  });
});

/**
 * Rows `high` high from 0, in a layout of `rows` rows, drawn otherwise than any other layout in the
 * rows `changed` (every row when null); the painter records what it was asked to paint.
 */
function fakePainter(rows: number, changed: ReadonlySet<number> | ReadonlyMap<number, readonly Rect[] | null> | null = null, high = 100) {
  const conf = new Conf();
  // With no gap, and `conf.rowTop` added to each row's top and taken off its height, row k's band
  // as the chunks compute it is exactly `high * k` to `high * (k + 1)`. The round numbers expected
  // below rest on that.
  conf.rowGap = 0;
  const rowData = Array.from({ length: rows }, (_, k) => {
    const r = new RowData(k, k, 30, conf);
    r.rowTop = high * k + conf.rowTop;
    r.cellHeight = high - conf.rowTop;
    return r;
  });
  const painted: [number, number][] = [];
  /** The rows each paint accepted. */
  const accepted: number[][] = [];
  const painter = {
    rowData,
    conf,
    offsetY: null,
    // Identity stands for sameness: a chunk is current only with the very painter that painted it,
    // and `sameBand` never rescues another one, so a new painter gets as far as asking for the
    // changed boxes.
    shouldRepaint: (old: unknown) => old !== painter,
    sameBand: () => false,
    changedRows: () => changed && new Set(changed.keys()),
    // A set gives each row null, meaning the row is patched across its full width; a map passes
    // its boxes on; null makes the chunk paint whole.
    changedBoxes: () => (changed instanceof Set ? new Map([...changed].map((i) => [i, null])) : changed),
    // Each row is one bar, reaching 10 wide from x 10 bar, and from half a row above its row to half a row below.
    barReach: (b: number) => ({ left: 10 * b, right: 10 * b + 10, top: high * (b - 0.5), bottom: high * (b + 1.5) }),
    paint: (
      _ctx: unknown,
      _size: unknown,
      clip: { top: number; bottom: number },
      only = (_i: number) => true,
      onlyBar = (_b: number, _r: RowData) => true,
    ) => {
      painted.push([clip.top, clip.bottom]);
      // A row counts only if both filters let it through. Both default to accepting everything,
      // since a whole-chunk paint passes neither.
      accepted.push(rowData.map((_, i) => i).filter((i) => only(i) && onlyBar(rowData[i].startBar, rowData[i])));
    },
  };
  return { painter: painter as unknown as SheetPainter, painted, accepted };
}

function harness(viewport = 300) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const at = { top: 0 };
  // Callbacks wait in these lists until a test runs them, so it can check what is painted at once
  // and what is put off.
  const idle: (() => void)[] = [];
  const frames: (() => void)[] = [];
  const queue = (list: (() => void)[]) => (fn: () => void) => {
    list.push(fn);
    return () => {
      list.splice(list.indexOf(fn), 1);
    };
  };
  // Without bitmaps the chunks are painted on their own 2D canvases, and patching is allowed
  // without probing whether a bitmap canvas can be copied.
  const env: ChunkEnv = { measure: () => ({ top: at.top, viewport }), idle: queue(idle), frame: queue(frames), bitmaps: false };
  const chunks = new SheetChunks(host, env);
  /** Frames and idle slots until nothing waits. */
  const runIdle = () => {
    let n = 0;
    // Frames go before idle slots. A callback may queue the next one, so the lists are read afresh
    // each round, and the count stops a schedule that never settles.
    while ((frames.length > 0 || idle.length > 0) && n++ < 100) (frames.shift() ?? idle.shift())?.();
  };
  // Canvases are appended in the order they were needed, which after scrolling back need not be
  // sheet order, hence the sort.
  const canvases = () => [...host.querySelectorAll('canvas')].map((c) => Number(c.dataset.chunk)).sort((a, b) => a - b);
  return { host, at, chunks, runIdle, idle, frames, canvases };
}

/** Clip rectangles set on the canvases, in device pixels. */
const clips: number[][] = [];

beforeEach(() => {
  // The stand-in DOM draws nothing: a context that takes the calls made around the painter.
  clips.length = 0;
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation((() => ({
    setTransform() {},
    clearRect() {},
    save() {},
    restore() {},
    beginPath() {},
    clip() {},
    rect: (...r: number[]) => clips.push(r),
  })) as never);
});
afterEach(() => {
  vi.restoreAllMocks();
  // Each harness leaves its host in the body, so hosts are cleared here.
  document.body.innerHTML = '';
});

// Chunks at pixel ratio 3 are at most 341 high: three 100-high rows each.
const DPR = 3;

describe('chunks near the screen', () => {
  it('paints nothing before the fonts, the screen at once, then what lies ahead one idle slot at a time, nearest first', () => {
    const h = harness();
    const { painter, painted } = fakePainter(60);
    // Font version 0 still creates the canvases, but `update` returns before painting or
    // scheduling anything.
    h.chunks.set(painter, 390, 6000, DPR, 0);
    expect(painted).toEqual([]);
    expect(h.idle).toHaveLength(0);
    h.chunks.set(painter, 390, 6000, DPR, 1);
    // The screen is 300 high: the first chunk, rows 0–2.
    expect(painted).toEqual([[0, 300]]);
    expect(h.chunks.screenPainted).toBe(true);
    expect(h.idle).toHaveLength(1);
    h.idle.shift()?.();
    expect(painted).toEqual([
      [0, 300],
      [300, 600],
    ]);
    h.runIdle();
    expect(painted).toHaveLength(2);
    // Scrolled 750 down: chunks 2 and 3 came on screen, painted one a frame; chunk 4 ahead in an idle slot.
    h.at.top = -750;
    h.chunks.update();
    // While a chunk on screen waits, only a frame is queued; the idle slot for chunk 4 is asked
    // for once the screen is done.
    expect([painted.length, h.frames.length, h.idle.length]).toEqual([2, 1, 0]);
    h.frames.shift()?.();
    expect(painted.slice(2)).toEqual([[600, 900]]);
    h.frames.shift()?.();
    expect(painted.slice(3)).toEqual([[900, 1200]]);
    expect([h.frames.length, h.idle.length]).toEqual([0, 1]);
    h.runIdle();
    expect(painted.slice(4)).toEqual([[1200, 1500]]);
  });

  it('paints only the rows meeting the first screen before it is shown, the rest of their chunk in an idle slot', () => {
    const h = harness(150);
    const { painter, painted } = fakePainter(60);
    h.chunks.set(painter, 390, 6000, DPR, 1);
    // Rows 0 and 1 meet the 150-high screen; row 2 starts the next chunk, though three rows fit in one.
    expect([painted, h.chunks.screenPainted]).toEqual([[[0, 200]], true]);
    h.idle.shift()?.();
    expect(painted.slice(1)).toEqual([[200, 500]]);
    // A later layout keeps the same edges wherever the page is scrolled.
    h.at.top = -1000;
    // The fold stays at 150 from the first measurement, giving edges 0, 200, 500, 800. Measured
    // again at this scroll position it would be 1150, and chunk 3 would start at 900.
    h.chunks.set(fakePainter(60).painter, 390, 6000, DPR, 1);
    h.runIdle();
    expect(h.host.querySelector<HTMLCanvasElement>('canvas[data-chunk="3"]')?.style.top).toBe('800px');
  });

  it('releases what scrolls out of the kept band and paints it again when it comes back', () => {
    const h = harness();
    const { painter, painted } = fakePainter(60);
    h.chunks.set(painter, 390, 6000, DPR, 1);
    h.runIdle();
    const first = h.host.querySelector<HTMLCanvasElement>('canvas[data-chunk="0"]');
    expect(h.canvases()).toEqual([0, 1]);
    // The kept band now spans 2400–3900, so chunks 0 and 1 are released. Only the band painted
    // ahead, 2700–3600, creates canvases, which leaves 9 to 11.
    h.at.top = -3000;
    h.chunks.update();
    h.runIdle();
    expect(first?.isConnected).toBe(false);
    expect([first?.width, first?.height]).toEqual([0, 0]);
    // On screen 3000–3300 and a screen either side; the first ones are gone.
    expect(h.chunks.held).toEqual([9, 10, 11]);
    const before = painted.length;
    h.at.top = 0;
    h.chunks.update();
    h.runIdle();
    expect(painted.slice(before, before + 2)).toEqual([
      [0, 300],
      [300, 600],
    ]);
  });

  it('scrolling through a long sheet never holds more than the kept band', () => {
    const h = harness(700);
    const { painter } = fakePainter(800);
    h.chunks.set(painter, 390, 80_000, DPR, 1);
    let most = 0;
    for (let y = 0; y < 80_000; y += 450) {
      h.at.top = -y;
      h.chunks.update();
      h.runIdle();
      most = Math.max(most, h.chunks.held.length);
    }
    // Five screens of 700 in chunks of 300, and a part chunk at each end.
    expect(most).toBeLessThanOrEqual(Math.ceil((5 * 700) / 300) + 2);
    // The canvases in the page must match the chunks on record, or a released one would have
    // stayed behind in the document.
    expect(h.canvases()).toEqual(h.chunks.held);
  });

  // The counts cover only what `set` paints before it returns, which is the single chunk on
  // screen; chunk 1 still waits for its idle slot.
  it.each([
    ['another font version repaints with the same painter', (c: SheetChunks, p: SheetPainter) => c.set(p, 390, 6000, DPR, 2), 1],
    ['the same inputs paint nothing again', (c: SheetChunks, p: SheetPainter) => c.set(p, 390, 6000, DPR, 1), 0],
    ['another width makes new canvases', (c: SheetChunks, p: SheetPainter) => c.set(p, 300, 6000, DPR, 1), 1],
  ])('%s', (_name, change, repaints) => {
    const h = harness();
    const { painter, painted } = fakePainter(60);
    h.chunks.set(painter, 390, 6000, DPR, 1);
    const before = painted.length;
    change(h.chunks, painter);
    expect(painted.length - before).toBe(repaints);
  });

  it('another layout repaints only the band of its changed rows and their neighbours, with one row more either side', () => {
    const h = harness();
    // Rows 40 high: chunk 0 holds rows 0–7, chunk 1 rows 8–15.
    const first = fakePainter(60, null, 40);
    h.chunks.set(first.painter, 390, 2400, DPR, 1);
    h.runIdle();
    expect(first.painted).toEqual([
      [0, 320],
      [320, 640],
    ]);
    // Chunk 1 spans 320–640, which the changed band 80–200 does not meet. Its list of patches is
    // empty, so it takes the new painter without a paint call.
    const next = fakePainter(60, new Set([3]), 40);
    h.chunks.set(next.painter, 390, 2400, DPR, 1);
    h.runIdle();
    // Rows 2–4 are y 80–200: device rows 240–600 of chunk 0, painted by rows 1–5; chunk 1 keeps its pixels.
    expect([next.painted, next.accepted, clips]).toEqual([[[0, 320]], [[1, 2, 3, 4, 5]], [[0, 240, 1170, 360]]]);
    expect(h.chunks.screenPainted).toBe(true);
  });

  it('a row where only some bars changed is patched in their reach: painted off the chunk with a margin by the bars reaching that, and copied in', () => {
    const h = harness();
    const first = fakePainter(60, null, 40);
    h.chunks.set(first.painter, 390, 2400, DPR, 1);
    h.runIdle();
    const calls: unknown[][] = [];
    const off = { setTransform: (...a: number[]) => calls.push(['patch transform', ...a]), clearRect() {} };
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        constructor(
          public width: number,
          public height: number,
        ) {}
        /**
         * Every request returns the same recording object, with `canvas` set because the copy step
         * reads its source from there.
         */
        getContext = () => Object.assign(off, { canvas: this });
      },
    );
    // Replaced only after the first layout is painted, so `calls` holds nothing but the patch. No
    // clip methods are needed, as this route copies instead of clipping.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation((() => ({
      setTransform() {},
      clearRect: (...a: number[]) => calls.push(['clear', ...a]),
      drawImage: (_src: unknown, ...a: number[]) => calls.push(['copy', ...a]),
    })) as never);
    try {
      // Row 3 changed within x 35.2–47, y 125–150: device pixels 105–141 by 375–450, painted 8 more each way.
      const next = fakePainter(60, new Map([[3, [{ left: 35.2, right: 47, top: 125, bottom: 150 }]]]), 40);
      h.chunks.set(next.painter, 390, 2400, DPR, 1);
      h.runIdle();
      // Bar 4 reaches up to y 140 and over x 40–50, so row 4 paints too; bars 2 and 5 stop short of x 32.3–49.7.
      expect([next.painted, next.accepted]).toEqual([[[0, 320]], [[3, 4]]]);
      // The patch transform shifts by the painted area's corner, 105 - 8 = 97 and 375 - 8 = 367.
      // The copy then starts 8 pixels in, leaving the margin out, and moves 36 by 75 pixels to the
      // patch's place.
      expect(calls).toEqual([
        ['patch transform', 1, 0, 0, 1, 0, 0],
        ['patch transform', DPR, 0, 0, DPR, -97, -367],
        ['clear', 105, 375, 36, 75],
        ['copy', 8, 8, 36, 75, 105, 375, 36, 75],
      ]);
    } finally {
      // Restoring mocks does not undo a stubbed global, so it is removed here even when an
      // expectation fails.
      vi.unstubAllGlobals();
    }
  });

  it('a new layout is compared with the chunks on screen before the frame, with those ahead in an idle slot', () => {
    const h = harness();
    h.chunks.set(fakePainter(60).painter, 390, 6000, DPR, 1);
    h.runIdle();
    const next = fakePainter(60, new Set<number>());
    const asked: number[] = [];
    // Answering false lets the chunk go on to the changed rows, which are empty here, so it takes
    // the new painter with its pixels kept.
    (next.painter as unknown as { sameBand(old: unknown, top: number): boolean }).sameBand = (_old, top) => {
      asked.push(top);
      return false;
    };
    h.chunks.set(next.painter, 390, 6000, DPR, 1);
    expect([asked, h.idle.length]).toEqual([[0], 1]);
    h.runIdle();
    // Duplicates are dropped because a chunk ahead is compared twice in its slot: once when it is
    // picked and again when `paint` starts.
    expect([...new Set(asked)]).toEqual([0, 300]);
  });

  it('lets everything go when disposed', () => {
    const h = harness();
    const { painter } = fakePainter(60);
    h.chunks.set(painter, 390, 6000, DPR, 1);
    // Chunk 1 is still waiting in the idle queue at this point, so disposal has to cancel that
    // callback as well as remove the canvases.
    h.chunks.dispose();
    expect([h.canvases(), h.idle.length, h.frames.length]).toEqual([[], 0, 0]);
  });
});
