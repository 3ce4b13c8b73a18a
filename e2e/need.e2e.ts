import { createHash } from 'node:crypto';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { loadSettings } from '../settings.mjs';
import { shot } from './shots';
import { phoneOf } from './signed_in';

const SALT = loadSettings({}).VITE_SIGN_SALT;
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
/** The maker: a seed user of this road's own. */
const MAKER = 12;
const DAY_AND_MORE = 25 * 3600 * 1000;

/** A call signed the way the app signs it (the query for GET, nothing for POST). */
async function call(request: APIRequestContext, method: 'GET' | 'POST', path: string, data: Record<string, unknown>, token = '') {
  const q = method === 'GET' ? new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)])).toString() : '';
  const ts = String(Date.now());
  const headers = {
    Timestamp: ts,
    Sign: createHash('md5')
      .update(SALT + ts + q, 'utf8')
      .digest('hex'),
    Token: token,
  };
  const r =
    method === 'GET'
      ? await request.get(`/api${path}${q ? `?${q}` : ''}`, { headers })
      : await request.post(`/api${path}`, { headers, data });
  // biome-ignore lint/suspicious/noExplicitAny: tests read arbitrary envelope members
  return (await r.json()) as { code: number; msg: string; data: any; token?: string };
}

/** A new account, signed in by SMS code on a number no run used before. */
async function freshUser(request: APIRequestContext): Promise<{ id: number; token: string }> {
  const tel = `139${String(Date.now()).slice(-8)}`;
  expect((await call(request, 'POST', '/user/send/code', { countryCode: '+86', tel })).code).toBe(200);
  const sms = await (await request.get(`/dev/sms/last?countryCode=%2B86&tel=${tel}`)).json();
  const login = await call(request, 'POST', '/user/login', { countryCode: '+86', tel, code: sms.data.code });
  expect(login.code).toBe(200);
  return { id: login.data.id, token: login.token as string };
}

async function tokenOf(request: APIRequestContext, user: number): Promise<string> {
  return (await (await request.post('/dev/login', { data: { user } })).json()).data.token;
}

const points = async (request: APIRequestContext, token: string) =>
  (await call(request, 'GET', '/user/score/get', {}, token)).data.score as number;
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const action = (page: Page) => page.getByTestId('need-action');

/** Pays through the points sheet: the kind, then the confirm. */
async function payWithPoints(page: Page) {
  await page.getByRole('dialog', { name: '请选择支付方式' }).getByRole('button', { name: '积分支付' }).click();
  const confirm = page.getByRole('dialog', { name: '积分支付' });
  await expect(confirm).toContainText('是否继续支付');
  await confirm.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '支付成功')).toBeVisible();
}

async function confirmDialog(page: Page, text: string) {
  const d = page.getByRole('dialog', { name: '提示' });
  await expect(d).toContainText(text);
  await d.getByRole('button', { name: '确定' }).click();
}

