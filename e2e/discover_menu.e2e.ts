import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, expect, type Page, test } from '@playwright/test';
import QRCode from 'qrcode';
import config from '../playwright.config';
import { chromiumPath, E2E_OUT } from './env.mjs';
import { settled, shot } from './shots';
import { signedInAs } from './signed_in';

// Seed user 9 of these roads: the recognised sheets it gets are its own and private.
const USER = 9;
const BASE = config.use?.baseURL ?? '';
const top = (page: Page) => page.locator('.stack-page:not([hidden])');
const PHOTO = readFileSync('server/seed/files/cover/1.png');

const qrPng = (text: string) => QRCode.toBuffer(text, { width: 300, margin: 4 });

async function menu(page: Page, entry: string) {
  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

test('sheet creation from photos: upload, queued, recognising, then the recognised sheet opens', async ({ page, request }) => {
  test.setTimeout(90_000);
  await signedInAs(page, request, USER, { theme: 'light', readyBeat: false });
  await page.goto('/music/create/image');
  const pick = async (name: string) => {
    await top(page).getByRole('button', { name: '添加图片' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('dialog').getByRole('button', { name: '从相册选择' }).click();
    await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PHOTO });
  };
  await pick('a.png');
  await pick('b.png');
  await expect(top(page).locator('.create-image__tile')).toHaveCount(2);
  await expect(top(page).locator('.create-image__badge').first()).toHaveText('识别中');
  await shot(page, 'create-image-picked');

  await top(page).getByRole('button', { name: '立即识别曲谱' }).click();
  await expect(top(page).locator('.create-image__badge').first()).toHaveText('队列中');
  await expect(top(page).locator('.scan-effect')).toHaveCount(2);
  await expect(top(page).getByRole('button', { name: '立即识别曲谱' })).toHaveCount(0);
  await expect(top(page).getByRole('button', { name: '添加图片' })).toHaveCount(0);
  await shot(page, 'create-image-queued');
  // The stand-in moves the job on with each poll, 5 s apart.
  await expect(top(page).locator('.create-image__ai').first()).toHaveText('AI识别中...', { timeout: 15_000 });
  await shot(page, 'create-image-recognising');
  await expect(page).toHaveURL(/\/music\/view\/\d+$/, { timeout: 15_000 });
  // The copy carries the document of sample sheet 7, whose title the player shows.
  await expect(top(page).getByRole('heading', { level: 1 })).toHaveText('音阶练习（C调）');
  await page.goBack();
  await expect(top(page).locator('.create-image__badge').first()).toHaveText('识别成功');
  await expect(top(page).locator('.create-image__tips')).toContainText('已识别成功');
});

test('a failed recognition clears the photos and brings the start button back', async ({ page, request }) => {
  test.setTimeout(60_000);
  await signedInAs(page, request, USER, { theme: 'dark' });
  await page.goto('/music/create/image');
  await top(page).getByRole('button', { name: '添加图片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog').getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: PHOTO });
  // Set just before the job is made, so no other road's job takes the failure.
  await request.post('/dev/recognition', { data: { result: 'fail' } });
  await top(page).getByRole('button', { name: '立即识别曲谱' }).click();
  await expect(top(page).locator('.create-image__tips')).toHaveText('已识别失败，请重新上传图片', { timeout: 20_000 });
  await expect(top(page).locator('.create-image__tile')).toHaveCount(0);
  await expect(top(page).getByRole('button', { name: '立即识别曲谱' })).toBeVisible();
  await shot(page, 'create-image-failed-dark');
});

test('an upload that fails closes the overlay, says so and keeps the photo', async ({ page, request }) => {
  await signedInAs(page, request, USER, { theme: 'light' });
  await page.route('**/upload', (route) => route.fulfill({ status: 413, json: { error: '文件太大' } }));
  await page.goto('/music/create/image');
  await top(page).getByRole('button', { name: '添加图片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog').getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: PHOTO });
  await top(page).getByRole('button', { name: '立即识别曲谱' }).click();
  await expect(page.getByText(/^上传失败/)).toBeVisible();
  await expect(page.locator('.loading-box')).toHaveCount(0);
  await expect(top(page).locator('.create-image__tile')).toHaveCount(1);
});

