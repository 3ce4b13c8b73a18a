import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { shot } from './shots';

const rows = (page: Page) => page.getByTestId('kit-row');

/** Signs the page in as `user` of the sample data before its scripts run. */
async function signIn(page: Page, request: APIRequestContext, user: number) {
  const token = (await (await request.post('/dev/login', { data: { user } })).json()).data.token as string;
  await page.addInitScript(
    ([t, id]) => {
      localStorage.setItem('privacy_agreed', 'true');
      localStorage.setItem('state', JSON.stringify({ data: { token: t, userId: id } }));
    },
    [token, user] as const,
  );
}

/** Waits for fades and slides to end, so a screenshot shows the views as they stay. */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

/** Drags a finger down from the top of the list, as the phone's touch screen sends it. */
async function pullDown(page: Page, by: number) {
  const box = await page.getByTestId('scroll-list').boundingBox();
  if (!box) throw new Error('list not laid out');
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y0 = box.y + 20;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', y0);
  for (let i = 1; i <= 10; i++) await touch('touchMove', y0 + (by * i) / 10);
  await expect(page.getByText('松开刷新')).toBeVisible();
  await shot(page, 'kit-list-pull');
  await touch('touchEnd', y0 + by);
  await cdp.detach();
}

test('paged list: pages fill the screen, scrolling loads more to the end, pulling down refreshes', async ({ page }) => {
  await page.goto('/devtools/kit.html?view=list&delay=150');
  // 20 rows fill the phone screen, so the fill check stops after page 1.
  await expect(rows(page)).toHaveCount(20);
  await expect(rows(page).first()).toContainText('第 1 次刷新');
  await shot(page, 'kit-list');

  const list = page.getByTestId('scroll-list');
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(rows(page)).toHaveCount(40);
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(rows(page)).toHaveCount(45);
  await expect(page.getByText('没有更多了')).toBeVisible();
  await shot(page, 'kit-list-end');

  await list.evaluate((el) => el.scrollTo(0, 0));
  await pullDown(page, 300);
  await expect(rows(page).first()).toContainText('第 2 次刷新');
  await expect(rows(page)).toHaveCount(20);
});

test('paged list: a failed first page shows the empty view, which can be pulled to ask again', async ({ page }) => {
  await page.goto('/devtools/kit.html?view=list&mode=error&delay=50&dark=1');
  await expect(page.getByText('暂无数据')).toBeVisible();
  await shot(page, 'kit-list-failed-dark');
  await pullDown(page, 300);
  await expect(rows(page)).toHaveCount(20);
  // Page 2 fails once: the next scroll to the end asks the same page again.
  const list = page.getByTestId('scroll-list');
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(page.getByRole('button', { name: '加载失败，点击重试' })).toBeVisible();
  await shot(page, 'kit-list-retry-dark');
  await list.evaluate((el) => el.scrollBy(0, -40));
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(rows(page)).toHaveCount(40);
});

test('paged list: a short list ends at once, an empty one shows the empty view', async ({ page }) => {
  await page.goto('/devtools/kit.html?view=list&mode=short&delay=50');
  await expect(rows(page)).toHaveCount(6);
  await expect(page.getByText('没有更多了')).toBeVisible();
  await page.goto('/devtools/kit.html?view=list&mode=empty&delay=50');
  await expect(page.getByText('暂无数据')).toBeVisible();
  await shot(page, 'kit-list-empty');
});

// A real 1×1 PNG, and the first frame header of an MP3 without ID3.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const MP3 = Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x64]), Buffer.alloc(400)]);

