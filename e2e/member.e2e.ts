import { expect, type Page, test } from '@playwright/test';
import { shot } from './shots';
import { phoneOf } from './signed_in';

const shown = (page: Page) => page.locator('.stack-page:not([hidden])');

test('personal pages: the own page’s actions, another user’s, a friend’s tabs and unfriending', async ({ browser }) => {
  const a = await phoneOf(browser, 5, 'light');
  // 5 and 3 are no friends in the sample data, and no other road befriends them.
  const b = await phoneOf(browser, 3, 'dark');

  // The own page: service, messages and settings above, points on the card.
  const unreadAnswer = a.waitForResponse((r) => r.url().includes('/api/user/chat/unread'));
  await a.goto('/user/5');
  const own = shown(a);
  await expect(own.locator('.user-card__name')).toHaveText('笛子新手', { timeout: 20_000 });
  await expect(own.getByText('用户ID：5')).toBeVisible();
  for (const name of ['客服', '消息', '设置', '积分']) await expect(own.getByRole('button', { name })).toBeVisible();
  await expect(own.getByRole('tab')).toHaveText(['收藏', '歌单', '足迹', '制谱', '朋友']);
  // Other roads may have left messages for 5: the count before this one's.
  await unreadAnswer;
  await a.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const badge = own.locator('.member__badge');
  const unreadBefore = (await badge.count()) > 0 ? Number(await badge.textContent()) : 0;

  // Another user's page offers friendship; once friends it offers a private message and the menu.
  await a.goto('/user/3');
  await shown(a).getByRole('button', { name: '加好友' }).click({ timeout: 20_000 });
  const sheet = a.getByRole('dialog', { name: '好友申请' });
  await sheet.getByRole('button', { name: '提交申请' }).click();
  await expect(sheet).toHaveCount(0);
  await b.goto('/friend/audit/list');
  await b.locator('.conversation[data-user="5"]').getByRole('button', { name: '同意' }).click({ timeout: 20_000 });
  await expect(b.getByText('已同意')).toBeVisible();

  await a.reload();
  const other = shown(a);
  await expect(other.getByRole('button', { name: '私信' })).toBeVisible({ timeout: 20_000 });
  await expect(other.getByRole('button', { name: '客服' })).toHaveCount(0);
  await other.getByRole('tab', { name: '朋友' }).click();
  await expect(other.locator('.member__list[data-tab="friend"]').getByText('笛子新手')).toBeVisible();
  await a.waitForTimeout(300);
  await shot(a, 'member-friend');

  // A's own page counts the agreement B sent, unread, on its messages button.
  await a.goto('/user/5');
  await expect(shown(a).locator('.member__badge')).toHaveText(String(unreadBefore + 1), { timeout: 20_000 });
  await b.goto('/user/3');
  await expect(shown(b).locator('.user-card__name')).toHaveText('制谱师小李', { timeout: 20_000 });
  await b.waitForTimeout(300);
  await shot(b, 'member-own-dark');

  // From A's friends to B's page; unfriending from its menu closes it; the friend is gone from B's friends.
  await shown(a).getByRole('tab', { name: '朋友' }).click();
  await shown(a).locator('.member__list[data-tab="friend"]').getByText('制谱师小李').click();
  await expect(shown(a)).toHaveAttribute('data-path', '/user/3');
  await shown(a).getByRole('button', { name: '更多' }).click({ timeout: 20_000 });
  await shown(a).getByRole('menuitem', { name: '删除好友' }).click();
  const confirm = a.getByRole('dialog', { name: '删除好友' });
  await expect(confirm.getByText('删除后对方将无法给你发消息，是否继续？')).toBeVisible();
  await confirm.getByRole('button', { name: '确定' }).click();
  await expect(a.getByRole('status').filter({ hasText: '删除成功' })).toBeVisible();
  await expect(shown(a)).toHaveAttribute('data-path', '/user/5');
  await expect(shown(a).locator('.user-card__name')).toHaveText('笛子新手');
  await b.reload();
  await shown(b).getByRole('tab', { name: '朋友' }).click({ timeout: 20_000 });
  await expect(shown(b).locator('.member__list[data-tab="friend"], .member__empty').first()).toBeVisible();
  await expect(b.getByRole('progressbar')).toHaveCount(0);
  // Other roads may have given 3 other friends; 5 is no longer among them.
  await expect(shown(b).getByText('笛子新手')).toHaveCount(0);
});