/** Scans a picture through the menu's "扫一扫" and the gallery button. */
async function scanPicture(page: Page, png: Buffer) {
  await menu(page, '扫一扫');
  await expect(top(page).getByRole('heading', { name: '扫码（摄像头+相册）' })).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await top(page).getByRole('button', { name: '相册图片识别' }).click();
  await (await chooser).setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: png });
}

test("scanning: the app's own addresses open their route, others the sandboxed web page", async ({ page, request }) => {
  await signedInAs(page, request, USER, { theme: 'light', readyBeat: false });
  await page.goto('/');
  await scanPicture(page, await qrPng(`${BASE}/music/view/3`));
  await expect(page).toHaveURL(/\/music\/view\/3$/);

  await page.goto('/');
  await scanPicture(page, await qrPng(`${BASE}/no/such/page`));
  await expect(page).toHaveURL(/\/404$/);

  // Another origin (127.0.0.1 is not the web base "localhost"): the stand-in's own site in a frame.
  const foreign = `${BASE.replace('localhost', '127.0.0.1')}/site/index.html`;
  await page.goto('/');
  await scanPicture(page, await qrPng(foreign));
  await expect(page).toHaveURL(/\/web$/);
  const frame = top(page).locator('iframe');
  await expect(frame).toHaveAttribute('src', foreign);
  await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms allow-popups');
  await expect(frame).toHaveAttribute('referrerpolicy', 'no-referrer');
  await expect(top(page).getByRole('progressbar')).toHaveCount(0);
  await expect(page.frameLocator('.stack-page:not([hidden]) iframe').locator('body')).not.toBeEmpty();
  await expect(top(page).getByRole('button', { name: '在浏览器中打开' })).toBeEnabled();
  await shot(page, 'web-page');

  // A picture without a code, and a plain text code: a toast, and nothing.
  await page.goto('/');
  await scanPicture(page, PHOTO);
  await expect(page.getByText('图片内未识别到二维码')).toBeVisible();
  await top(page).getByRole('button', { name: '返回' }).click();
  await scanPicture(page, await qrPng('13800000005'));
  await expect(page).toHaveURL(new RegExp(`^${BASE}/$`));
  await expect(top(page).locator('.find')).toBeVisible();
});

test('the web page frames only http(s) addresses: another scheme loads nothing and is logged', async ({ page, request }) => {
  await signedInAs(page, request, USER, { theme: 'dark' });
  const logged: string[] = [];
  page.on('console', (m) => logged.push(m.text()));
  await page.goto('/');
  await expect(top(page).locator('.find')).toBeVisible();
  await page.evaluate(() => {
    const w = window as unknown as { __router: { push(p: string, e: unknown): void } };
    w.__router.push('/web', { url: 'javascript:alert(1)', title: '坏地址' });
  });
  await expect(top(page).getByRole('heading', { name: '坏地址' })).toBeVisible();
  await expect(top(page).locator('iframe')).toHaveCount(0);
  await expect(top(page).getByRole('button', { name: '在浏览器中打开' })).toBeDisabled();
  expect(logged.some((l) => l.startsWith('web加载错误：'))).toBe(true);
});

