import { createHash } from 'node:crypto';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { loadSettings } from '../settings.mjs';
import { shot } from './shots';
import { phoneOf, signedInAs } from './signed_in';

const SALT = loadSettings().VITE_SIGN_SALT as string;
const md5 = (text: string) => createHash('md5').update(text).digest('hex');

/** A POST to the API as the app sends it: time stamp and the signature over an empty query. */
async function apiPost(request: APIRequestContext, path: string, data: unknown, token?: string) {
  const ts = String(Date.now());
  const headers: Record<string, string> = { Timestamp: ts, Sign: md5(SALT + ts), ...(token ? { Token: token } : {}) };
  return (await (await request.post(`/api${path}`, { data, headers })).json()) as {
    code: number;
    msg?: string;
    data: never;
    token?: string;
  };
}

/** A new account by SMS sign-in on a number no other run has used. */
async function freshUser(request: APIRequestContext): Promise<{ id: number; token: string }> {
  const tel = `139${String(Date.now()).slice(-6)}${Math.floor(Math.random() * 90 + 10)}`;
  expect((await apiPost(request, '/user/send/code', { tel, countryCode: '+86' })).code).toBe(200);
  const sms = await (await request.get('/dev/sms/last', { params: { countryCode: '+86', tel } })).json();
  const login = await apiPost(request, '/user/login', { tel, code: sms.data.code, countryCode: '+86' });
  expect(login.code).toBe(200);
  return { id: (login.data as { id: number }).id, token: login.token as string };
}

const title = (page: Page, name: string) => page.locator('.stack-page:not([hidden]) .app-bar__title', { hasText: name });
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

test('points: the personal page opens the points centre with the total, the rules by sign and the records', async ({ page, request }) => {
  const token = await signedInAs(page, request, 11, { theme: 'light' });
  await request.post('/dev/score/grant', { data: { user: 11, score: 5 } });
  const ts = String(Date.now());
  const total = (
    await (await request.get('/api/user/score/get', { headers: { Timestamp: ts, Sign: md5(SALT + ts), Token: token } })).json()
  ).data.score as number;
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '积分' }).click();
  await expect(title(page, '积分中心')).toBeVisible();
  await expect(page.getByTestId('score-total')).toHaveText(String(total));
  const earn = page.getByRole('region', { name: '如何获得积分' });
  const spend = page.getByRole('region', { name: '如何消耗积分' });
  await expect(earn.getByText('+100 分')).toBeVisible();
  await expect(spend.getByText('-10 分').first()).toBeVisible();
  await expect(earn.getByText('-10 分')).toHaveCount(0);
  // The rule without an icon draws the default glyph.
  await expect(spend.locator('[data-code-point="63725"]')).toHaveCount(1);
  await expect(page.getByText('积分可通过多种方式获得')).toBeVisible();
  await settled(page);
  await shot(page, 'points-centre');

  await page.getByRole('button', { name: '历史明细' }).click();
  await expect(title(page, '流水明细')).toBeVisible();
  await expect(page.locator('.record-row').first()).toBeVisible();
  await expect(page.locator('.record-row').first()).toContainText('系统赠送');
  await expect(page.locator('.record-row__amount').first()).toHaveText('+5');
  await expect(page.locator('.record-row__amount').first()).toHaveClass(/is-gain/);
  await shot(page, 'points-records');
});

