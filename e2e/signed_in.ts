import type { APIRequestContext, Browser, Page } from '@playwright/test';
import config from '../playwright.config';

/**
 * Signs `user` in by the development route and stores the token with `state` before the first load
 * only, so a reload keeps what the app itself saved since.
 */
export async function signedInAs(page: Page, request: APIRequestContext, user: number, state: Record<string, unknown>): Promise<string> {
  const token = (await (await request.post('/dev/login', { data: { user } })).json()).data.token as string;
  await page.addInitScript(
    ([s]) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('privacy_agreed', 'true');
      localStorage.setItem('state', JSON.stringify({ data: s }));
    },
    [{ guide: true, instrument: 'dizi', ...state, token, userId: user }],
  );
  return token;
}

/** A phone of its own for `user` (a fresh context in the configured phone shape), signed in. */
export async function phoneOf(browser: Browser, user: number, theme: 'light' | 'dark'): Promise<Page> {
  const { baseURL, viewport, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId } = config.use ?? {};
  const context = await browser.newContext({ baseURL, viewport, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId });
  const page = await context.newPage();
  await signedInAs(page, page.request, user, { theme });
  return page;
}
