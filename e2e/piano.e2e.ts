import { expect, type Page, test } from '@playwright/test';
import { chromiumPath } from './env.mjs';
import { shot } from './shots';
import { signedInAs } from './signed_in';

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-quic', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  },
});

const keys = (page: Page) => page.getByTestId('piano-keys');

/** The screen point of keyboard point (x, y), through the strip's scroll and the page's quarter turn. */
async function screenPoint(page: Page, x: number, y: number): Promise<[number, number]> {
  return page.evaluate(
    ([x, y]) => {
      const box = document.querySelector('[data-testid="piano-keys"]') as HTMLElement;
      const strip = document.querySelector('[data-testid="piano-strip"]') as HTMLElement;
      const r = box.getBoundingClientRect();
      const lx = x - strip.scrollLeft;
      const turned = document.querySelector('[data-testid="piano-page"]')?.getAttribute('data-turned') === 'true';
      return turned ? [r.right - y, r.top + lx] : [r.left + lx, r.top + y];
    },
    [x, y],
  );
}

/** Touches down, moves and lifts fingers through CDP (Playwright's touchscreen taps one finger only). */
async function toucher(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  return (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number, number][]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([id, x, y]) => ({ id, x, y })) });
}

for (const theme of ['light', 'dark'] as const) {
  test(`piano (${theme}): several fingers, a slide, an octave step and a tone choice`, async ({ page, request }) => {
    await signedInAs(page, request, 8, { theme, instrumentTone: 'dizi' });
    await page.goto('/tools/piano');
    await expect(keys(page)).toBeVisible();
    await expect(page.getByText('触摸琴键开始演奏')).toBeVisible();
    await expect(page.getByRole('button', { name: '竹笛' })).toBeVisible();
    // Held upright without an orientation lock, the page lies turned a quarter.
    await expect(page.getByTestId('piano-page')).toHaveAttribute('data-turned', 'true');
    await expect
      .poll(() => page.evaluate(() => (window as { __renderLink?: { hasFont: boolean } }).__renderLink?.hasFont ?? false), {
        timeout: 20_000,
      })
      .toBe(true);

    const c4 = await screenPoint(page, 696, 110);
    const e4 = await screenPoint(page, 792, 110);
    const d4 = await screenPoint(page, 744, 110);
    const touch = await toucher(page);
    await touch('touchStart', [[1, ...c4]]);
    await touch('touchStart', [
      [1, ...c4],
      [2, ...e4],
    ]);
    await expect(keys(page)).toHaveAttribute('data-active', '60,64');
    await expect(page.getByTestId('piano-notes')).toHaveText('C4E4');
    await shot(page, `piano-chord-${theme}`);
    // The first finger slides onto D4; then the second lifts (touchEnd lifts the points it lists).
    await touch('touchMove', [
      [1, ...d4],
      [2, ...e4],
    ]);
    await expect(keys(page)).toHaveAttribute('data-active', '62,64');
    await touch('touchEnd', [[2, ...e4]]);
    await expect(keys(page)).toHaveAttribute('data-active', '62');
    await touch('touchEnd', [[1, ...d4]]);
    await expect(keys(page)).toHaveAttribute('data-active', '');

    const strip = page.getByTestId('piano-strip');
    const before = await strip.evaluate((e) => e.scrollLeft);
    await page.getByRole('button', { name: '高八度' }).click();
    await expect.poll(() => strip.evaluate((e) => e.scrollLeft)).toBe(before + 336);

    await page.getByRole('button', { name: '竹笛' }).click();
    await expect(page.getByText('选择音色')).toBeVisible();
    await shot(page, `piano-tones-${theme}`);
    await page.getByRole('button', { name: '钢琴' }).click();
    await expect(page.getByText('选择音色')).toBeHidden();
    await expect(page.getByRole('button', { name: '钢琴' })).toBeVisible();
  });
}
