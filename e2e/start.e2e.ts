import { expect, type Page, test } from '@playwright/test';
import { shot } from './shots';

/** A returning user: consent given and the first-run guide done. */
async function returning(page: Page, state: Record<string, unknown> = {}) {
  await page.addInitScript((s) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('privacy_agreed', 'true');
    localStorage.setItem('state', JSON.stringify({ data: { guide: true, ...s } }));
  }, state);
}

test('start-up reaches the settings map and one signed, encrypted request answers', async ({ page }) => {
  await returning(page, { instrument: 'xiao8' });
  const audit = page.waitForRequest((r) => r.url().includes('/api/app/audit'));
  const answer = page.waitForResponse((r) => r.url().includes('/api/app/audit'));
  await page.goto('/');
  const req = await audit;
  const headers = req.headers();
  expect(headers.sign).toMatch(/^[0-9a-f]{32}$/);
  expect(headers.timestamp).toMatch(/^\d{13}$/);
  expect(headers.encrypt).toBe('1');
  expect(headers.platform).toBe('android');
  // The settings map was read before the client was built: the client carries the stored instrument.
  expect(headers.instrument).toBe('xiao8');
  const body = await (await answer).json();
  expect(Object.keys(body).sort()).toEqual(['encryptData', 'randomId']);
  await expect(page.locator('.instrument-button')).toHaveText('洞箫（8孔）');
  // api.api decrypted the answer: the home page stored the review-mode flag it read.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('isAudit'))).toBe('{"data":false}');
});

test('the settings map survives a reload', async ({ page }) => {
  await returning(page);
  await page.goto('/');
  await expect(page.locator('.app-root')).toHaveAttribute('data-theme', 'light');
  await page.evaluate(() => {
    const s = JSON.parse(localStorage.getItem('state') ?? '{"data":{}}');
    s.data.theme = 'dark';
    localStorage.setItem('state', JSON.stringify(s));
  });
  await page.reload();
  await expect(page.locator('.app-root')).toHaveAttribute('data-theme', 'dark');
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('state') ?? 'null'));
  expect(stored.data).toMatchObject({ theme: 'dark', guide: true });
  await shot(page, 'home-dark');
});
