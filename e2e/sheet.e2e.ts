import { expect, type Page, test } from '@playwright/test';
import { E2E_OUT } from './env.mjs';
import { shot } from './shots';

const FIXTURES = ['star', 'repeats', 'jumps', 'ties', 'values', 'lyrics', 'header', 'plain', 'marks'];

async function open(page: Page, query: string) {
  await page.goto(`/devtools/sheet.html?${query}`);
  await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true);
  await expect(page.locator('.sheet-view canvas').first()).toBeVisible();
}

/** Share of a canvas's pixels that carry ink: a blank sheet fails where a painted one passes. */
async function inked(page: Page): Promise<number> {
  return page.evaluate(() => {
    // The chunk shows a bitmap handed over to it: its pixels are read through a copy.
    const cv = document.querySelector<HTMLCanvasElement>('.sheet-view canvas[data-chunk="0"]')!;
    const copy = Object.assign(document.createElement('canvas'), { width: cv.width, height: cv.height });
    const g = copy.getContext('2d')!;
    g.drawImage(cv, 0, 0);
    const d = g.getImageData(0, 0, cv.width, cv.height).data;
    let n = 0;
    for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n++;
    return n / (d.length / 4);
  });
}

async function sheetShot(page: Page, name: string) {
  await page.getByTestId('sheet').screenshot({ path: `${E2E_OUT}/shots/sheet-${name}.png` });
}

test.describe('sheet notation in the phone context', () => {
  for (const f of FIXTURES) {
    test(`fixture ${f} paints`, async ({ page }) => {
      await open(page, `fixture=${f}&width=390&key=5&instrument=dizi`);
      expect(await inked(page)).toBeGreaterThan(0.005);
      await sheetShot(page, f);
    });
  }

  // A few golden images, with a tolerance for anti-aliasing: they catch a moved beam, dot or line.
  for (const f of ['values', 'lyrics', 'ties']) {
    test(`fixture ${f} matches its golden image`, async ({ page }) => {
      await open(page, `fixture=${f}&width=390&key=5&instrument=dizi`);
      await expect(page.getByTestId('sheet')).toHaveScreenshot(`${f}.png`, { maxDiffPixelRatio: 0.01 });
    });
  }

  test('dark theme, mirrored and upside-down diagrams, zoom 1.5', async ({ page }) => {
    await open(page, 'fixture=star&width=390&zoom=1.5&dark=1&mirror=1&dir=down&instrument=xun8&key=1');
    expect(await inked(page)).toBeGreaterThan(0.005);
    await sheetShot(page, 'star-dark-xun-mirror-down');
    await shot(page, 'sheet-page-dark');
  });

  test('print zoom on a page width, and zoom 2', async ({ page }) => {
    await open(page, 'fixture=repeats&width=130&zoom=0.3&key=5&instrument=dizi');
    expect(await inked(page)).toBeGreaterThan(0.005);
    await sheetShot(page, 'repeats-print');
    await open(page, 'fixture=values&width=390&zoom=2&key=5&instrument=dizi');
    await sheetShot(page, 'values-zoom2');
  });

  test('every instrument draws its diagrams', async ({ page }) => {
    for (const name of [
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
    ]) {
      await open(page, `fixture=plain&width=390&key=1&instrument=${name}`);
      expect(await inked(page)).toBeGreaterThan(0.02);
      await sheetShot(page, `finger-${name}`);
    }
  });

  test('the highlight follows the player on its own layer', async ({ page }) => {
    await open(page, 'fixture=star&width=390&finger=0');
    const sheetCanvas = page.locator('.sheet-view canvas[data-chunk="0"]');
    const before = await sheetCanvas.evaluate((c: HTMLCanvasElement) => c.toDataURL());
    await expect(page.getByTestId('sheet-highlight')).toHaveCount(0);
    await page.getByRole('button', { name: '下一拍' }).click();
    await page.getByRole('button', { name: '下一拍' }).click();
    const box = await page.getByTestId('sheet-highlight').boundingBox();
    expect(box!.width).toBeGreaterThan(10);
    // The sheet's own canvas is not repainted by a beat change.
    expect(await sheetCanvas.evaluate((c: HTMLCanvasElement) => c.toDataURL())).toBe(before);
    await shot(page, 'sheet-highlight');
  });

  test('a tall sheet is split into several canvases, each within phone limits, held only near the screen', async ({ page }) => {
    await open(page, 'fixture=long&width=390&key=5&instrument=dizi');
    const chunks = () =>
      page
        .locator('.sheet-view canvas[data-chunk]')
        .evaluateAll((cs) =>
          cs.map((c) => [Number((c as HTMLElement).dataset.chunk), (c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height]),
        );
    const seen = new Set<number>();
    const { height, screen } = await page.evaluate(() => ({ height: document.documentElement.scrollHeight, screen: window.innerHeight }));
    let most = 0;
    for (let y = 0; y <= height; y += screen) {
      await page.evaluate((top) => window.scrollTo(0, top), y);
      await expect.poll(async () => (await chunks()).length).toBeGreaterThan(0);
      const now = await chunks();
      most = Math.max(most, now.length);
      for (const [k, w, h] of now) {
        seen.add(k);
        expect(w * h).toBeLessThanOrEqual(16_777_216);
        expect(h).toBeLessThanOrEqual(4096);
      }
    }
    expect(seen.size).toBeGreaterThan(3);
    // Only chunks near the screen are held, never the whole sheet at once.
    expect(most).toBeLessThan(seen.size);
    await page.evaluate(() => window.scrollTo(0, 0));
    await expect.poll(async () => (await chunks()).map(([k]) => k)).toContain(0);
    expect(await inked(page)).toBeGreaterThan(0.005);
  });
});