test('withdrawal: checked against the balance, recorded as waiting, a failed payout refunds', async ({ page, request }) => {
  const u = await freshUser(request);
  await request.post('/dev/money/credit', { data: { user: u.id, fee: 50, title: '活动奖励' } });
  await signedInAs(page, request, u.id, { theme: 'dark' });
  await page.goto('/user/money/balance');
  await expect(page.getByTestId('balance-total')).toHaveText('¥50.00');
  await expect(page.getByTestId('balance-in')).toHaveText('¥ 50.00');

  const amount = page.getByRole('textbox', { name: '提现金额' });
  await amount.fill('50.015');
  await expect(amount).toHaveValue('50.01');
  await page.getByPlaceholder('请输入收款微信号').fill('wx_a1');
  await page.getByPlaceholder('请输入微信实名认证姓名').fill('李四');
  await page.getByRole('button', { name: '确认提现' }).click();
  await expect(toast(page, '请输入正确的提现金额')).toBeVisible();

  // The name is shared: the bank form shows it, and coming back keeps the WeChat account.
  await page.getByRole('radio', { name: '银行卡' }).click();
  await expect(page.getByPlaceholder('请输入银行卡开户姓名')).toHaveValue('李四');
  await page.getByRole('radio', { name: '微信号' }).click();
  await expect(page.getByPlaceholder('请输入收款微信号')).toHaveValue('wx_a1');

  await page.getByRole('button', { name: '全部提现' }).click();
  await expect(amount).toHaveValue('50.00');
  await expect(toast(page, '请输入正确的提现金额')).toHaveCount(0, { timeout: 4000 });
  await settled(page);
  await shot(page, 'balance-form-dark');
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/money/withdraw'));
  await page.getByRole('button', { name: '确认提现' }).click();
  expect((await sent).postDataJSON()).toEqual({
    data: 'type=wechat&wechat=wx_a1&name=%E6%9D%8E%E5%9B%9B',
    desc: '提现方式：微信号\n微信号：wx_a1\n收款人姓名：李四',
    fee: 50,
  });
  await expect(toast(page, '提现申请提交成功')).toBeVisible();
  await expect(page.getByTestId('balance-total')).toHaveText('¥0.00');
  await expect(page.getByTestId('balance-out')).toHaveText('¥ 50.00');
  await expect(amount).toHaveValue('');

  // A second request for the same money: the page has no balance left, and the server refuses too.
  const again = await apiPost(request, '/money/withdraw', { data: 'type=wechat&wechat=a&name=b', desc: '', fee: 1 }, u.token);
  expect(again).toMatchObject({ code: 400, msg: '余额不足' });

  await page.getByRole('button', { name: '流水明细' }).click();
  await expect(title(page, '流水明细')).toBeVisible();
  const first = page.locator('.money-record').first();
  await expect(first).toContainText('提现');
  await expect(first).toContainText('-50');
  await expect(first).toContainText('待打款');
  await shot(page, 'money-records-dark');

  const list = await (async () => {
    const ts = String(Date.now());
    const q = 'pageIndex=1&pageSize=20';
    return (
      await (
        await request.get(`/api/money/record/list?${q}`, { headers: { Timestamp: ts, Sign: md5(SALT + ts + q), Token: u.token } })
      ).json()
    ).data as { id: number; withdraw?: number }[];
  })();
  const waiting = list.find((r) => r.withdraw === 1);
  expect((await (await request.post('/dev/money/payout', { data: { record: waiting?.id, result: 3 } })).json()).code).toBe(200);
  await page.reload();
  await expect(page.locator('.money-record').first()).toContainText('提现失败退回');
  await expect(page.locator('.money-record', { hasText: '打款失败' })).toHaveCount(1);
  await page.goBack();
  await page.reload();
  await expect(page.getByTestId('balance-total')).toHaveText('¥50.00');
});

