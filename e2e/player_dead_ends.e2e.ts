import { type Browser, chromium, expect, type Page, test } from '@playwright/test';
import config from '../playwright.config';
import { chromiumPath } from './env.mjs';
import { shot } from './shots';
import { signedInAs } from './signed_in';

const USER = 7;

/** A phone whose microphone is Chromium's own fake device: it opens, but nothing sung comes through it. */
async function silentMicPhone(baseURL: string | undefined): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-quic',
      '--no-first-run',
      '--autoplay-policy=no-user-gesture-required',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ],
  });
  const { viewport, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId } = config.use ?? {};
  const context = await browser.newContext({
    baseURL,
    viewport,
    deviceScaleFactor,
    isMobile,
    hasTouch,
    locale,
    timezoneId,
    permissions: ['microphone'],
  });
  return { browser, page: await context.newPage() };
}

test('practice on a microphone that gives no pitch scores 0 for intonation, rhythm and the whole run', async ({ baseURL }) => {
  test.setTimeout(90_000);
  const { browser, page } = await silentMicPhone(baseURL);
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
