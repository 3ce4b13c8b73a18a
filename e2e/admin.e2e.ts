import { createHash } from 'node:crypto';
import { type APIRequestContext, type Browser, expect, type Page, test } from '@playwright/test';
import jsQR from 'jsqr';
import config from '../playwright.config';
import { loadSettings } from '../settings.mjs';
import { shot } from './shots';
import { phoneOf } from './signed_in';

const SALT = loadSettings({}).VITE_SIGN_SALT;
const ADMIN = 2;
/** Unique within a run and across runs on the same server, so roads may run in any order and again. */
const run = `${Date.now().toString(36)}${Math.floor(Math.random() * 1296).toString(36)}`;

const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const settled = (page: Page) => page.waitForTimeout(400);

/** An on-screen keyboard `height` high, or none for 0: the visual viewport shrinks by it, as a phone's does. */
async function keyboard(page: Page, height: number): Promise<void> {
  await page.evaluate((h) => {
    const vv = window.visualViewport;
    if (!vv) throw new Error('no visual viewport');
    Object.defineProperty(vv, 'height', { configurable: true, get: () => window.innerHeight - h });
    vv.dispatchEvent(new Event('resize'));
  }, height);
}

function signed(path: string, query = ''): { headers: Record<string, string>; url: string } {
  const ts = String(Date.now());
  const sign = createHash('md5')
    .update(SALT + ts + query, 'utf8')
    .digest('hex');
  return { url: `/api${path}${query ? `?${query}` : ''}`, headers: { Timestamp: ts, Sign: sign } };
}

/** A new account by phone sign-in through the API: a fresh number every run. */
async function freshUser(request: APIRequestContext): Promise<{ id: number; token: string }> {
  const tel = `139${String(Date.now() % 100_000_000).padStart(8, '0')}`;
  const number = { countryCode: '+86', tel };
  const send = signed('/user/send/code');
  expect((await (await request.post(send.url, { headers: send.headers, data: number })).json()).code).toBe(200);
  const code = (await (await request.get('/dev/sms/last', { params: number })).json()).data.code as string;
  const login = signed('/user/login');
  const body = await (await request.post(login.url, { headers: login.headers, data: { ...number, code } })).json();
  expect(body.code).toBe(200);
  return { id: body.data.id, token: body.token };
}

/** The memo titles the server holds, asked as the administrator. */
async function memoTitles(request: APIRequestContext): Promise<string[]> {
  const token = (await (await request.post('/dev/login', { data: { user: ADMIN } })).json()).data.token as string;
  const q = 'pageIndex=1&pageSize=100';
  const s = signed('/admin/memo/get', q);
  const body = await (await request.get(s.url, { headers: { ...s.headers, Token: token } })).json();
  expect(body.code).toBe(200);
  return body.data.map((m: { title: string }) => m.title);
}

/** The administrator with the profile the app keeps after sign-in (the display gate reads it). */
function adminPhone(browser: Browser, theme: 'light' | 'dark'): Promise<Page> {
  return phoneWith(browser, ADMIN, theme, { admin: 1, id: ADMIN, nickname: '运营管理员' });
}

async function phoneWith(
  browser: Browser,
  user: number,
  theme: 'light' | 'dark',
  userInfo: Record<string, unknown>,
  token?: string,
): Promise<Page> {
  const page = token ? await tokenPhone(browser, user, token, theme) : await phoneOf(browser, user, theme);
  await page.addInitScript(
    ([info]) => {
      const raw = JSON.parse(localStorage.getItem('state') ?? '{"data":{}}');
      raw.data.userInfo = info;
      localStorage.setItem('state', JSON.stringify(raw));
    },
    [userInfo],
  );
  return page;
}

async function tokenPhone(browser: Browser, user: number, token: string, theme: 'light' | 'dark'): Promise<Page> {
  const { baseURL, viewport, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId } = config.use ?? {};
  const context = await browser.newContext({ baseURL, viewport, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId });
  const page = await context.newPage();
  await page.addInitScript(
    ([s]) => {
      localStorage.setItem('privacy_agreed', 'true');
      localStorage.setItem('state', JSON.stringify({ data: s }));
    },
    [{ guide: true, instrument: 'dizi', theme, token, userId: user }],
  );
  return page;
}