for (const theme of ['light', 'dark'] as const) {
  test(`my QR code (${theme}) shows the user's address and scans back to their page`, async ({ page, request }) => {
    await signedInAs(page, request, USER, { theme });
    await page.goto('/');
    await page.getByRole('button', { name: '菜单' }).click();
    await expect(page.getByRole('menuitem')).toHaveText(['扫一扫', '我的二维码', '添加好友']);
    await shot(page, `find-menu-${theme}`);
    await page.getByRole('menuitem', { name: '我的二维码' }).click();
    const code = page.getByRole('dialog', { name: '我的二维码' }).locator('img');
    await expect(code).toHaveAttribute('alt', `${BASE}/user/${USER}`);
    await settled(page);
    await shot(page, `my-qrcode-${theme}`);
    const src = (await code.getAttribute('src')) ?? '';
    await page.mouse.click(10, 10);
    await expect(page.getByRole('dialog', { name: '我的二维码' })).toHaveCount(0);
    await scanPicture(page, Buffer.from(src.split(',')[1], 'base64'));
    await expect(page).toHaveURL(new RegExp(`/user/${USER}$`));
  });
}

test('adding a friend by id opens the request form; an empty or non-numeric id does nothing', async ({ page, request }) => {
  await signedInAs(page, request, USER, { theme: 'light' });
  await page.goto('/');
  for (const typed of ['', 'abc']) {
    await menu(page, '添加好友');
    await page.getByRole('dialog').getByRole('textbox').fill(typed);
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
  await menu(page, '添加好友');
  await page.getByRole('dialog').getByRole('textbox').fill(' 5 ');
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('dialog').getByText('好友申请')).toBeVisible();
  await settled(page);
  await shot(page, 'add-friend-sheet');
});

test('the camera reads a code inside the scan window and returns it once', async () => {
  // A camera picture: white, the code inside the part of the picture under the scan window.
  const dir = join(E2E_OUT, 'camera');
  mkdirSync(dir, { recursive: true });
  const png = join(dir, 'qr.png');
  const y4m = join(dir, 'qr.y4m');
  writeFileSync(png, await QRCode.toBuffer(`${BASE}/user/${USER}`, { width: 130, margin: 2 }));
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'color=white:s=640x480',
    '-i',
    png,
    '-filter_complex',
    'overlay=255:97',
    '-frames:v',
    '2',
    '-pix_fmt',
    'yuv420p',
    y4m,
  ]);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-quic',
      '--no-first-run',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${y4m}`,
    ],
  });
  try {
    const { viewport, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId } = config.use ?? {};
    const context = await browser.newContext({
      baseURL: BASE,
      viewport,
      deviceScaleFactor,
      isMobile,
      hasTouch,
      locale,
      timezoneId,
      permissions: ['camera'],
    });
    const page = await context.newPage();
    await signedInAs(page, page.request, USER, { theme: 'light' });
    await page.goto('/');
    await menu(page, '扫一扫');
    await expect(page).toHaveURL(new RegExp(`/user/${USER}$`), { timeout: 15_000 });
    // Back on the discover tab: the scanner returned once and closed.
    await page.goBack();
    await expect(page).toHaveURL(new RegExp(`^${BASE}/$`));
  } finally {
    await browser.close();
  }
});

test('the not-found page: "返回上一页" goes back, and does nothing on the only page', async ({ page, request }) => {
  await signedInAs(page, request, USER, { theme: 'light' });
  await page.goto('/');
  await expect(top(page).locator('.find')).toBeVisible();
  await page.evaluate(() => {
    // The push's promise settles only when that page closes: not awaited.
    void (window as unknown as { __router: { push(p: string): Promise<unknown> } }).__router.push('/no/such/page');
  });
  await expect(top(page).getByRole('heading', { name: '页面开发中' })).toBeVisible();
  await expect(top(page).getByRole('heading', { name: '页面提示' })).toBeVisible();
  await settled(page);
  await shot(page, 'not-found-page');
  await top(page).getByRole('button', { name: '返回上一页' }).click();
  await expect(top(page).locator('.find')).toBeVisible();

  // Opened as the first page (a reload restores the top entry alone): the button stays where it is.
  await page.goto('/404');
  await expect(top(page).getByRole('heading', { name: '页面开发中' })).toBeVisible();
  await top(page).getByRole('button', { name: '返回上一页' }).click();
  await expect(top(page).getByRole('heading', { name: '页面开发中' })).toBeVisible();
  await expect(page).toHaveURL(/\/404$/);
});