test('settings: theme at once, footprint stored, clearing the cache keeps the session, the pages and the socket; sign-out', async ({
  page,
  request,
}) => {
  await signedInAs(page, request, 11, { theme: 'light' });
  const sockets: string[] = [];
  page.on('websocket', (ws) => sockets.push(ws.url()));
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '设置' }).click();
  await expect(title(page, '设置')).toBeVisible();
  await expect(page.getByRole('button', { name: '使用乐器' })).toContainText('竹笛');
  await expect(page.getByRole('button', { name: '主题风格' })).toContainText('浅色');
  await settled(page);
  await shot(page, 'settings-light');

  await page.getByRole('button', { name: '主题风格' }).click();
  const sheet = page.getByRole('dialog', { name: '主题风格' });
  await expect(sheet.getByRole('button', { name: '浅色主题' })).toHaveAttribute('aria-pressed', 'true');
  await sheet.getByRole('button', { name: '暗黑主题' }).click();
  await expect(page.locator('.app-root')).toHaveAttribute('data-theme', 'dark');
  await expect(page.getByRole('button', { name: '主题风格' })).toContainText('深色');
  await settled(page);
  await shot(page, 'settings-dark');

  // Footprint sharing: the switch follows what the server took.
  const footprint = page.getByRole('switch', { name: '分享足迹' });
  const before = await footprint.isChecked();
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/user/activity/set'));
  await footprint.click();
  expect((await answered).request().postDataJSON()).toEqual({ activity: before ? 0 : 1 });
  await expect(footprint).toBeChecked({ checked: !before });
  await footprint.click();
  await expect(footprint).toBeChecked({ checked: before });

  // Clearing the cache: other stored values go, the settings and the consent stay, nothing reloads.
  await page.evaluate(() => localStorage.setItem('search_history', '{"data":["x"]}'));
  await page.getByRole('button', { name: '清除缓存' }).click();
  await page.getByRole('dialog', { name: '确认清除缓存吗？' }).getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '缓存已清除')).toBeVisible();
  const stored = await page.evaluate(() => ({
    history: localStorage.getItem('search_history'),
    consent: localStorage.getItem('privacy_agreed'),
    state: JSON.parse(localStorage.getItem('state') ?? '{}').data,
  }));
  expect(stored.history).toBeNull();
  expect(stored.consent).toBe('true');
  expect(stored.state).toMatchObject({ userId: 11, theme: 'dark', instrument: 'dizi' });
  expect(sockets.length).toBe(1);
  // Still signed in with working requests: the update page asks the server again.
  await page.getByRole('button', { name: '检查更新' }).click();
  await expect(page.getByTestId('latest-version')).toHaveText('v1.1.0');
  await page.goBack();
  await expect(title(page, '设置')).toBeVisible();

  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page).toHaveURL(/\/user\/login$/);
  await expect(toast(page, '已退出登录')).toBeVisible();
  const after = await page.evaluate(() => JSON.parse(localStorage.getItem('state') ?? '{}').data);
  expect([after.token, after.userId]).toEqual(['', 0]);
  await page.goBack();
  await expect(page.getByRole('button', { name: '退出登录' })).toHaveCount(0);
});

test('account deletion: refused while money is held, otherwise deletes and leaves only sign-in', async ({ page, request, browser }) => {
  const rich = await freshUser(request);
  await request.post('/dev/money/credit', { data: { user: rich.id, fee: 5 } });
  await signedInAs(page, request, rich.id, { theme: 'light' });
  await page.goto('/user/setting');
  await page.getByRole('button', { name: '注销账号' }).click();
  await expect(title(page, '注销账号')).toBeVisible();
  const button = page.getByRole('button', { name: '确认注销账号' });
  await button.click();
  await expect(toast(page, '请先阅读并同意注销须知')).toBeVisible();
  await page.getByText('我已阅读并理解上述注销须知').click();
  await page.getByRole('textbox', { name: '确认文字' }).fill(' 注销账号 ');
  await expect(toast(page, '请先阅读并同意注销须知')).toHaveCount(0, { timeout: 4000 });
  await settled(page);
  await shot(page, 'delete-account');
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/user/del'));
  await button.click();
  expect((await sent).method()).toBe('POST');
  await expect(toast(page, '请先提现账户余额')).toBeVisible();
  await expect(page).toHaveURL(/\/user\/delete$/);

  // A second phone, a fresh account without money: deleted, signed out, sign-in alone on the stack.
  const plain = await freshUser(request);
  const phone = await phoneOf(browser, plain.id, 'dark');
  await phone.goto('/user/setting');
  await phone.getByRole('button', { name: '注销账号' }).click();
  await phone.getByRole('checkbox').check();
  await phone.getByRole('textbox', { name: '确认文字' }).fill('注销账号');
  await phone.getByRole('button', { name: '确认注销账号' }).click();
  await expect(toast(phone, '账号注销成功')).toBeVisible();
  await expect(phone).toHaveURL(/\/user\/login$/);
  expect(await phone.locator('.stack-page').count()).toBe(1);
  const info = await (await phone.request.post('/dev/login', { data: { user: plain.id } })).json();
  expect(info.code).toBe(400);
  await phone.context().close();
});

