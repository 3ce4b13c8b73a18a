import { expect, type Page, test } from '@playwright/test';
import { shot } from './shots';
import { signedInAs } from './signed_in';

// A 1×1 PNG: enough for the store's picture check.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/** User 5 signed in by the development route. */
async function signedIn(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await signedInAs(page, page.request, 5, { theme, userInfo: { id: 5, nickname: '笛子新手' } });
}

const item = (page: Page, label: string) => page.locator(`.info__item[data-field="${label}"]`);
const value = (page: Page, label: string) => item(page, label).locator('.info__value');
const saved = (page: Page) => page.waitForResponse((r) => r.url().includes('/api/user/info/set'));

async function open(page: Page, id: number) {
  await page.goto(`/user/info/${id}`);
  await expect(value(page, '昵称')).not.toBeEmpty({ timeout: 20_000 });
}

test('the own profile: nickname and area are kept over a reload, a refused age goes back', async ({ page }) => {
  await signedIn(page, 'light');
  await open(page, 5);
  await expect(page.getByRole('heading', { name: '我的个人资料' })).toBeVisible();
  await expect(value(page, '昵称')).toHaveText('笛子新手');
  await expect(page.getByText('点击更换头像')).toBeVisible();
  await page.waitForTimeout(300);
  await shot(page, 'profile');

  await item(page, '昵称').click();
  const dialog = page.getByRole('dialog', { name: '修改昵称' });
  await dialog.getByPlaceholder('请输入').fill('  竹林听风 ');
  let answer = saved(page);
  await dialog.getByRole('button', { name: '确定' }).click();
  await answer;
  await expect(page.getByRole('status').filter({ hasText: '设置成功' })).toBeVisible();
  await expect(value(page, '昵称')).toHaveText('竹林听风');

  await item(page, '地区').click();
  const picker = page.getByRole('dialog', { name: '请选择地区' });
  await picker.getByLabel('省份').selectOption({ label: '浙江省' });
  await picker.getByLabel('城市').selectOption({ label: '杭州市' });
  await picker.getByLabel('区县').selectOption({ label: '西湖区' });
  answer = saved(page);
  await picker.getByRole('button', { name: '确定' }).click();
  await answer;
  await expect(value(page, '地区')).toHaveText('浙江省 杭州市 西湖区');

  await item(page, '个性签名').click();
  const signDialog = page.getByRole('dialog', { name: '个性签名' });
  await signDialog.getByPlaceholder('请输入').fill('每天练半小时\n先把长音吹稳');
  await page.waitForTimeout(300);
  await shot(page, 'profile-sign');
  answer = saved(page);
  await signDialog.getByRole('button', { name: '确定' }).click();
  await answer;
  await expect(value(page, '个性签名')).toHaveText('每天练半小时\n先把长音吹稳');

  // The server refuses it: the old age comes back with its reason.
  const age = (await value(page, '年龄').textContent()) ?? '';
  await item(page, '年龄').click();
  await page.getByRole('dialog', { name: '修改年龄' }).getByPlaceholder('请输入').fill('200');
  answer = saved(page);
  await page.getByRole('dialog', { name: '修改年龄' }).getByRole('button', { name: '确定' }).click();
  await answer;
  await expect(page.getByRole('status').filter({ hasText: '年龄需在0到150之间' })).toBeVisible();
  await expect(value(page, '年龄')).toHaveText(age);

  await page.reload();
  await expect(value(page, '昵称')).toHaveText('竹林听风', { timeout: 20_000 });
  await expect(value(page, '地区')).toHaveText('浙江省 杭州市 西湖区');
  await expect(value(page, '个性签名')).toHaveText('每天练半小时\n先把长音吹稳');
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('state') ?? '{}').data.userInfo);
  expect(stored.nickname).toBe('竹林听风');
});

test('a new avatar is uploaded and recorded; another user’s profile is read-only', async ({ page }) => {
  await signedIn(page, 'dark');
  await open(page, 5);
  await page.waitForTimeout(300);
  await shot(page, 'profile-dark');

  await item(page, '性别').click();
  const sheet = page.getByRole('dialog', { name: '性别' });
  await expect(sheet.getByRole('option', { name: '男' })).toHaveAttribute('aria-selected', 'true');
  await page.waitForTimeout(400);
  await shot(page, 'profile-sex-dark');
  let answer = saved(page);
  await sheet.getByRole('option', { name: '女' }).click();
  await answer;
  await expect(value(page, '性别')).toHaveText('女');

  await page.getByRole('button', { name: '更换头像' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).click();
  answer = saved(page);
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  const head = JSON.parse((await answer).request().postData() ?? '{}').head as string;
  await expect(page.getByRole('status').filter({ hasText: '设置成功' }).last()).toBeVisible();
  expect(head).toMatch(/\/head\/5-head\?r=\d+$/);
  const picture = await page.request.get(head);
  expect(picture.status()).toBe(200);
  expect(Buffer.from(await picture.body()).equals(PNG)).toBe(true);
  await expect(page.locator('.info__avatar img')).toHaveAttribute('src', /^blob:/);
  await page.waitForTimeout(2500);
  await shot(page, 'profile-avatar-dark');

  await open(page, 3);
  await expect(page.getByRole('heading', { name: '用户个人资料' })).toBeVisible();
  await expect(page.getByText('点击更换头像')).toHaveCount(0);
  await expect(page.locator('button.info__item')).toHaveCount(0);
  await shot(page, 'profile-other-dark');
});
