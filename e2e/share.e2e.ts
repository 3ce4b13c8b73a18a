import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page, test } from '@playwright/test';
import { shot } from './shots';
import { signedInAs } from './signed_in';

const USER = 7;
// 送别
const SHEET = 3;
const require = createRequire(import.meta.url);

async function openShare(page: Page) {
  await page.goto(`/music/view/${SHEET}`);
  await expect(page.getByRole('button', { name: '播放' })).toBeEnabled({ timeout: 20_000 });
  await page.getByRole('button', { name: '分享曲谱' }).click();
  return page.getByRole('dialog', { name: '分享曲谱' });
}

/** The QR code a PNG holds, read in the page with jsQR. */
async function readQr(page: Page, png: Buffer): Promise<string | null> {
  // Evaluated, not added as a script tag: the app's content policy allows only its own scripts.
  await page.evaluate(readFileSync(require.resolve('jsqr/dist/jsQR.js'), 'utf8'));
  return page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bmp = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    // A quarter of the size is plenty for a 100-unit code and keeps the pixel copy small.
    const w = Math.round(bmp.width / 4);
    const h = Math.round(bmp.height / 4);
    const cv = new OffscreenCanvas(w, h);
    const ctx = cv.getContext('2d') as OffscreenCanvasRenderingContext2D;
    ctx.drawImage(bmp, 0, 0, w, h);
    const data = ctx.getImageData(0, 0, w, h);
    const read = (window as unknown as { jsQR: (d: Uint8ClampedArray, w: number, h: number) => { data: string } | null }).jsQR;
    return read(data.data, w, h)?.data ?? null;
  }, png.toString('base64'));
}

test('signed out, the poster entry leads to sign-in and shows no poster', async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem('privacy_agreed', 'true');
    localStorage.setItem('state', JSON.stringify({ data: { guide: true, instrument: 'dizi', readyBeat: false } }));
  });
  const sheet = await openShare(page);
  await sheet.getByRole('button', { name: '海报' }).click();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/user/login');
  await expect(page.getByTestId('poster')).toHaveCount(0);
});

for (const theme of ['light', 'dark'] as const) {
  test(`a signed-in user (${theme}) makes the poster with the QR link to the sheet and saves it`, async ({ page, request, baseURL }) => {
    await signedInAs(page, request, USER, { theme, readyBeat: false });
    const sheet = await openShare(page);
    await sheet.getByRole('button', { name: '海报' }).click();
    const poster = page.getByTestId('poster');
    await expect(poster).toHaveAttribute('data-ready', 'true');
    await shot(page, `share-poster-${theme}`);
    const download = page.waitForEvent('download');
    await page.getByRole('dialog', { name: '乐谱海报' }).getByRole('button', { name: '下载图片' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`${SHEET}.png`);
    await expect(page.getByRole('status').filter({ hasText: '保存成功' })).toBeVisible();
    // The loading dialog is gone and the poster stays open.
    await expect(page.getByRole('progressbar', { name: '加载中' })).toHaveCount(0);
    await expect(poster).toBeVisible();
    const png = readFileSync(await file.path());
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([3000, 4243]);
    expect(await readQr(page, png)).toBe(`${baseURL}/music/view/${SHEET}`);
  });
}
