import { expect, type Page, test } from '@playwright/test';
import { E2E_OUT } from './env.mjs';

const INSTRUMENTS = [
  'dizi',
  'xiao6',
  'xiao8',
  'hulusi7',
  'hulusi8',
  'hulusi9',
  'suona',
  'xun8',
  'xun10',
  'taodi6',
  'taodi12',
  'shudi6',
  'shudi8',
  'shudi8y',
  'ael',
  'flute',
  'bawu',
];
// Instruments built in one key are recommended their home tube tone, the others 筒音作5 for 小星星.
const HOME: Record<string, number> = { taodi6: 1, taodi12: 6, shudi6: 1, shudi8: 1, shudi8y: 1, ael: 1, flute: 1 };
// 1 1 5 5 | 6 6 5 - | 4 4 3 3 | 2 2 1 - …: twelve bars, 42 notes, every one a plain degree of the scale.
const STAR_NOTES = 42;

/**
 * Watches the sheet's canvases: every fingering diagram is copied onto a chunk from a picture it was
 * drawn into once (several diagrams may share one picture, each in a box of its own), and a
 * half-closed hole is the one half-circle arc the drawers make, found by where it lies in that
 * picture. A chunk is painted off screen and handed over as an image bitmap (or, without that, drawn
 * on the chunk itself after clearing it); either way the chunk's list is what its last paint copied.
 */
async function watchDiagrams(page: Page) {
  await page.addInitScript(() => {
    type Entry = { x: number; y: number; half: boolean };
    type Point = { x: number; y: number };
    const drawn = new Map<HTMLCanvasElement, Entry[]>();
    const scratch = new Map<OffscreenCanvas, Entry[]>();
    const carried = new WeakMap<ImageBitmap, Entry[]>();
    // Half-circle arcs in device pixels of the picture they were drawn into.
    const halves = new WeakMap<object, Point[]>();
    Object.assign(window, { __drawn: drawn });
    const isChunk = (c: unknown): c is HTMLCanvasElement => c instanceof HTMLCanvasElement && c.dataset.chunk !== undefined;
    const isPicture = (img: unknown) => img instanceof HTMLCanvasElement || img instanceof OffscreenCanvas || img instanceof ImageBitmap;
    const record = (target: HTMLCanvasElement | OffscreenCanvas, img: unknown, box: [number, number, number, number], at: Point) => {
      if (!isPicture(img)) return;
      const [sx, sy, sw, sh] = box;
      const half = (halves.get(img as object) ?? []).some((p) => p.x >= sx && p.x < sx + sw && p.y >= sy && p.y < sy + sh);
      const entry = { ...at, half };
      if (isChunk(target)) drawn.set(target, [...(drawn.get(target) ?? []), entry]);
      else if (target instanceof OffscreenCanvas) scratch.set(target, [...(scratch.get(target) ?? []), entry]);
    };
    for (const proto of [CanvasRenderingContext2D.prototype, OffscreenCanvasRenderingContext2D.prototype] as const) {
      const { arc, drawImage, clearRect } = proto as CanvasRenderingContext2D;
      proto.arc = function (this: CanvasRenderingContext2D, ...a: Parameters<typeof arc>) {
        if (a[3] === 0 && a[4] === Math.PI) {
          const m = this.getTransform();
          const list = halves.get(this.canvas) ?? [];
          list.push({ x: m.a * a[0] + m.c * a[1] + m.e, y: m.b * a[0] + m.d * a[1] + m.f });
          halves.set(this.canvas, list);
        }
        return arc.apply(this, a);
      };
      proto.clearRect = function (this: CanvasRenderingContext2D, ...a: Parameters<typeof clearRect>) {
        if (isChunk(this.canvas) && a[2] >= this.canvas.width && a[3] >= this.canvas.height) drawn.set(this.canvas, []);
        return clearRect.apply(this, a);
      };
      proto.drawImage = function (this: CanvasRenderingContext2D, ...a: unknown[]) {
        const n = a as number[];
        // drawImage(img, dx, dy[, dw, dh]) copies the whole picture; the nine-argument form a box of it.
        if (a.length >= 9) record(this.canvas, a[0], [n[1], n[2], n[3], n[4]], { x: n[5], y: n[6] });
        else record(this.canvas, a[0], [0, 0, Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY], { x: n[1], y: n[2] });
        return (drawImage as (...b: unknown[]) => void).apply(this, a);
      };
    }
    // Setting a canvas's size blanks it, and its arcs with it.
    for (const key of ['width', 'height'] as const) {
      const d = Object.getOwnPropertyDescriptor(OffscreenCanvas.prototype, key);
      if (!d?.set) continue;
      Object.defineProperty(OffscreenCanvas.prototype, key, {
        ...d,
        set(this: OffscreenCanvas, v: number) {
          halves.delete(this);
          d.set?.call(this, v);
        },
      });
    }
    const { transferToImageBitmap } = OffscreenCanvas.prototype;
    OffscreenCanvas.prototype.transferToImageBitmap = function (this: OffscreenCanvas) {
      const bitmap = transferToImageBitmap.call(this);
      carried.set(bitmap, scratch.get(this) ?? []);
      scratch.delete(this);
      halves.set(bitmap, halves.get(this) ?? []);
      halves.delete(this);
      return bitmap;
    };
    const { transferFromImageBitmap } = ImageBitmapRenderingContext.prototype;
    ImageBitmapRenderingContext.prototype.transferFromImageBitmap = function (
      this: ImageBitmapRenderingContext,
      bitmap: ImageBitmap | null,
    ) {
      if (isChunk(this.canvas)) drawn.set(this.canvas, bitmap ? (carried.get(bitmap) ?? []) : []);
      return transferFromImageBitmap.call(this, bitmap);
    };
  });
}

/** The diagrams on the sheet's canvases now in the page, and how many of them show a half-hole. */
function diagrams(page: Page): Promise<{ count: number; halves: number }> {
  return page.evaluate(() => {
    const drawn = (window as unknown as { __drawn: Map<HTMLCanvasElement, { half: boolean }[]> }).__drawn;
    const shown = [...drawn.entries()].filter(([cv]) => cv.isConnected).flatMap(([, list]) => list);
    return { count: shown.length, halves: shown.filter((d) => d.half).length };
  });
}

test('小星星 fingers on every note of all seventeen instruments under the recommended tube tone, no plain degree half-holed', async ({
  page,
}) => {
  test.setTimeout(60_000);
  // Tall enough that every chunk of the sheet is on screen and painted.
  await page.setViewportSize({ width: 390, height: 2400 });
  await watchDiagrams(page);
  await page.goto('/devtools/sheet.html?fixture=star&width=390&key=auto&lyrics=0&instrument=dizi');
  await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true);
  const pick = page.getByRole('combobox', { name: '乐器' });
  for (const instrument of INSTRUMENTS) {
    await pick.selectOption(instrument);
    await expect(page.getByTestId('finger-key')).toHaveText(String(HOME[instrument] ?? 5));
    // Every note gets its diagram, and none of them half-closes a hole.
    await expect.poll(() => diagrams(page), { message: instrument, timeout: 5_000 }).toEqual({ count: STAR_NOTES, halves: 0 });
    if (['hulusi8', 'hulusi9', 'xun10', 'shudi8', 'flute', 'taodi12'].includes(instrument))
      await page.getByTestId('sheet').screenshot({ path: `${E2E_OUT}/shots/star-${instrument}.png` });
  }
});