test('two users settle a request: post, pay, boost, claim, submit, reject, submit again, accept; the points end right', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const requester = await freshUser(request);
  const makerToken = await tokenOf(request, MAKER);
  const title = `赛马${Date.now() % 100000}`;
  const sheets = [];
  for (const t of ['赛马初稿', '赛马改稿'])
    sheets.push((await (await request.post('/dev/sheet/seed', { data: { user: MAKER, title: `${t}${title}` } })).json()).data.id as number);
  const before = { requester: await points(request, requester.token), maker: await points(request, makerToken) };

  const r = await phoneOf(browser, requester.id, 'light');
  const m = await phoneOf(browser, MAKER, 'dark');

  // Posting with one reference file, then paying the reward.
  await r.goto('/need/home');
  await r.getByRole('button', { name: '发布任务' }).click({ timeout: 20_000 });
  await expect(r.getByRole('heading', { name: '发布任务' })).toBeVisible();
  await expect(r.getByText('发布任务需扣除 10 悬赏积分')).toBeVisible();
  await r.getByPlaceholder('请输入歌名').fill(title);
  await r.getByPlaceholder('请输入歌手').fill('黄海怀');
  await r.getByPlaceholder('请输入备注').fill('二胡独奏，需要指法');
  await r.getByLabel('数值').fill('30');
  await expect(r.getByText('发布任务需扣除 30 悬赏积分')).toBeVisible();
  const chooser = r.waitForEvent('filechooser');
  await r.getByRole('button', { name: '上传' }).click();
  await r.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name: 'ref.png', mimeType: 'image/png', buffer: PNG });
  await expect(r.locator('.form-input__tile[data-kind="image"]')).toBeVisible();
  await shot(r, 'need-add');
  const added = r.waitForResponse((x) => x.url().includes('/api/user/need/add'));
  await r.locator('.need-add__submit').getByRole('button', { name: '发布任务' }).click();
  const body = JSON.parse((await added).request().postData() ?? '{}');
  expect(body).toMatchObject({ title, artist: '黄海怀', desc: '二胡独奏，需要指法', score: 30 });
  expect(body.files).toMatch(new RegExp(`need/file/${requester.id}/[0-9a-f]{32}$`));
  await payWithPoints(r);
  // Back on the board, on "我的求谱", with the new request.
  await expect(r.getByRole('tab', { name: '我的求谱' })).toHaveAttribute('aria-selected', 'true');
  const mine = r.getByRole('tabpanel').locator('.task-item', { hasText: title });
  await expect(mine).toContainText('待接单');
  await shot(r, 'need-home-mine');

  // The maker finds it open in the hall and claims it.
  await m.goto('/need/home');
  const open = m.getByTestId('need-open').locator('.task-item', { hasText: title });
  await expect(open).toContainText('立即认领', { timeout: 20_000 });
  await shot(m, 'need-home-hall-dark');
  await open.click();
  await expect(m.getByText('状态：制作')).toBeVisible();
  await action(m).getByRole('button', { name: '认领任务' }).click();
  await expect(toast(m, '认领成功')).toBeVisible();
  await expect(m.getByText('状态：待交稿')).toBeVisible();
  await expect(action(m).getByRole('button', { name: '我要交稿' })).toBeVisible();

  // The requester boosts by 10 while it is being made.
  await mine.click();
  await expect(r.getByText('状态：待交稿')).toBeVisible();
  await expect(action(r)).toContainText('制谱中');
  await r.getByRole('button', { name: '助力' }).click();
  const preorder = r.waitForResponse((x) => x.url().includes('/api/pay/preorder'));
  await r.getByRole('dialog', { name: '助力' }).getByRole('button', { name: '10积分' }).click();
  await r.getByRole('dialog', { name: '请选择支付方式' }).getByRole('button', { name: '积分支付' }).click();
  expect(JSON.parse((await preorder).request().postData() ?? '{}')).toMatchObject({ productId: 'add1', productType: 'need' });
  await r.getByRole('dialog', { name: '积分支付' }).getByRole('button', { name: '确定' }).click();
  await expect(toast(r, '支付成功')).toBeVisible();
  await r.getByRole('dialog', { name: '助力' }).getByRole('button', { name: '关闭' }).click();
  await expect(r.getByTestId('need-boost')).toContainText('1人助力加了10积分');

  // The first sheet is handed in through the chooser.
  await action(m).getByRole('button', { name: '我要交稿' }).click();
  const picker = m.getByRole('dialog', { name: '选择交稿曲谱' });
  await picker.locator('.sheet-chooser__row', { hasText: `赛马初稿${title}` }).click();
  await confirmDialog(m, `确认交稿吗？(ID:${sheets[0]} 赛马初稿${title})`);
  await expect(toast(m, '交稿成功')).toBeVisible();
  await expect(picker).toHaveCount(0);
  await expect(action(m)).toHaveText('等待审核中');

  // The requester rejects it with the prefilled reason.
  await r.reload();
  await expect(r.getByText('状态：待审核')).toBeVisible({ timeout: 20_000 });
  await shot(r, 'need-view-audit');
  await action(r).getByRole('button', { name: '不合格' }).click();
  const reject = r.getByRole('dialog', { name: '提示' });
  await expect(reject.getByRole('textbox')).toHaveValue('请输入不合格原因，如：曲谱内容错误，某个小节错误等。');
  await reject.getByRole('textbox').fill('第三小节节奏错误');
  await reject.getByRole('button', { name: '确定' }).click();
  await expect(action(r)).toContainText('审核意见：第三小节节奏错误');
  await expect(action(r).getByRole('button', { name: '验收合格' })).toBeVisible();
  await m.reload();
  await expect(action(m)).toContainText('验收不合格', { timeout: 20_000 });
  await shot(m, 'need-view-rejected-dark');

  // The fail panel's "重新交稿" is shown only; the second sheet goes in through the server's own route.
  const claimed = await call(request, 'GET', '/user/need/list', { type: 3, pageIndex: 1, pageSize: 20 }, makerToken);
  const claim = claimed.data.find((n: { title: string }) => n.title === title).join.id;
  expect((await call(request, 'POST', '/user/need/join/submit', { id: sheets[1], join: claim }, makerToken)).code).toBe(200);

  // The requester accepts the second sheet.
  await r.reload();
  await expect(r.getByText('状态：待审核')).toBeVisible({ timeout: 20_000 });
  await action(r).getByRole('button', { name: '验收合格' }).click();
  await confirmDialog(r, '是否确定验收合格？');
  await expect(action(r)).toContainText('赏金24小时后到制谱人账号');
  await shot(r, 'need-view-passed');

  // A day later the reward and the boost reach the maker, once.
  const tick = async () =>
    (await (await request.post('/dev/scheduler/tick', { data: { now: Date.now() + DAY_AND_MORE } })).json()).data.moved as number;
  expect(await tick()).toBeGreaterThanOrEqual(1);
  await tick();
  expect(await points(request, requester.token)).toBe(before.requester - 30 - 10);
  expect(await points(request, makerToken)).toBe(before.maker + 30 + 10);

  await m.reload();
  await expect(action(m)).toHaveText('已结算', { timeout: 20_000 });
  await expect(m.locator('.log-timeline__tag')).toHaveText([
    '发布任务',
    '认领任务',
    '制谱交稿',
    '审核拒绝',
    '制谱交稿',
    '审核通过',
    '结算完成',
  ]);
  await shot(m, 'need-view-settled-dark');
  await m.goto('/need/home');
  await m.getByRole('tab', { name: '我的认领' }).click();
  await expect(m.getByRole('tabpanel').locator('.task-item', { hasText: title })).toContainText('已结算');
  await shot(m, 'need-home-claims-dark');
});

test('an unpaid request stays off the board, and a stranger cannot claim it', async ({ request }) => {
  const poster = await freshUser(request);
  const stranger = await tokenOf(request, MAKER);
  const created = await call(
    request,
    'POST',
    '/user/need/add',
    { title: '未付款的求谱', artist: '', desc: '', files: '', score: 20 },
    poster.token,
  );
  expect(created.code).toBe(200);
  const id = created.data.id;
  const hall = await call(request, 'GET', '/user/need/list', { pageIndex: 1, pageSize: 100, state: 0 }, stranger);
  expect(hall.data.map((n: { id: number }) => n.id)).not.toContain(id);
  expect((await call(request, 'POST', '/user/need/join', { id }, stranger)).code).toBe(400);
  expect((await call(request, 'GET', '/user/need/view', { id }, poster.token)).data.state).toBe(0);
});
