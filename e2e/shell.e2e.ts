import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { shot } from './shots';

/** A returning user: consent given and the guide done (written once, so a reload keeps what the app saved). */
async function returning(page: Page, state: Record<string, unknown> = {}) {
  await page.addInitScript((s) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('privacy_agreed', 'true');
    localStorage.setItem('state', JSON.stringify({ data: { guide: true, ...s } }));
  }, state);
}

const home = (page: Page) => page.getByRole('tab', { name: '发现' });
const pageTitle = (page: Page, name: string) => page.locator('.stack-page:not([hidden]) .app-bar__title', { hasText: name });

test('first start: consent with its statements, the guide, then home; a reload lands on home', async ({ page, context }) => {
  const apiBeforeConsent: string[] = [];
  let consented = false;
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (!consented && path.startsWith('/api/')) apiBeforeConsent.push(path);
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/privacy\/agree$/);
  await expect(page.getByRole('heading', { name: '用户隐私保护提示' })).toBeVisible();
  await expect(page.getByText('欢迎使用岚笙集谱！为了向您提供更好的服务')).toBeVisible();
  await shot(page, 'consent');

  for (const [link, file] of [
    ['《用户协议》', 'user'],
    ['《隐私政策》', 'privacy'],
  ]) {
    const opened = context.waitForEvent('page');
    await page.getByRole('button', { name: link }).click();
    const statement = await opened;
    await expect.poll(() => statement.url()).toContain(`/statement/wux/${file}.html`);
    await statement.close();
  }
  await expect(page.getByRole('heading', { name: '用户隐私保护提示' })).toBeVisible();

  // The back button does nothing on the consent page.
  await page.goBack();
  await expect(page).toHaveURL(/\/privacy\/agree$/);
  await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible();

  // Only the app's own start-up call went out before consent.
  expect(apiBeforeConsent).toEqual(['/api/music/tone/list']);
  consented = true;
  await page.getByRole('button', { name: '同意并继续' }).click();
  await expect(page).toHaveURL(/\/home\/guide$/);
  await page.getByRole('button', { name: '葫芦丝（7孔）' }).click();
  await page.getByRole('button', { name: /新手入门/ }).click();
  await shot(page, 'guide');
  await page.getByRole('button', { name: '2000年代' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.locator('.instrument-button')).toHaveText('葫芦丝（7孔）');
  // The picker shows the choice made in the guide, the old one unselected in the theme's colour.
  await page.locator('.instrument-button').click();
  const dizi = page.getByRole('dialog', { name: '选择乐器' }).getByRole('button', { name: '竹笛' });
  await expect(page.getByRole('dialog', { name: '选择乐器' }).getByRole('button', { name: '葫芦丝（7孔）' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(dizi).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(() => dizi.locator('.choice-row__label').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(51, 51, 51)');
  await page.getByRole('dialog', { name: '选择乐器' }).getByRole('button', { name: '关闭' }).click();
  await shot(page, 'home-light');

  await page.reload();
  await expect(home(page)).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  expect(await page.evaluate(() => localStorage.getItem('privacy_agreed'))).toBe('true');
});

test('"暂不同意" leaves the app; consent stays unset so the next start asks again', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: '暂不同意' }).click();
  await expect(page.getByRole('heading', { name: '已退出' })).toBeVisible();
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '用户隐私保护提示' })).toBeVisible();
});

test('pages below the top stay mounted; the back button pops; deep links and unknown paths', async ({ page }) => {
  await returning(page);
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
  await page.getByRole('button', { name: '立即登录' }).click();
  await expect(page.getByText('让音乐变得更简单')).toBeVisible();
  await expect(page).toHaveURL(/\/user\/login$/);
  await page.goBack();
  // Home kept its state underneath: still on the "我的" tab.
  await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
  await expect(page).toHaveURL(/\/$/);

  // The id in the path reaches the page: course 2 is "气息训练".
  await page.goto('/course/view/2');
  await expect(pageTitle(page, '课程')).toBeVisible();
  await expect(page.locator('.course-view__info h2')).toHaveText('气息训练');
  await shot(page, 'deep-link-page');
  await page.goto('/course/view/4x2');
  await expect(page.getByText('页面开发中')).toBeVisible();
  await shot(page, 'not-found');
  await page.goto('/no/such/page');
  await expect(page.getByText('页面开发中')).toBeVisible();
});

