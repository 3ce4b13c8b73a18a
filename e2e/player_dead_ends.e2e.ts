import { expect, test } from '@playwright/test';
import config from '../playwright.config';
import { micPhone } from './phone';
import { shot } from './shots';
import { signedInAs } from './signed_in';

const USER = 7;

test('practice on a microphone that gives no pitch scores 0 for intonation, rhythm and the whole run', async ({ baseURL }) => {
  test.setTimeout(90_000);
  const { browser, page } = await micPhone(null, baseURL);
  try {
    const beats: string[] = [];
    page.on('console', (m) => {
      if (m.text().startsWith('train beat ')) beats.push(m.text());
    });
    await signedInAs(page, page.request, USER, { readyBeat: false });
    // 两只老虎 at its own 120 bpm: eight bars, about sixteen seconds.
    await page.goto('/music/view/2');
    await expect(page.getByRole('button', { name: '播放' })).toBeEnabled({ timeout: 20_000 });
    await page.getByRole('button', { name: '开始智能陪练' }).click();
    await expect(page.getByRole('button', { name: '停止智能陪练' })).toBeVisible();
    await page.getByRole('button', { name: '播放' }).click();
    const dialog = page.getByRole('dialog', { name: 'Level Complete' });
    await expect(dialog).toBeVisible({ timeout: 40_000 });
    await shot(page, 'dead-ends-silent-practice');
    const text = (await dialog.textContent()) ?? '';
    expect(/音准(\d+).*节奏(\d+).*表现(\d+)/.exec(text)?.slice(1)).toEqual(['0', '0', '0']);
    // Every note was judged, and none as played: the device's beeps are no notes.
    expect(beats.length).toBeGreaterThan(20);
    expect(beats.filter((b) => !/tone 0, rhythm 0,/.test(b))).toEqual([]);
  } finally {
    await browser.close();
  }
});

const CANNOT_SHOW: [string, number, RegExp | null, string][] = [
  ['private to another user', 9, null, '曲谱未公开'],
  // The server answers a deleted sheet as it answers an id it never had.
  ['unknown or deleted', 999_999, null, '曲谱不存在'],
  ['whose document download fails', 2, /\/files\/private\/sheets\//, '曲谱加载失败'],
];

for (const [name, id, failing, reason] of CANNOT_SHOW) {
  test(`a sheet ${name}, opened from a link, says "${reason}" and leads home`, async ({ page, request }) => {
    await signedInAs(page, request, USER, { readyBeat: false });
    if (failing) await page.route(failing, (r) => r.abort());
    await page.goto(`/music/view/${id}`);
    const failed = page.getByTestId('music-view-failed');
    await expect(failed).toContainText(reason);
    await expect(page.getByText('加载中...')).toHaveCount(0);
    await expect(page.getByRole('progressbar', { name: '加载中' })).toHaveCount(0);
    if (id === 9) await shot(page, 'dead-ends-cannot-show');
    await failed.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await expect(page.locator('[data-path="/"]')).toBeVisible();
  });
}

test('a player opened from a link or a reload has a back arrow to home, shown with and without a dialog over it', async ({
  page,
  request,
}) => {
  await signedInAs(page, request, USER, { readyBeat: false });
  await page.goto('/music/view/1');
  const bar = page.locator('[data-path="/music/view/1"] .app-bar');
  await expect(bar).toContainText('小星星');
  const back = bar.getByRole('button', { name: '返回' });
  await expect(back).toBeVisible();
  await shot(page, 'dead-ends-back-arrow');
  // The print sheet over the page leaves the arrow as it is, and so does closing it.
  await page.getByRole('button', { name: '打印曲谱' }).click();
  await expect(page.getByRole('dialog', { name: '打印曲谱' })).toBeVisible();
  await expect(back).toBeVisible();
  await page
    .getByTestId('barrier')
    .last()
    .click({ position: { x: 10, y: 10 } });
  await expect(page.getByRole('dialog', { name: '打印曲谱' })).toHaveCount(0);
  await expect(back).toBeVisible();
  // A reload restores the player alone: the arrow still leads home.
  await page.reload();
  await expect(bar).toContainText('小星星');
  await bar.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/');
});

test('the highlighted note goes when playback ends and when the player goes back to the start', async ({ page, request }) => {
  test.setTimeout(90_000);
  // 小蜜蜂 played four times as fast, so it ends within seconds.
  await page.addInitScript(() => localStorage.setItem('sheetSet6', JSON.stringify({ data: { bpm: 400 } })));
  await signedInAs(page, request, USER, { readyBeat: false, loop: false });
  await page.goto('/music/view/6');
  const play = page.getByRole('button', { name: '播放' });
  await expect(play).toBeEnabled({ timeout: 20_000 });
  const highlight = page.getByTestId('sheet-highlight');
  await play.click();
  await expect(highlight).toHaveCount(1);
  await expect(page.getByRole('button', { name: '播放' })).toBeVisible({ timeout: 30_000 });
  await expect(highlight).toHaveCount(0);
  await shot(page, 'dead-ends-after-end');

  await play.click();
  await expect(highlight).toHaveCount(1);
  await page.getByRole('button', { name: '暂停' }).click();
  await expect(highlight).toHaveCount(1);
  await page.getByRole('button', { name: '回到开始' }).click();
  await expect(highlight).toHaveCount(0);
});

test('held sideways, the player uses the whole width and carries the info row in its app bar', async ({ browser, baseURL }) => {
  const { deviceScaleFactor, isMobile, hasTouch, locale, timezoneId } = config.use ?? {};
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 844, height: 390 },
    deviceScaleFactor,
    isMobile,
    hasTouch,
    locale,
    timezoneId,
  });
  try {
    const page = await context.newPage();
    await signedInAs(page, page.request, USER, { readyBeat: false });
    await page.goto('/music/view/1');
    const view = page.locator('[data-path="/music/view/1"]');
    await expect(view.locator('.app-bar').getByTestId('top-info')).toContainText('原速100');
    await expect(view.getByTestId('music-view-scroll').getByTestId('top-info')).toHaveCount(0);
    await expect(view.getByTestId('sheet-area').locator('canvas').first()).toBeVisible();
    const width = await view.getByTestId('sheet-area').evaluate((el) => el.getBoundingClientRect().width);
    expect(width).toBeGreaterThan(800);
    await shot(page, 'dead-ends-landscape');
  } finally {
    await context.close();
  }
});
