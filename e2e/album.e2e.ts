import { createHash } from 'node:crypto';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { loadSettings } from '../settings.mjs';
import { shot } from './shots';
import { signedInAs } from './signed_in';

const SALT = loadSettings({}).VITE_SIGN_SALT;

/** User 3 signed in by the development route, with the sheet page's own choices settled. */
function signedIn(page: Page, request: APIRequestContext, theme: 'light' | 'dark'): Promise<string> {
  return signedInAs(page, request, 3, { readyBeat: false, theme });
}

/** The caller's own albums as the server lists them, asked the way the app signs a GET. */
async function ownAlbums(request: APIRequestContext, token: string): Promise<{ id: number; title: string; count: number }[]> {
  const q = 'pageSize=1000&pageIndex=1&my=true';
  const ts = String(Date.now());
  const sign = createHash('md5')
    .update(SALT + ts + q, 'utf8')
    .digest('hex');
  const r = await request.get(`/api/music/sheets/album/list?${q}`, { headers: { Timestamp: ts, Sign: sign, Token: token } });
  const body = await r.json();
  expect(body.code).toBe(200);
  return body.data;
}

async function openSheet(page: Page) {
  // Sheet 5 (欢乐颂, user 4's) is in none of user 3's albums.
  await page.goto('/music/view/5');
  await expect(page.getByRole('button', { name: '播放' })).toBeEnabled({ timeout: 20_000 });
}

async function openChooser(page: Page) {
  await page.getByTestId('play-bar').getByRole('button', { name: '添加歌单' }).click();
  const sheet = page.getByRole('dialog', { name: '添加歌单' });
  await expect(sheet.getByTestId('set-album')).toBeVisible();
  return sheet;
}

test('the chooser in the dark theme', async ({ page, request }) => {
  await signedIn(page, request, 'dark');
  await openSheet(page);
  const sheet = await openChooser(page);
  await expect(sheet.getByRole('button', { name: /儿歌精选/ })).toBeVisible();
  await page.waitForTimeout(400);
  await shot(page, 'album-chooser-dark');
});

test("a sheet goes into the user's album tapped in the chooser, and only once", async ({ page, request }) => {
  const token = await signedIn(page, request, 'light');
  const before = await ownAlbums(request, token);
  expect(before.map((a) => [a.id, a.title])).toEqual([[1, '儿歌精选']]);

  await openSheet(page);
  let sheet = await openChooser(page);
  const tile = sheet.getByRole('button', { name: /儿歌精选/ });
  await expect(tile).toContainText(String(before[0].count));
  await expect(sheet.getByRole('button', { name: '新建歌单' })).toBeVisible();
  // Let the sheet finish sliding in before the picture is taken.
  await page.waitForTimeout(400);
  await shot(page, 'album-chooser');

  const added = page.waitForResponse((r) => r.url().includes('/api/music/sheets/album/child/add'));
  await tile.click();
  await expect(sheet).toHaveCount(0);
  await added;
  await expect.poll(async () => (await ownAlbums(request, token))[0].count).toBe(before[0].count + 1);

  // The chooser opened again counts the new entry; a second add of the same sheet is refused and says so.
  sheet = await openChooser(page);
  await expect(sheet.getByRole('button', { name: /儿歌精选/ })).toContainText(String(before[0].count + 1));
  await sheet.getByRole('button', { name: /儿歌精选/ }).click();
  await expect(page.getByText('曲谱已在歌单中')).toBeVisible();
  await shot(page, 'album-already-in');
  expect((await ownAlbums(request, token))[0].count).toBe(before[0].count + 1);
});

test('an owner makes an album from the chooser, adds the open sheet and sees it on the album page', async ({ page, request }) => {
  const token = await signedInAs(page, request, 5, { readyBeat: false, theme: 'light' });
  const title = `练习歌单${Date.now() % 100000}`;
  await openSheet(page);
  let sheet = await openChooser(page);
  await sheet.getByRole('button', { name: '新建歌单' }).click();

  // The new album opens in edit mode with "保存" alone.
  await expect(page).toHaveURL(/\/album\/0$/);
  await expect(page.getByRole('button', { name: '删除' })).toHaveCount(0);
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('请输入标题')).toBeVisible();
  await page.getByRole('textbox', { name: '歌单标题' }).fill(title);
  await page.getByRole('textbox', { name: '歌单描述' }).fill('每天练一首');
  await shot(page, 'album-new');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByRole('button', { name: '管理歌单' })).toBeVisible();
  await expect(page.getByText('每天练一首')).toBeVisible();
  const made = (await ownAlbums(request, token)).find((a) => a.title === title);
  expect(made?.count).toBe(0);

  // Back under it, the still open chooser lists the new album; tapping it adds the sheet.
  await page.goBack();
  sheet = page.getByRole('dialog', { name: '添加歌单' });
  const tile = sheet.getByRole('button', { name: new RegExp(title) });
  await expect(tile).toBeVisible();
  const added = page.waitForResponse((r) => r.url().includes('/api/music/sheets/album/child/add'));
  await tile.click();
  await added;
  await expect(sheet).toHaveCount(0);

  await page.goto(`/album/${made?.id}`);
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  await expect(page.getByRole('button', { name: /欢乐颂/ })).toBeVisible();
  await expect(page.getByText('没有更多了').filter({ visible: true })).toBeVisible();
  await shot(page, 'album-owner');

  // Editing shows the pin and remove icons on each row.
  await page.getByRole('button', { name: '管理歌单' }).click();
  await expect(page.getByRole('button', { name: '置顶', exact: true })).toHaveCount(1);
  await page.getByRole('button', { name: '移除', exact: true }).click();
  await expect(page.getByText('删除成功')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/album/${made?.id}$`));
  await expect(page.getByRole('button', { name: /欢乐颂/ })).toHaveCount(0);
  await expect.poll(async () => (await ownAlbums(request, token)).find((a) => a.title === title)?.count).toBe(0);
});

test('a visitor adds an album to their own albums', async ({ page, request }) => {
  await signedInAs(page, request, 6, { readyBeat: false, theme: 'dark' });
  await page.goto('/album/1');
  await expect(page.getByRole('button', { name: /小星星/ })).toBeVisible();
  await expect(page.getByRole('button', { name: '管理歌单' })).toHaveCount(0);
  await page.waitForTimeout(300);
  await shot(page, 'album-visitor-dark');
  await page.getByRole('button', { name: '添加歌单' }).click();
  // A repeat is no change on the server, so a second run says the same.
  await expect(page.getByText('添加成功')).toBeVisible();
});
