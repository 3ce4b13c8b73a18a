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
 * Watches the sheet's canvases: every fingering diagram is copied onto a chunk canvas from a bitmap it
 * was drawn into once, and a half-closed hole is the one half-circle arc the drawers make. A chunk's
 * list starts again when the chunk is cleared for a repaint.
 */
async function watchDiagrams(page: Page) {
  await page.addInitScript(() => {
    type Marked = HTMLCanvasElement & { __half?: boolean };
    const drawn = new Map<HTMLCanvasElement, { x: number; y: number; half: boolean }[]>();
    Object.assign(window, { __drawn: drawn });
    const proto = CanvasRenderingContext2D.prototype;
    const { arc, drawImage, clearRect } = proto;
    proto.arc = function (this: CanvasRenderingContext2D, ...a: Parameters<typeof arc>) {
      if (a[3] === 0 && a[4] === Math.PI) (this.canvas as Marked).__half = true;
      return arc.apply(this, a);
    };
    proto.clearRect = function (this: CanvasRenderingContext2D, ...a: Parameters<typeof clearRect>) {
      if (this.canvas.dataset.chunk !== undefined && a[2] >= this.canvas.width && a[3] >= this.canvas.height) drawn.set(this.canvas, []);
      return clearRect.apply(this, a);
    };
    proto.drawImage = function (this: CanvasRenderingContext2D, ...a: unknown[]) {
      const [img, x, y] = a as [CanvasImageSource, number, number];
      if (this.canvas.dataset.chunk !== undefined && img instanceof HTMLCanvasElement) {
        const list = drawn.get(this.canvas) ?? [];
        list.push({ x, y, half: (img as Marked).__half === true });
        drawn.set(this.canvas, list);
      }
      return (drawImage as (...b: unknown[]) => void).apply(this, a);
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