test('picking: the sheet offers file, album, camera and cancel; a picked picture shows its preview and kind', async ({ page }) => {
  await page.goto('/devtools/kit.html?view=pick');
  await page.getByRole('button', { name: '选择文件' }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.locator('.pick-sheet__row')).toHaveText(['从文件选择', '从相册选择', '拍照', '取消']);
  await expect(sheet.getByRole('button', { name: '取消' })).toBeInViewport({ ratio: 1 });
  await page.waitForFunction(() => document.querySelector('.bottom-sheet')?.getAnimations().length === 0);
  await shot(page, 'kit-pick-sheet');

  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.getByTestId('picked-kind')).toHaveText('image');
  await expect(page.getByTestId('picked').locator('img')).toHaveJSProperty('naturalWidth', 1);
  await shot(page, 'kit-pick-image');

  await page.getByRole('button', { name: '选择文件' }).click();
  const chooser2 = page.waitForEvent('filechooser');
  await page.getByRole('dialog').getByRole('button', { name: '从文件选择' }).click();
  await (await chooser2).setFiles({ name: 'a.mp3', mimeType: 'audio/mpeg', buffer: MP3 });
  await expect(page.getByTestId('picked-kind')).toHaveText('audio');
  await expect(page.getByTestId('picked')).toContainText('404 字节');

  // A camera shot is stored again as JPEG.
  await page.getByRole('button', { name: '选择文件' }).click();
  const camera = page.waitForEvent('filechooser');
  await page.getByRole('dialog').getByRole('button', { name: '拍照' }).click();
  await (await camera).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.getByTestId('picked-kind')).toHaveText('image');
  await expect(page.getByTestId('picked')).not.toContainText('70 字节');

  await page.goto('/devtools/kit.html?view=pick&mode=nofile');
  await page.getByRole('button', { name: '选择文件' }).click();
  await expect(page.getByRole('dialog').locator('.pick-sheet__row')).toHaveText(['从相册选择', '拍照', '取消']);
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('尚未选择')).toBeVisible();
});

test('region picker: preselected district, another province needs all three levels before 确定', async ({ page }) => {
  await page.goto('/devtools/kit.html?view=area&area=110101');
  await expect(page.getByTestId('area-text')).toHaveText('北京市 北京市 东城区');
  await page.getByRole('button', { name: '选择地区' }).click();
  const sheet = page.getByRole('dialog', { name: '请选择地区' });
  await expect(sheet.getByLabel('区县')).toHaveValue('110101');
  await shot(page, 'kit-area');
  await sheet.getByLabel('省份').selectOption({ label: '广东省' });
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(sheet).toBeVisible();
  await sheet.getByLabel('城市').selectOption({ label: '深圳市' });
  await sheet.getByLabel('区县').selectOption({ label: '南山区' });
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('area-text')).toHaveText('广东省 深圳市 南山区');
});

test('bottom menu: entries beside the logo select tabs, the logo is the centre action', async ({ page }) => {
  await page.goto('/devtools/kit.html?view=menu');
  const menu = page.locator('.bottom-menu');
  const box = await menu.boundingBox();
  if (!box) throw new Error('menu not laid out');
  await expect(menu).toHaveCSS('height', '60px');
  await menu.click({ position: { x: box.width / 2, y: 30 } });
  await menu.click({ position: { x: box.width - 10, y: 40 } });
  await expect(page.getByTestId('menu-state')).toHaveText('选中：我的 · 中间按钮：1 次');
  await page.waitForFunction(() => (document.querySelector('.bottom-menu__canvas') as HTMLCanvasElement).width > 0);
  await shot(page, 'kit-menu');
  await page.goto('/devtools/kit.html?view=menu&dark=1');
  await page.locator('.bottom-menu').click({ position: { x: box.width * 0.6, y: 40 } });
  await expect(page.getByTestId('menu-state')).toHaveText('选中：消息 · 中间按钮：0 次');
  await shot(page, 'kit-menu-dark');
});

