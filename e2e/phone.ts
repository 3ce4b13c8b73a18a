// Shared pieces of the browser roads: a phone with a fake microphone, and the play bar's clock.
import { type Browser, chromium, type Page } from '@playwright/test';
import config from '../playwright.config';
import { chromiumPath } from './env.mjs';

/** One browser per capture file (it is a launch flag), in the phone context of the shared config; the
 *  page keeps the moment its microphone opened. Without a file the microphone is Chromium's own fake
 *  device, which opens but gives nothing sung (a beep now and then). */
export async function micPhone(file: string | null, baseURL: string | undefined): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-quic',
      '--no-first-run',
      '--autoplay-policy=no-user-gesture-required',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      ...(file ? [`--use-file-for-fake-audio-capture=${file}`] : []),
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
  const page = await context.newPage();
  await markMicOpen(page);
  return { browser, page };
}

declare global {
  interface Window {
    __micAt?: number;
  }
}

/** Chromium plays the capture file from the moment the device opens: the page keeps that moment. */
async function markMicOpen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const md = navigator.mediaDevices;
    const open = md?.getUserMedia?.bind(md);
    if (!open) return;
    md.getUserMedia = async (c) => {
      const stream = await open(c);
      window.__micAt ??= performance.now();
      return stream;
    };
  });
}

/** Taps play `lead` seconds after the microphone opened, so the sheet starts where the capture's melody does. */
export function playAtMicLead(page: Page, lead: number): Promise<void> {
  return page.evaluate(async (lead) => {
    const at = (window.__micAt ?? performance.now()) + lead * 1000;
    while (performance.now() < at - 4) await new Promise((r) => setTimeout(r, 2));
    (document.querySelector('button[aria-label="播放"]') as HTMLButtonElement).click();
  }, lead);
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