test('a deep link opens its page even before consent', async ({ page }) => {
  await page.goto('/user/4');
  await expect(page.locator('.stack-page:not([hidden])')).toHaveAttribute('data-path', '/user/4');
  await expect(page.locator('.stack-page:not([hidden]) .user-card')).toBeVisible();
});

test('bottom sheet, toast, themes and the confirm dialog', async ({ page, request }) => {
  // Signed in, so the personal page shows its actions and the service chat can load.
  const token = (await (await request.post('/dev/login', { data: { user: 3 } })).json()).data.token as string;
  await returning(page, { token, userId: 3 });
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '设置' }).click();
  await expect(pageTitle(page, '设置')).toBeVisible();

  const themeRow = page.getByRole('button', { name: '主题风格' });
  await themeRow.click();
  const sheet = page.getByRole('dialog', { name: '主题风格' });
  await expect(sheet).toBeVisible();
  // The picture waits for the slide-in to end.
  await expect.poll(() => sheet.evaluate((el) => getComputedStyle(el).transform)).toBe('none');
  await shot(page, 'bottom-sheet');
  await page.goBack();
  await expect(sheet).toHaveCount(0);

  await page.getByRole('button', { name: '清除缓存' }).click();
  const dialog = page.getByRole('dialog', { name: '确认清除缓存吗？' });
  await expect(dialog).toContainText('清除后可节约空间');
  await shot(page, 'confirm-dialog');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('status')).toHaveText('缓存已清除');
  await shot(page, 'toast');
  await expect(page.getByRole('status')).toHaveCount(0);

  await themeRow.click();
  await sheet.getByRole('button', { name: '暗黑主题' }).click();
  await expect(page.locator('.app-root')).toHaveAttribute('data-theme', 'dark');
  // The page frame swapped its background picture without leaving the page.
  await expect(page.locator('.stack-page:not([hidden]) .safe-page')).toHaveCSS('background-image', /bg_dark\.png/);
  await page.goBack();
  await page.getByRole('tab', { name: '发现' }).click();
  await expect(page.getByRole('status')).toHaveCount(0);
  await shot(page, 'home-dark-discover');

  // "auto" follows the platform while the app runs.
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '设置' }).click();
  await themeRow.click();
  await sheet.getByRole('button', { name: '跟随系统' }).click();
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('.app-root')).toHaveAttribute('data-theme', 'dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(page.locator('.app-root')).toHaveAttribute('data-theme', 'light');
  await page.goBack();

  await page.getByRole('button', { name: '客服' }).click();
  await expect(pageTitle(page, '岚笙客服')).toBeVisible();
  await expect(page).toHaveURL(/\/user\/chat\/1$/);
  // A reload restores the top page.
  await page.reload();
  await expect(pageTitle(page, '岚笙客服')).toBeVisible();
  // Back after the reload rebuilds the page below from its history slot.
  await page.goBack();
  await expect(home(page)).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
});

test('the socket logs in with the token and a frame the server pushes reaches the app', async ({ page, request }) => {
  const token = (await (await request.post('/dev/login', { data: { user: 3 } })).json()).data.token as string;
  await returning(page, { token, userId: 3 });
  const sent: string[] = [];
  page.on('websocket', (ws) => ws.on('framesent', (f) => sent.push(String(f.payload))));
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await page.goto('/');
  await expect.poll(() => sent.map((f) => JSON.parse(f))).toContainEqual({ action: 'login', id: 3, token });
  // The server's answer to the login is a pushed frame; the app receives and decodes it.
  await expect.poll(() => lines).toContain('收到消息 {"action":"login","code":200,"id":3}');
});

test('every route of the table opens its page from its address', async ({ page, request }) => {
  const table = readFileSync(new URL('../app/src/routes.ts', import.meta.url), 'utf8');
  const paths = [...table.matchAll(/route\(\s*'([^']+)'/g)].map((m) => m[1].replace(/:\w+/g, '7'));
  expect(paths).toHaveLength(40); // and NOT_FOUND, checked below
  // Signed in: a page whose request answers 401 would otherwise move on to sign-in mid-check.
  const token = (await (await request.post('/dev/login', { data: { user: 3 } })).json()).data.token as string;
  await returning(page, { token, userId: 3 });
  for (const path of paths) {
    await page.goto(path);
    const shown = page.locator('.stack-page:not([hidden])');
    await expect(shown, path).toHaveAttribute('data-path', path === '/' ? '/' : path);
    await expect(shown.getByText('页面开发中'), path).toHaveCount(0);
  }
  await page.goto('/404');
  await expect(page.getByText('页面开发中')).toBeVisible();
});
