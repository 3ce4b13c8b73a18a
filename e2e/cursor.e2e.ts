import { expect, type Page, test } from '@playwright/test';
import { chromiumPath } from './env.mjs';
import { shot } from './shots';

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-quic', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  },
});

async function ready(page: Page, query = '') {
  await page.goto(`/devtools/cursor.html${query}`);
  await expect.poll(() => page.evaluate(() => window.__cursor?.ready), { timeout: 20_000 }).toBe(true);
}

/** The cursor canvas's box on the page and what the engine is playing. */
async function cursorState(page: Page) {
  return page.evaluate(() => {
    const cv = document.querySelector<HTMLCanvasElement>('[data-testid="sheet-cursor"]');
    const e = window.__cursor?.engine;
    return {
      display: cv?.style.display,
      position: window.__cursor?.position ?? null,
      source: e?.sourceTime ?? 0,
      playing: e?.playing ?? false,
      rows: e?.sheetData?.rowData.length ?? 0,
    };
  });
}

test('the cursor follows a seed sheet while it plays: triangles on the beat, the played part of the row shaded', async ({ page }) => {
  await ready(page);
  await page.getByRole('button', { name: '播放' }).click();
  await expect.poll(async () => (await cursorState(page)).source, { timeout: 20_000 }).toBeGreaterThan(6);
  const s = await cursorState(page);
  expect(s.playing).toBe(true);
  expect(s.display).toBe('block');
  // 送别 at 72 bpm: six seconds in is the second bar, past the first row's start.
  expect(s.position?.[0] ?? 0).toBeGreaterThan(60);
  await shot(page, 'cursor-playing');
  await page.getByRole('button', { name: '停止' }).click();
  await expect.poll(async () => (await cursorState(page)).playing).toBe(false);
  const stopped = await cursorState(page);
  await page.waitForTimeout(300);
  // Stopped, the cursor stays where the sound stopped.
  expect((await cursorState(page)).position).toEqual(stopped.position);
});

test('dark: the cursor over the sheet, the seek bar with its accompaniment marker', async ({ page }) => {
  await ready(page, '?dark=1&marker=8');
  await page.getByRole('button', { name: '播放' }).click();
  await expect.poll(async () => (await cursorState(page)).source, { timeout: 30_000 }).toBeGreaterThan(20);
  await shot(page, 'cursor-playing-dark');
  // A tap on the seek bar's first quarter moves the sound and the cursor back there.
  const bar = await page.getByTestId('progress-bar').boundingBox();
  if (!bar) throw new Error('no seek bar');
  await page.touchscreen.tap(bar.x + bar.width * 0.25, bar.y + bar.height / 2);
  await expect.poll(async () => (await cursorState(page)).source, { timeout: 5_000 }).toBeLessThan(18);
  await page.getByRole('button', { name: '停止' }).click();
});