test('update: the server’s release is offered, its changes and history show, the download opens the package address', async ({
  page,
  request,
}) => {
  await signedInAs(page, request, 11, { theme: 'dark' });
  await page.goto('/user/setting');
  await page.getByRole('button', { name: '检查更新' }).click();
  await expect(page.getByRole('heading', { name: '发现新版本' })).toBeVisible();
  await expect(page.getByTestId('current-version')).toHaveText('v1.0.0');
  await expect(page.getByTestId('latest-version')).toHaveText('v1.1.0');
  await expect(page.locator('.update-changes .update-item')).toHaveCount(3);
  await expect(page.locator('.update-item__chip.is-accent')).toHaveText(['新增']);
  await settled(page);
  await shot(page, 'update-offered-dark');

  await page.getByRole('button', { name: '查看历史更新' }).click();
  await expect(title(page, '历史更新')).toBeVisible();
  await expect(page.locator('.update-record__head b')).toHaveText(['1.1.0', '1.0.0']);
  await shot(page, 'update-history');
  await page.goBack();

  // The web installer opens the package address in a page of its own, where the browser downloads it.
  const opened = page.context().waitForEvent('request', {
    predicate: (r) => r.url().includes('/files/private/app/wux/install/1.1.0.apk') && r.isNavigationRequest(),
  });
  const download = page.waitForResponse((r) => r.url().includes('/files/private/app/wux/install/1.1.0.apk'));
  await page.getByRole('button', { name: '立即更新' }).click();
  expect((await download).status()).toBe(200);
  await opened;
  await expect(page.getByRole('heading', { name: '更新完成' })).toBeVisible();
  await expect(page.getByRole('button', { name: '更新已完成' })).toBeDisabled();
  await shot(page, 'update-done');
});

test('settings dialogs: a phone is bound with its SMS code, feedback is sent, texts stay for the next opening', async ({
  page,
  request,
}) => {
  const u = await freshUser(request);
  await signedInAs(page, request, u.id, { theme: 'light' });
  await page.goto('/user/setting');
  await page.getByRole('button', { name: '手机绑定' }).click();
  const dialog = page.getByRole('dialog', { name: '绑定手机号' });
  const tel = `137${String(Date.now()).slice(-6)}${Math.floor(Math.random() * 90 + 10)}`;
  await dialog.getByPlaceholder('请输入手机号').fill(`12${tel.slice(2)}`);
  await dialog.getByPlaceholder('请输入验证码').fill('123456');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '手机号格式错误')).toBeVisible();
  await dialog.getByPlaceholder('请输入手机号').fill(tel);
  await dialog.getByRole('button', { name: '获取验证码' }).click();
  await expect(toast(page, '验证码发送成功')).toBeVisible();
  await expect(dialog.getByRole('button', { name: /^\d+ 秒后重发$/ })).toBeDisabled();
  await settled(page);
  await shot(page, 'settings-bind-phone');

  // Reopened, the dialog keeps the typed number and starts its own countdown at zero.
  await dialog.getByRole('button', { name: '取消' }).click();
  await page.getByRole('button', { name: '手机绑定' }).click();
  await expect(dialog.getByPlaceholder('请输入手机号')).toHaveValue(tel);
  await expect(dialog.getByRole('button', { name: '获取验证码' })).toBeEnabled();
  const sms = await (await request.get('/dev/sms/last', { params: { countryCode: '+86', tel } })).json();
  await dialog.getByPlaceholder('请输入验证码').fill(sms.data.code);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '绑定成功')).toBeVisible();
  await expect(dialog).toHaveCount(0);

  await page.getByRole('button', { name: '用户反馈' }).click();
  const feedback = page.getByRole('dialog', { name: '用户反馈' });
  await feedback.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '请输入反馈内容')).toBeVisible();
  await feedback.getByPlaceholder('请输入反馈内容').fill('  希望增加葫芦丝的练习曲  ');
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/user/feedback/add'));
  await feedback.getByRole('button', { name: '确定' }).click();
  expect((await sent).postDataJSON()).toEqual({ content: '希望增加葫芦丝的练习曲' });
  await expect(toast(page, '提交成功，感谢您的反馈')).toBeVisible();
  await expect(feedback).toHaveCount(0);
});