test('the dashboard card refreshes on the discover tab and leads to the 60-day history', async ({ browser }) => {
  for (const theme of ['light', 'dark'] as const) {
    const page = await adminPhone(browser, theme);
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/admin/home/info')) asked.push(r.url());
    });
    await page.goto('/');
    const card = page.getByRole('region', { name: '运营数据' });
    await expect(card.getByText('今日经营概况')).toBeVisible({ timeout: 20_000 });
    await expect(card.getByText(/^¥ \d+\.\d{2}$/)).toBeVisible();
    await expect(card.getByRole('button', { name: /^7天到期备忘 \d+$/ })).toBeVisible();
    // A pending tile carries "待处理" exactly when its count is above 0 (other roads may change the counts).
    for (const label of ['7天到期备忘', '未完成开发', '待回复消息']) {
      const tile = card.getByRole('button', { name: new RegExp(`^${label} \\d+$`) });
      const consistent = () =>
        tile.evaluate((el) => Number(el.getAttribute('aria-label')?.split(' ')[1]) > 0 === el.textContent?.includes('待处理'));
      await expect.poll(consistent).toBe(true);
    }
    await settled(page);
    await shot(page, `admin-dashboard-${theme}`);
    if (theme === 'light') await expect.poll(() => asked.length, { timeout: 25_000 }).toBeGreaterThanOrEqual(2);

    await card.getByRole('button', { name: '历史数据' }).click();
    await expect(page.getByRole('heading', { name: '近60天数据趋势' })).toBeVisible();
    const chart = page.getByTestId('record-chart');
    await expect(chart.locator('canvas')).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('.admin-record__row').first()).toBeVisible();
    const box = await chart.boundingBox();
    if (box) await page.mouse.move(box.x + box.width * 0.6, box.y + box.height / 2);
    await expect(chart.locator('.u-tooltip')).toContainText(/付款用户: \d+\.\d{2}/);
    await settled(page);
    await shot(page, `admin-record-${theme}`);
    if (theme === 'light') {
      for (const name of ['付款用户', '收款金额', '新增用户', '日活用户']) await page.getByRole('button', { name }).click();
      await expect(page.getByText('请选择要显示的数据')).toBeVisible();
      await page.getByRole('button', { name: '日活用户' }).click();
      await expect(chart.locator('canvas')).toBeVisible();
    }
    await page.context().close();
  }
});

