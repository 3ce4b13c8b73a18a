import { expect, type Page, test } from '@playwright/test';
import { shot } from './shots';
import { phoneOf } from './signed_in';

/** Asks `to` for friendship from the personal page's "加好友", through the form in its sheet. */
async function ask(page: Page, to: number, note: string, shotName?: string) {
  await page.goto(`/user/${to}`);
  await page.getByRole('button', { name: '加好友' }).click({ timeout: 20_000 });
  const sheet = page.getByRole('dialog', { name: '好友申请' });
  await expect(sheet.getByText('申请原因')).toBeVisible();
  if (note !== '') await sheet.getByPlaceholder('请输入添加好友的申请原因').fill(note);
  await page.waitForTimeout(400);
  if (shotName) await shot(page, shotName);
  const answer = page.waitForResponse((r) => r.url().includes('/api/user/friend/add'));
  await sheet.getByRole('button', { name: '提交申请' }).click();
  expect(JSON.parse((await answer).request().postData() ?? '{}')).toEqual({ to, note });
  await expect(page.getByRole('status').filter({ hasText: '等待对方通过好友申请' })).toBeVisible();
  await expect(sheet).toHaveCount(0);
}

const row = (page: Page, user: number) => page.locator(`.conversation[data-user="${user}"]`);

test('a request sent through the form is seen with its note and agreed; the requester gets the message', async ({ browser }) => {
  const a = await phoneOf(browser, 3, 'light');
  const c = await phoneOf(browser, 4, 'dark');
  const b = await phoneOf(browser, 6, 'light');

  // The empty list first.
  await b.goto('/friend/audit/list');
  await expect(b.getByRole('heading', { name: '新的朋友' })).toBeVisible({ timeout: 20_000 });
  await expect(b.getByText('暂无数据')).toBeVisible();

  // A's socket should carry the agreement message once B agrees.
  const frames: string[] = [];
  a.on('websocket', (socket) => socket.on('framereceived', (f) => frames.push(String(f.payload))));
  await ask(a, 6, '我也在学葫芦丝，一起练习吧', 'friend-add');
  await ask(c, 6, '', 'friend-add-dark');

  await b.reload();
  await expect(row(b, 3)).toBeVisible({ timeout: 20_000 });
  await expect(row(b, 3).locator('.conversation__name')).toHaveText('制谱师小李');
  await expect(row(b, 3).getByText('我也在学葫芦丝，一起练习吧')).toBeVisible();
  await expect(row(b, 4).locator('.friend-audit__note')).toHaveCount(0);
  await b.waitForTimeout(300);
  await shot(b, 'friend-audit');

  const decided = b.waitForResponse((r) => r.url().includes('/api/user/friend/audit/set'));
  const sent = b.waitForResponse((r) => r.url().includes('/api/user/chat/send'));
  await row(b, 3).getByRole('button', { name: '同意' }).click();
  expect(JSON.parse((await decided).request().postData() ?? '{}')).toEqual({ from: 3, state: 1 });
  // The answer is enciphered; the frame A receives below shows the message was stored.
  expect((await sent).status()).toBe(200);
  await expect(b.getByRole('status').filter({ hasText: '操作成功' })).toBeVisible();
  await expect(row(b, 3).getByText('已同意')).toBeVisible();
  await expect(row(b, 3).getByRole('button', { name: '私信' })).toBeVisible();
  await expect(row(b, 4).getByRole('button', { name: '同意' })).toBeVisible();
  await expect.poll(() => frames.some((f) => f.includes('同意添加好友') && f.includes('"action":"to"')), { timeout: 10_000 }).toBe(true);
  await b.waitForTimeout(2500);
  await shot(b, 'friend-audit-agreed');

  // Kept by the server: a reload shows the same states.
  await b.reload();
  await expect(row(b, 3).getByText('已同意')).toBeVisible({ timeout: 20_000 });

  // "私信" opens the chat with the requester; a tap on the row opens the personal page.
  await row(b, 3).getByRole('button', { name: '私信' }).click();
  await expect(b).toHaveURL(/\/user\/chat\/3$/);
  await b.goBack();
  await row(b, 4).locator('.conversation__name').click();
  await expect(b).toHaveURL(/\/user\/4$/);

  // The same list in the dark.
  const dark = await phoneOf(browser, 6, 'dark');
  await dark.goto('/friend/audit/list');
  await expect(row(dark, 3).getByText('已同意')).toBeVisible({ timeout: 20_000 });
  await dark.waitForTimeout(300);
  await shot(dark, 'friend-audit-dark');
});