test('form field: the number is clamped on leaving, files are picked with previews and removed', async ({ page }) => {
  await page.goto('/devtools/kit.html?view=form');
  const num = page.getByLabel('数值');
  await expect(num).toHaveValue('10');
  await expect(page.getByRole('button', { name: '减少' })).toBeDisabled();
  await num.fill('150');
  await page.getByLabel('请输入歌名').click();
  await expect(num).toHaveValue('100');
  await expect(page.getByText('最大值为100')).toBeVisible();
  await page.getByRole('button', { name: '减少' }).click();
  await expect(num).toHaveValue('99');

  for (const f of [
    { name: 'dot.png', mimeType: 'image/png', buffer: PNG },
    { name: 'a.mp3', mimeType: 'audio/mpeg', buffer: MP3 },
  ]) {
    await page.getByRole('button', { name: '上传', exact: true }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('dialog').getByRole('button', { name: '从文件选择' }).click();
    await (await chooser).setFiles(f);
  }
  await expect(page.locator('.form-input__tile[data-kind]')).toHaveCount(2);
  await expect(page.locator('.form-input__tile[data-kind="image"] img')).toHaveJSProperty('naturalWidth', 1);
  await expect(page.locator('.form-input__tile[data-kind="audio"]')).toContainText('a.mp3');
  await shot(page, 'kit-form');
  await page.getByRole('button', { name: '删除dot.png' }).click();
  await page.getByLabel('请输入歌名').fill('茉莉花');
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByTestId('form-sent')).toHaveText('["茉莉花","99",1]');
});

test('cards and entry buttons, light and dark', async ({ page }) => {
  for (const dark of ['0', '1']) {
    await page.goto(`/devtools/kit.html?view=cards&dark=${dark}`);
    await expect(page.locator('.multi-head')).toHaveCSS('width', '60px');
    await expect(page.locator('.log-timeline__line')).toHaveCount(2);
    await expect(page.locator('.network-image__ring')).toHaveCount(0);
    await shot(page, `kit-cards-${dark === '1' ? 'dark' : 'light'}`);
  }
  await page.getByRole('button', { name: '清除搜索记录' }).click();
  await expect(page.locator('.search-record')).toHaveCount(0);
});

test('uploads against the server: a compressed picture served publicly, an accompaniment only by signed address, a foreign key refused', async ({
  page,
  request,
}) => {
  await signIn(page, request, 3);
  await page.goto('/devtools/kit.html?view=upload');
  const log = page.getByTestId('upload-log');

  await page.getByRole('button', { name: '上传图片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog').getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: PNG });
  await expect(log).toContainText(/图片已上传：album\/3\/[0-9a-f]{32}（\d+ 字节，image\/jpeg）/);
  await expect(page.locator('.kit-pad img')).toHaveJSProperty('naturalWidth', 1);

  const chooser2 = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '上传伴奏' }).click();
  await (await chooser2).setFiles({ name: 'a.mp3', mimeType: 'audio/mpeg', buffer: MP3 });
  await expect(log).toContainText('伴奏已上传：直接读取 403，签名地址读取 200');

  await page.getByRole('button', { name: '写别人的头像' }).click();
  await expect(log).toContainText('无权上传该文件');
  await shot(page, 'kit-upload');
});

test('a 9 MB accompaniment goes up in three parts and reads back whole through its signed address', async ({ page, request }) => {
  await signIn(page, request, 3);
  const parts: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/upload/buckets/')) parts.push(`${r.method()} ${r.url().split('/uploads')[1] === '' ? 'init' : 'upload'}`);
  });
  await page.goto('/devtools/kit.html?view=upload');
  const size = 9 * 1024 * 1024;
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '上传伴奏' }).click();
  await (await chooser).setFiles({
    name: 'long.mp3',
    mimeType: 'audio/mpeg',
    buffer: Buffer.concat([MP3, Buffer.alloc(size - MP3.length, 1)]),
  });
  await expect(page.getByTestId('upload-log')).toContainText(
    `伴奏已上传：直接读取 403，签名地址读取 200（${size} 字节，读回 ${size} 字节）`,
    {
      timeout: 30_000,
    },
  );
  expect(parts).toEqual(['POST init', 'PUT upload', 'PUT upload', 'PUT upload', 'POST upload']);
  await expect(page.getByRole('progressbar', { name: '上传进度' })).toHaveAttribute('aria-valuenow', /^(99\.\d+|100)$/);
  await shot(page, 'kit-upload-parts');
});