test('an administrator adds, edits and deletes a memo; due chips follow the calendar', async ({ browser }) => {
  const page = await adminPhone(browser, 'light');
  const title = `内测提醒${run}`;
  await page.goto('/admin/memo');
  await expect(page.getByText('永久').first()).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(/逾期 1 天|剩余 2 天/).first()).toBeVisible();

  await page.getByRole('button', { name: '添加备忘录' }).click();
  const sheet = page.getByRole('dialog', { name: '添加备忘录' });
  await sheet.getByRole('button', { name: '保存事项' }).click();
  await expect(toast(page, '请输入事项标题')).toBeVisible();
  await sheet.getByPlaceholder('请输入事项标题').fill(title);
  await sheet.getByRole('button', { name: '保存事项' }).click();
  await expect(toast(page, '请选择到期日期')).toBeVisible();
  const inFive = new Date(Date.now() + 5 * 86_400_000);
  const day = `${inFive.getFullYear()}-${String(inFive.getMonth() + 1).padStart(2, '0')}-${String(inFive.getDate()).padStart(2, '0')}`;
  await sheet.getByLabel('到期提醒日期').fill(day);
  await expect(sheet.getByText(day)).toBeVisible();
  await sheet.getByPlaceholder('请输入事项详情').fill('  名单发给客服  ');
  await settled(page);
  await shot(page, 'admin-memo-editor');
  // Above a keyboard of 300 the editor ends 24 over it, and what no longer fits scrolls.
  await keyboard(page, 300);
  const body = sheet.getByTestId('memo-editor');
  await expect(body).toHaveCSS('padding-bottom', '324px');
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const fits = await body.evaluate((el) => ({ scrolls: el.scrollHeight > el.clientHeight, at: el.scrollTop }));
  expect(fits.scrolls && fits.at > 0).toBe(true);
  const save = await sheet.getByRole('button', { name: '保存事项' }).boundingBox();
  expect((save?.y ?? 844) + (save?.height ?? 0)).toBeLessThanOrEqual(844 - 300 - 24);
  await settled(page);
  await shot(page, 'admin-memo-editor-keyboard');
  await keyboard(page, 0);
  await expect(body).toHaveCSS('padding-bottom', '24px');
  const saved = page.waitForResponse((r) => r.url().includes('/api/admin/memo/set'));
  await sheet.getByRole('button', { name: '保存事项' }).click();
  expect((await saved).request().postDataJSON()).toEqual({
    id: null,
    forever: false,
    remind_time: `${day}T00:00:00.000`,
    title,
    note: '名单发给客服',
  });
  await expect(toast(page, '保存成功')).toBeVisible();
  await expect(sheet).toHaveCount(0);

  const row = page.locator('.admin-memo__row').filter({ hasText: title });
  await expect(row.getByText('剩余 5 天')).toBeVisible();
  await row.getByRole('button', { name: new RegExp(title) }).click();
  await expect(row.getByText('名单发给客服')).toBeVisible();
  await settled(page);
  await shot(page, 'admin-memo');

  await row.getByRole('button', { name: '编辑' }).click();
  const editor = page.getByRole('dialog', { name: '编辑备忘录' });
  await editor.getByRole('switch', { name: '永久提示' }).check();
  await expect(editor.getByText('到期提醒日期')).toHaveCount(0);
  await editor.getByRole('button', { name: '保存事项' }).click();
  await expect(row.locator('.admin-memo__chip')).toHaveText('永久');
  await expect(row.getByText('永久提示')).toBeVisible();

  await row.getByRole('button', { name: '删除' }).click();
  await page.getByRole('dialog', { name: '删除事项' }).getByRole('button', { name: '删除' }).click();
  await expect(toast(page, '删除成功')).toBeVisible();
  await expect(row).toHaveCount(0);
  expect(await memoTitles(page.request)).not.toContain(title);
  await page.context().close();

  const dark = await adminPhone(browser, 'dark');
  await dark.goto('/admin/memo');
  await expect(dark.getByText('永久').first()).toBeVisible({ timeout: 20_000 });
  await dark.locator('.admin-memo__head').first().click();
  await settled(dark);
  await shot(dark, 'admin-memo-dark');
  await dark.context().close();
});

