import { expect, type Page, test } from '@playwright/test';
import { shot } from './shots';

/** Consent given and the guide done, so "/" shows the home page; signed out. */
async function freshPhone(page: Page, theme: 'light' | 'dark' = 'light') {
  await page.addInitScript((th) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('privacy_agreed', 'true');
    localStorage.setItem('state', JSON.stringify({ data: { guide: true, instrument: 'dizi', theme: th } }));
  }, theme);
}

/** The settings map as the app saved it. */
async function savedState(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('state') ?? '{"data":{}}').data);
}

/** Waits for fades and slides to end, so a screenshot shows the views as they stay. */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

test('sign in by SMS code: send, read the code, agree, land on the home page signed in', async ({ page, request }) => {
  await freshPhone(page);
  await page.goto('/user/login');
  const phone = page.getByRole('textbox', { name: '手机号' });
  const code = page.getByRole('textbox', { name: '验证码' });
  await expect(phone).toBeVisible();
  await expect(page.getByText('让音乐变得更简单')).toBeVisible();
  await settled(page);
  await shot(page, 'sign-in-empty');

  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(toast(page, '请输入手机号')).toBeVisible();
  await settled(page);
  await shot(page, 'sign-in-toast-empty-number');
  await expect(toast(page, '请输入手机号')).toHaveCount(0, { timeout: 4000 });

  // Typed with spaces: the number goes as typed and the server keeps its digits.
  await phone.fill('138 0013 8000');
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/user/send/code'));
  await page.getByRole('button', { name: '获取验证码' }).click();
  expect((await sent).postDataJSON()).toEqual({ tel: '138 0013 8000', countryCode: '+86' });
  await expect(toast(page, '验证码发送成功')).toBeVisible();
  const countdown = page.getByRole('button', { name: /^\d+ 秒后重发$/ });
  await expect(countdown).toBeDisabled();
  await settled(page);
  await shot(page, 'sign-in-counting');

  const last = await (await request.get('/dev/sms/last', { params: { countryCode: '+86', tel: '13800138000' } })).json();
  expect(last.code).toBe(200);
  await code.fill(last.data.code);
  await expect(toast(page, '验证码发送成功')).toHaveCount(0, { timeout: 4000 });
  await shot(page, 'sign-in-filled');

  // The box is unticked: the agreement dialog asks first.
  await page.getByRole('button', { name: '立即登录' }).click();
  const dialog = page.getByRole('dialog', { name: '提示' });
  await expect(dialog).toContainText('继续表示你已同意用户协议和隐私政策');
  await settled(page);
  await shot(page, 'sign-in-agreement');
  await dialog.getByRole('button', { name: '同意' }).click();

  await expect(toast(page, '登录成功')).toBeVisible();
  // Opened on its own, the page has nothing below: it goes to the home page.
  await expect(page.getByRole('navigation', { name: '底部导航' })).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  const saved = await savedState(page);
  expect(saved.token).toEqual(expect.any(String));
  expect(saved.userId).toEqual(expect.any(Number));

  // The mine tab no longer offers sign-in: the app is signed in as the new user.
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.locator('.stack-page:not([hidden]) .user-card')).toContainText(`用户ID：${saved.userId}`);
  await expect(page.getByRole('button', { name: '立即登录' })).toHaveCount(0);
});

test('a wrong code shows the server refusal; in the dark theme the picker sends the chosen dialling code', async ({ page }) => {
  await freshPhone(page, 'dark');
  await page.goto('/user/login');
  await expect(page.getByRole('textbox', { name: '手机号' })).toBeVisible();
  await settled(page);
  await shot(page, 'sign-in-empty-dark');

  await page.getByRole('button', { name: /国家\/地区/ }).click();
  const picker = page.getByRole('dialog', { name: '选择国家/地区' });
  await expect(picker.getByRole('button').nth(1)).toContainText('中国');
  await settled(page);
  await shot(page, 'sign-in-country-picker-dark');
  await picker.getByRole('button', { name: /中国香港/ }).click();
  await expect(page.getByRole('button', { name: /国家\/地区 HK \+852/ })).toBeVisible();

  await page.getByRole('textbox', { name: '手机号' }).fill('9123 4567');
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/user/send/code'));
  await page.getByRole('button', { name: '获取验证码' }).click();
  expect((await sent).postDataJSON()).toEqual({ tel: '9123 4567', countryCode: '+852' });
  await expect(page.getByRole('button', { name: /秒后重发$/ })).toBeDisabled();
  await expect(toast(page, '验证码发送成功')).toHaveCount(0, { timeout: 4000 });

  await page.getByRole('textbox', { name: '验证码' }).fill('000000');
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: '立即登录' }).click();
  await expect(toast(page, '验证码错误')).toBeVisible();
  await settled(page);
  await shot(page, 'sign-in-refused-dark');
  expect((await savedState(page)).token ?? '').toBe('');
  await expect(page.getByRole('textbox', { name: '验证码' })).toHaveValue('000000');
});

test('WeChat through the development adapter, from the mine tab: the page pops back to it signed in', async ({ page }) => {
  await freshPhone(page);
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '立即登录' }).click();
  await expect(page.getByRole('textbox', { name: '手机号' })).toBeVisible();

  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: '微信' }).click();
  await expect(toast(page, '登录成功')).toBeVisible();
  const saved = await savedState(page);
  await expect(page.locator('.stack-page:not([hidden]) .user-card')).toContainText(`用户ID：${saved.userId}`);
  expect(saved.token).toEqual(expect.any(String));
});