test('paying in points: the balance drops by exactly the price once, a short balance pays nothing', async ({ page, request }) => {
  // User 6 starts with few points; the requests are seeded as the board would leave them before payment.
  await signIn(page, request, 6);
  const seed = async (score: number) =>
    (await (await request.post('/dev/need/seed', { data: { user: 6, score } })).json()).data.id as number;
  const fetched: string[] = [];
  page.on('request', (r) => fetched.push(r.url()));
  const points = page.getByTestId('pay-points');
  const open = async (need: number) => {
    await page.goto(`/devtools/kit.html?view=pay&need=${need}`);
    await expect(points).toHaveText(/当前积分：\d+/);
    return Number((await points.textContent())?.replace(/\D/g, ''));
  };
  const confirm = page.getByRole('dialog', { name: '积分支付' });

  const first = await seed(30);
  const before = await open(first);
  await page.getByRole('button', { name: '发布求谱（积分）' }).click();
  // A double tap opens one confirmation and pays once.
  await page.getByRole('dialog', { name: '请选择支付方式' }).getByRole('button', { name: '积分支付' }).dblclick();
  await expect(confirm).toContainText(`您当前积分 ${before}，是否继续支付 30 积分？`);
  await expect(confirm).toHaveCount(1);
  await settled(page);
  await shot(page, 'kit-pay-confirm');
  await confirm.getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('pay-result')).toHaveText('支付成功');
  await expect(points).toHaveText(`当前积分：${before - 30}`);

  // The same request again: its posting is paid, so no order is made and nothing is taken.
  await page.getByRole('button', { name: '发布求谱（积分）' }).click();
  await page.getByRole('dialog', { name: '请选择支付方式' }).getByRole('button', { name: '积分支付' }).click();
  await expect(page.getByRole('progressbar', { name: '加载中' })).toHaveCount(0);
  await expect(confirm).toHaveCount(0);

  // A reward one above what is left: the shortage text, then the toast, and the balance stays.
  const left = before - 30;
  const dear = await seed(left + 1);
  expect(await open(dear)).toBe(left);
  await page.getByRole('button', { name: '发布求谱（积分）' }).click();
  await page.getByRole('dialog', { name: '请选择支付方式' }).getByRole('button', { name: '积分支付' }).click();
  await expect(confirm).toContainText(`您当前积分 ${left}，积分不足支付 ${left + 1} 积分，可到任务大厅获取积分`);
  await confirm.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText(`您当前积分不足 ${left + 1} 积分，无法支付`)).toBeVisible();
  await settled(page);
  await shot(page, 'kit-pay-short');
  await page.goto(`/devtools/kit.html?view=pay&need=${dear}`);
  await expect(points).toHaveText(`当前积分：${left}`);
  // The region tree is read only by the region picker.
  expect(fetched.filter((u) => u.includes('area.json'))).toEqual([]);
});

test('payment sheet offers points payment; a request that cannot be bought shows nothing and pays nothing', async ({ page, request }) => {
  await signIn(page, request, 3);
  await page.goto('/devtools/kit.html?view=pay&need=999999');
  await page.getByRole('button', { name: '发布求谱（积分）' }).click();
  const sheet = page.getByRole('dialog', { name: '请选择支付方式' });
  await expect(sheet.getByRole('button', { name: '积分支付' })).toBeVisible();
  await page.waitForFunction(() => document.querySelector('.bottom-sheet')?.getAnimations().length === 0);
  await shot(page, 'kit-pay-sheet');
  await sheet.getByRole('button', { name: '积分支付' }).click();
  await expect(page.getByRole('progressbar', { name: '加载中' })).toHaveCount(0);
  await expect(page.getByRole('dialog', { name: '积分支付' })).toHaveCount(0);
  await expect(page.getByTestId('pay-result')).toHaveText('');
});