test('an administrator plans a task, records its test and plans a release with its install code', async ({ browser }) => {
  const page = await adminPhone(browser, 'light');
  const taskTitle = `离线缓存${run}`;
  const version = `9.${run}`.slice(0, 20);
  await page.goto('/admin/dev');
  const cards = page.locator('.admin-card');
  await expect(cards.first()).toBeVisible({ timeout: 20_000 });
  await settled(page);
  await shot(page, 'admin-dev');

  // The release tab first, so the editor offers the open releases.
  await page.getByRole('tab', { name: '发布' }).click();
  const r120 = page.getByRole('article', { name: 'v1.2.0' });
  await expect(r120).toBeVisible();
  await page.getByRole('tab', { name: '开发' }).click();
  await page.getByRole('button', { name: '添加任务' }).click();
  const editor = page.getByRole('dialog', { name: '添加开发任务' });
  await editor.getByPlaceholder('请输入任务名称').fill(`  ${taskTitle} `);
  await editor.getByRole('button', { name: '修复' }).click();
  await editor.getByLabel('任务状态').selectOption({ label: '已完成' });
  await editor.getByLabel('关联发布版本').selectOption({ label: 'v1.2.0' });
  await settled(page);
  await shot(page, 'admin-dev-editor');
  const saved = page.waitForResponse((r) => r.url().includes('/api/admin/dev/save'));
  await editor.getByRole('button', { name: '保存' }).click();
  expect((await saved).request().postDataJSON()).toMatchObject({ id: null, title: taskTitle, state: 2, tag: 'fixed', version: '1.2.0' });
  await expect(toast(page, '添加成功')).toBeVisible();
  const card = page.getByRole('article', { name: taskTitle });
  await expect(cards.first()).toHaveAttribute('aria-label', taskTitle);
  await expect(card.getByText('已完成')).toBeVisible();
  await expect(card.getByText('开发中')).toBeVisible(); // the release's state behind its version

  await page.getByRole('tab', { name: '测试' }).click();
  const testCard = page.getByRole('article', { name: taskTitle });
  await expect(testCard.getByText('待测试')).toBeVisible({ timeout: 20_000 });
  await testCard.getByRole('button', { name: '测试结果' }).click();
  await page.getByRole('menuitem', { name: '标记不合格' }).click();
  const fail = page.getByRole('dialog', { name: '填写不合格理由' });
  await fail.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '请填写不合格理由')).toBeVisible();
  await fail.getByLabel('不合格原因').fill('离线时白屏');
  await fail.getByRole('button', { name: '保存' }).click();
  await expect(testCard.getByText('不合格原因：离线时白屏')).toBeVisible();
  await settled(page);
  await shot(page, 'admin-test');

  // The release cards read the development list, which loads again with the page.
  await page.reload();
  await expect(page.getByRole('article', { name: taskTitle })).toBeVisible({ timeout: 20_000 });
  await page.getByRole('tab', { name: '发布' }).click();
  await expect(r120.getByText(taskTitle)).toBeVisible();
  await expect(r120.getByText('不合格原因：离线时白屏')).toBeVisible();
  await page.getByRole('button', { name: '添加发布' }).click();
  const rel = page.getByRole('dialog', { name: '添加发布计划' });
  await rel.getByPlaceholder('例如：2.4.0').fill('1.1.0');
  await rel.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '该版本号已经存在')).toBeVisible();
  await rel.getByPlaceholder('例如：2.4.0').fill(version);
  await rel.getByLabel('数字编号').fill('990');
  await rel.getByLabel('发布状态').selectOption({ label: '已发布' });
  await rel.getByRole('button', { name: '添加平台' }).click();
  await rel.getByRole('switch', { name: 'Android 已上架' }).check();
  await rel.getByRole('button', { name: '添加平台' }).click();
  await expect(rel.getByRole('button', { name: '添加平台' })).toBeDisabled();
  await settled(page);
  await shot(page, 'admin-release-editor');
  const relSaved = page.waitForResponse((r) => r.url().includes('/api/admin/release/save'));
  await rel.getByRole('button', { name: '保存' }).click();
  expect((await relSaved).request().postDataJSON()).toMatchObject({
    id: null,
    version,
    versionNumber: 990,
    state: 3,
    platforms: '[{"name":"iOS","isPublished":false},{"name":"Android","isPublished":true},{"name":"Web","isPublished":false}]',
  });
  const mine = page.getByRole('article', { name: `v${version}` });
  await expect(mine.getByText('Android · 已上架')).toBeVisible();
  await expect(mine.getByText('暂无关联开发项目，可在开发任务中选择此发布版本')).toBeVisible();
  await mine.getByRole('button', { name: '安装二维码' }).click();
  await expect(toast(page, '获取下载地址失败')).toBeVisible(); // no package was uploaded for it
  await settled(page);
  await shot(page, 'admin-release');

  await page.getByRole('article', { name: 'v1.1.0' }).getByRole('button', { name: '安装二维码' }).click();
  const qr = page.getByRole('dialog', { name: '安装二维码' });
  await expect(qr.getByTestId('install-qrcode')).toBeVisible();
  // The code reads back as the package's signed address (with a quiet zone drawn around it first).
  const pixels = await qr.getByTestId('install-qrcode').evaluate((c: HTMLCanvasElement) => {
    const pad = 32;
    const out = document.createElement('canvas');
    out.width = c.width + 2 * pad;
    out.height = c.height + 2 * pad;
    const ctx = out.getContext('2d') as CanvasRenderingContext2D;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, out.width, out.height);
    ctx.drawImage(c, pad, pad);
    return { width: out.width, height: out.height, data: Array.from(ctx.getImageData(0, 0, out.width, out.height).data) };
  });
  const read = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height);
  expect(read?.data).toContain('app/wux/install/1.1.0.apk');
  await settled(page);
  await shot(page, 'admin-release-qrcode');
  await page.mouse.click(20, 20);
  await expect(qr).toHaveCount(0);

  // Clean up what this run made: its release (unlinking nothing) and its task.
  await mine.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '删除' }).click();
  await page.getByRole('dialog', { name: '删除任务' }).getByRole('button', { name: '删除' }).click();
  await expect(mine).toHaveCount(0);
  await page.getByRole('tab', { name: '开发' }).click();
  await page.getByRole('article', { name: taskTitle }).getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '删除' }).click();
  const ask = page.getByRole('dialog', { name: '删除任务' });
  await expect(ask).toContainText(`确定删除「${taskTitle}」吗？删除后无法恢复。`);
  await ask.getByRole('button', { name: '删除' }).click();
  await expect(page.getByRole('article', { name: taskTitle })).toHaveCount(0);
  await page.context().close();

  const dark = await adminPhone(browser, 'dark');
  await dark.goto('/admin/dev');
  await dark.getByRole('tab', { name: '发布' }).click();
  await expect(dark.getByRole('article', { name: 'v1.1.0' })).toBeVisible({ timeout: 20_000 });
  await settled(dark);
  await shot(dark, 'admin-release-dark');
  await dark.context().close();
});

