// @vitest-environment happy-dom
// Fingering diagrams in a browser: each distinct one drawn once, those a paint needs drawn together
// onto one bitmap in boxes of their own, and copied from there.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { type BeatJson, noteNames, type SheetJson } from '../../music/sheet';
import * as sheet from './sheet';
import { SheetPainter } from './sheet_painter';
import { TestCanvas } from './test_canvas';

const bitmaps: { w: number; h: number }[] = [];
class FakeOffscreen {
  width: number;
  height: number;
  private ctx = Object.assign(new TestCanvas(), { clip() {} });
  constructor(w: number, h: number) {
    this.width = w;
    this.height = h;
  }
  getContext() {
    return this.ctx;
  }
  transferToImageBitmap() {
    const b = { w: this.width, h: this.height };
    bitmaps.push(b);
    return b;
  }
}
beforeEach(() => {
  bitmaps.length = 0;
  vi.stubGlobal('OffscreenCanvas', FakeOffscreen);
});
afterEach(() => vi.unstubAllGlobals());

let id = 1;
const beat = (tone: number): BeatJson => ({ duration: 4, notes: [{ tone, octave: 4, id: id++ }] });
const table = [0, 2, 4].map((tone, k) => ({ name: `${noteNames[tone]}4`, finger: [1, 1, 1, k, 0, 0], blow: 0, tone, octave: 4 }));

it('draws the distinct diagrams of a paint onto one bitmap, each in a box of its own, and copies them whole', () => {
  const d: SheetJson = {
    timeSignature: '4/4',
    tracks: [{ staves: [{ bars: [{ voices: [{ beats: [0, 2, 4, 0].map(beat) }] }, { voices: [{ beats: [2, 4, 0, 2].map(beat) }] }] }] }],
    masterBars: [{}, {}],
  };
  const app = { sheetScale: 1, showLyrics: true, showBarIndex: true, fingerDirection: 'up', instrument: 'dizi', isSheetFinger: true };
  const layout = sheet.initSheetData({ app, insets: { left: 0, right: 0 }, isDark: false, fingers: table }, d, 1, 1, 400, {
    instrument: 'dizi',
    isFinger: true,
  });
  const painter = new SheetPainter({ data: d, layout });
  const copies: unknown[][] = [];
  const paint = () => {
    const c = new TestCanvas(3) as TestCanvas & { drawImage(...a: unknown[]): void };
    c.drawImage = (...a: unknown[]) => copies.push(a);
    painter.paint(c as unknown as CanvasRenderingContext2D);
  };
  paint();
  expect(bitmaps).toHaveLength(1);
  expect(copies).toHaveLength(8);
  const boxes = new Map<string, number[]>();
  for (const [src, sx, sy, sw, sh, , , dw, dh] of copies as [unknown, number, number, number, number, number, number, number, number][]) {
    expect(src).toBe(bitmaps[0]);
    expect([dw, dh]).toEqual([sw, sh]);
    boxes.set(`${sx},${sy}`, [sx, sy, sw, sh]);
  }
  // Three fingerings, three boxes, side by side within the bitmap.
  const list = [...boxes.values()].sort((a, b) => a[0] - b[0]);
  expect(list).toHaveLength(3);
  for (let k = 1; k < list.length; k++) expect(list[k][0]).toBeGreaterThanOrEqual(list[k - 1][0] + list[k - 1][2]);
  const last = list[list.length - 1];
  expect(last[0] + last[2]).toBeLessThanOrEqual(bitmaps[0].w);
  // Painted again, every diagram is copied and none drawn.
  paint();
  expect([bitmaps.length, copies.length]).toEqual([1, 16]);
});
