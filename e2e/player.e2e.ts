import { expect, type Page, test } from '@playwright/test';
import { shot } from './shots';

async function returning(page: Page) {
  await page.addInitScript(() => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('privacy_agreed', 'true');
    localStorage.setItem('state', JSON.stringify({ data: { guide: true, instrument: 'dizi' } }));
  });
}

test('a seed sheet opens and plays, takes a tap on the sheet, and shows its stored copy with the server unreachable', async ({ page }) => {
  await returning(page);
  const view = page.waitForResponse((r) => r.url().includes('/api/music/sheets/view'));
  const started = page.waitForRequest((r) => r.url().includes('/api/music/sheets/log') && r.url().includes('startTime'));
  await page.goto('/music/view/1');
  await view;
  await started;
  await expect(page.locator('.app-bar')).toContainText('小星星');
  const area = page.getByTestId('sheet-area');
  await expect(area.locator('canvas').first()).toBeVisible();
  const play = page.getByRole('button', { name: '播放' });
  await expect(play).toBeEnabled();
  await play.click();
  await expect(page.getByRole('button', { name: '暂停' })).toBeVisible({ timeout: 15_000 });
  await shot(page, 'player-playing');
  // A tap on the sheet (where the seek lands is not checked here); the page stays usable.
  const box = await area.boundingBox();
  if (box) await page.mouse.click(box.x + box.width / 2, box.y + 40);
  await page.getByRole('button', { name: /暂停|播放/ }).click();
  expect(await storedValue(page, 'sheetDataV1')).toBe('{"data":1}');

  // The server unreachable on the next visit (the page itself still loads from the dev server).
  await page.route(/\/(api|files)\//, (r) => r.abort('internetdisconnected'));
  await page.reload();
  await expect(page.locator('.app-bar')).toContainText('小星星');
  await expect(area.locator('canvas').first()).toBeVisible();
  await shot(page, 'player-offline');
});

function storedValue(page: Page, key: string) {
  return page.evaluate((k) => window.localStorage.getItem(k), key);
}

test('the player reads in landscape and dark', async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem('privacy_agreed', 'true');
    localStorage.setItem('state', JSON.stringify({ data: { guide: true, instrument: 'dizi', theme: 'dark' } }));
  });
  await page.setViewportSize({ width: 844, height: 390 });
  await page.goto('/music/view/3');
  await expect(page.locator('.app-bar')).toContainText('送别');
  await expect(page.getByTestId('sheet-area').locator('canvas').first()).toBeVisible();
  await shot(page, 'player-landscape-dark');
});
