import { type Browser, expect, type Page, test } from '@playwright/test';
import { shot } from './shots';
import { phoneOf } from './signed_in';

const USER = 8;

/** Opens the editor of the chart's first column. */
async function editFirst(page: Page) {
  const chart = page.getByTestId('finger-chart');
  await expect.poll(async () => Number(await chart.getAttribute('data-columns')), { timeout: 10_000 }).toBeGreaterThan(0);
  const n = Number(await chart.getAttribute('data-columns'));
  const box = await chart.boundingBox();
  if (!box) throw new Error('no chart');
  const column = (box.width - 70) / n;
  await chart.click({ position: { x: 70 + column / 2, y: 40 } });
  const editor = page.getByRole('dialog', { name: /^自定义指法 · / });
  await expect(editor).toBeVisible();
  return editor;
}

/** The pressed choice of every hole in the editor. */
async function holes(page: Page): Promise<string[]> {
  return page.locator('.finger-editor__row button[aria-pressed="true"]').allTextContents();
}

async function freshPhone(browser: Browser, theme: 'light' | 'dark'): Promise<Page> {
  const page = await phoneOf(browser, USER, theme);
  await page.goto('/tools/finger');
  await expect(page.getByText('重置指法')).toBeVisible();
  return page;
}

test('fingering chart: an edit is saved for the user, a new phone shows it, and reset restores the default', async ({ browser }) => {
  const first = await freshPhone(browser, 'light');
  // Start from the default whatever an earlier run left.
  await first.getByRole('button', { name: '重置指法' }).click();
  await expect(first.getByText('指法已重置')).toBeVisible();
  let editor = await editFirst(first);
  const before = await holes(first);
  expect(before.length).toBeGreaterThan(0);
  expect(before.every((h) => h === '不按')).toBe(false);
  await shot(first, 'finger-editor-light');
  await editor.getByRole('button', { name: '全部不按' }).click();
  const saved = first.waitForResponse((r) => r.url().includes('/api/music/finger/set'));
  await editor.getByRole('button', { name: '确认' }).click();
  expect((await saved).status()).toBe(200);
  await expect(first.getByText('保存成功')).toBeVisible();
  await first.getByRole('button', { name: '筒音作5' }).click();
  await expect(first.getByTestId('finger-panel-5').locator('canvas').first()).toBeVisible();
  await shot(first, 'finger-chart-light');

  // Another phone of the same user fetches the table from the server.
  const second = await freshPhone(browser, 'dark');
  editor = await editFirst(second);
  expect(await holes(second)).toEqual(before.map(() => '不按'));
  await editor.getByRole('button', { name: '取消' }).click();
  await expect(editor).toBeHidden();
  await shot(second, 'finger-chart-dark');
  await second.getByRole('button', { name: '重置指法' }).click();
  await expect(second.getByText('指法已重置')).toBeVisible();
  await editFirst(second);
  expect(await holes(second)).toEqual(before);
  await second.context().close();
  await first.context().close();
});
