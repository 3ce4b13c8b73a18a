import { expect, test } from '@playwright/test';
import { shot } from './shots';

test('start-up reaches the settings map and one signed, encrypted request answers', async ({ page }) => {
  const audit = page.waitForRequest((r) => r.url().includes('/api/app/audit'));
  const answer = page.waitForResponse((r) => r.url().includes('/api/app/audit'));
  await page.goto('/');
  const req = await audit;
  const headers = req.headers();
  expect(headers.sign).toMatch(/^[0-9a-f]{32}$/);
  expect(headers.timestamp).toMatch(/^\d{13}$/);
  expect(headers.encrypt).toBe('1');
  expect(headers.platform).toBe('android');
  // The wire answer is encrypted; the page can only show it after api.api decrypted it.
  const body = await (await answer).json();
  expect(Object.keys(body).sort()).toEqual(['encryptData', 'randomId']);
  await expect(page.getByTestId('server-status')).toContainText('已连接 · 审核模式关闭');
  await expect(page.getByTestId('settings')).toContainText('261.63 Hz');
  await shot(page, 'start-light');
});

test('the settings map survives a reload', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: '深色' }).click();
  await expect(page.locator('main.start')).toHaveClass(/start--dark/);
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('state') ?? 'null'));
  expect(stored.data.theme).toBe('dark');
  await page.reload();
  await expect(page.getByRole('button', { name: '深色' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('main.start')).toHaveClass(/start--dark/);
  await expect(page.getByTestId('server-status')).toContainText('已连接');
  await shot(page, 'start-dark');
});