test('nobody else gets in: the pages ask nothing, and the server refuses whatever the app shows', async ({ browser, request }) => {
  const user = await freshUser(request);
  // As the app shows it to an ordinary user: no card, and the pages refuse without asking.
  const plain = await phoneWith(browser, user.id, 'light', { id: user.id, admin: 0 }, user.token);
  const asked: string[] = [];
  plain.on('request', (r) => {
    if (r.url().includes('/api/admin/')) asked.push(r.url());
  });
  await plain.goto('/');
  await expect(plain.getByText('音乐工具')).toBeVisible({ timeout: 20_000 });
  await expect(plain.getByRole('region', { name: '运营数据' })).toHaveCount(0);
  for (const path of ['/admin/memo', '/admin/dashboard/record', '/admin/dev']) {
    await plain.goto(path);
    await expect(plain.getByRole('alert')).toHaveText('无权限访问');
  }
  await shot(plain, 'admin-no-rights');
  expect(asked).toEqual([]);
  await plain.context().close();

  // A forged profile shows the console, but every request is refused and nothing is stored.
  const forged = await phoneWith(browser, user.id, 'light', { id: user.id, admin: 1 }, user.token);
  const title = `越权备忘${run}`;
  await forged.goto('/admin/memo');
  await expect(forged.getByText('暂无数据')).toBeVisible({ timeout: 20_000 });
  await forged.getByRole('button', { name: '添加备忘录' }).click();
  const sheet = forged.getByRole('dialog', { name: '添加备忘录' });
  await sheet.getByPlaceholder('请输入事项标题').fill(title);
  await sheet.getByRole('switch', { name: '永久提示' }).check();
  await sheet.getByRole('button', { name: '保存事项' }).click();
  await expect(toast(forged, '无权限')).toBeVisible();
  await expect(sheet).toBeVisible();
  expect(await memoTitles(forged.request)).not.toContain(title);
  const s = signed('/admin/dev/save');
  const refused = await (await request.post(s.url, { headers: { ...s.headers, Token: user.token }, data: { id: null, title } })).json();
  expect(refused).toMatchObject({ code: 403, msg: '无权限' });
  await forged.context().close();
});
