// Shared pieces of the browser roads: a phone with a fake microphone, and the play bar's clock.
import { type Browser, chromium, type Page } from '@playwright/test';
import config from '../playwright.config';
import { chromiumPath } from './env.mjs';

/** One browser per capture file (it is a launch flag), in the phone context of the shared config. */
export async function micPhone(file: string, baseURL: string | undefined): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-quic',
      '--no-first-run',
      '--autoplay-policy=no-user-gesture-required',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${file}`,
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

/** The play bar's elapsed time in seconds. */
export function elapsed(page: Page): Promise<number> {
  return page
    .locator('.play-bar__time')
    .first()
    .innerText()
    .then((t) => {
      const [m, s] = t.split(':').map(Number);
      return m * 60 + s;
    });
}
