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
