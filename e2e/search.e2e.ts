import { expect, type Page, test } from '@playwright/test';
import { shot } from './shots';
import { signedInAs } from './signed_in';

/** Every picture on screen has arrived, so a screenshot shows them rather than their placeholders. */
async function picturesLoaded(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll('img')].filter((i) => i.checkVisibility()).every((i) => i.complete && i.naturalWidth > 0),
      ),
    )
    .toBe(true);
}

async function openSearch(page: Page) {
  await page.goto('/music/search');
  await expect(page.getByRole('searchbox', { name: '搜索' })).toBeFocused();
}

test('a seed sheet found by its title opens in the player, and the term joins the history', async ({ page, request }) => {
  await signedInAs(page, request, 5, { readyBeat: false, theme: 'light' });
  await openSearch(page);
  // Before a search: the hot charts, "热门" first.
  await expect(page.getByRole('tab', { name: '热门' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('button', { name: /小星星/ }).first()).toBeVisible();
  await page.waitForTimeout(300);
  await shot(page, 'search-charts');

  const field = page.getByRole('searchbox', { name: '搜索' });
  await field.fill('小星星');
  await field.press('Enter');
  const results = page.getByTestId('results-sheet');
  await expect(results.getByRole('button', { name: /小星星/ })).toHaveCount(1);
  await expect(field).not.toBeFocused();
  await shot(page, 'search-results');

  await results.getByRole('button', { name: /小星星/ }).click();
  await expect(page).toHaveURL(/\/music\/view\/1$/);
  await expect(page.getByRole('button', { name: '播放' })).toBeEnabled({ timeout: 20_000 });

  // Back on the search page the term is in the history, once, after clearing the field.
  await page.goBack();
  await page.getByRole('button', { name: '清除' }).click();
  await expect(page.getByRole('button', { name: '小星星', exact: true })).toHaveCount(1);
});

test('each result tab loads its own kind for the term, by pinyin initials too', async ({ page, request }) => {
  await signedInAs(page, request, 5, { readyBeat: false, theme: 'dark' });
  await openSearch(page);
  const field = page.getByRole('searchbox', { name: '搜索' });
  await field.fill('mg');
  await field.press('Enter');
  // "mg": 民歌 in the artist of 铃儿响叮当 (美国民歌).
  await expect(page.getByTestId('results-sheet').getByRole('button', { name: /铃儿响叮当/ })).toBeVisible();
  await page.getByRole('tab', { name: '艺人' }).click();
  await expect(page.getByTestId('results-artist').getByRole('button', { name: /美国民歌/ })).toBeVisible();
  await page.getByRole('tab', { name: '用户' }).click();
  await expect(page.getByTestId('results-user')).toHaveCount(0);
  await expect(page.getByRole('tabpanel').filter({ visible: true })).toContainText('');

  await field.fill('笛');
  await field.press('Enter');
  // A user of the search sample data, whom no other road renames.
  await expect(page.getByTestId('results-user').getByRole('button', { name: /笛韵悠扬/ })).toBeVisible();
  await picturesLoaded(page);
  await shot(page, 'search-users-dark');
  await page.getByRole('tab', { name: '歌单' }).click();
  await field.fill('经典');
  await field.press('Enter');
  await expect(page.getByTestId('results-sheetAlbum').getByRole('button', { name: /经典旋律/ })).toBeVisible();
  await expect(page.getByTestId('results-sheetAlbum')).toContainText('曲谱 2 首');
  await picturesLoaded(page);
  await page.waitForTimeout(300);
  await shot(page, 'search-albums-dark');
});

for (const theme of ['light', 'dark'] as const) {
  test(`the chart, artist and album list pages in the ${theme} theme`, async ({ page, request }) => {
    await signedInAs(page, request, 5, { readyBeat: false, theme });
    await page.goto('/music/rank');
    await expect(page.getByRole('button', { name: /小星星/ }).first()).toBeVisible();
    await page.getByRole('tab', { name: '经典' }).click();
    await expect(page.getByRole('tabpanel').filter({ visible: true }).getByRole('button', { name: /送别/ })).toBeVisible();
    await page.waitForTimeout(300);
    await shot(page, `rank-${theme}`);

    await page.goto('/music/artist');
    await expect(page.getByRole('button', { name: /贝多芬/ })).toBeVisible();
    await expect(page.getByRole('button', { name: /法国民谣/ })).toContainText('曲谱数 2 首');
    await picturesLoaded(page);
    await page.waitForTimeout(300);
    await shot(page, `artist-${theme}`);
    await page.getByRole('tab', { name: 'L', exact: true }).click();
    const letter = page.getByRole('tabpanel').filter({ visible: true });
    await expect(letter.getByRole('button', { name: /李叔同/ })).toBeVisible();
    await expect(letter.getByRole('button', { name: /贝多芬/ })).toHaveCount(0);

    await page.goto('/music/album/list');
    await expect(page.getByRole('button', { name: /儿歌精选/ })).toBeVisible();
    await picturesLoaded(page);
    await page.waitForTimeout(300);
    await shot(page, `album-list-${theme}`);
    await page.getByRole('button', { name: /^经典旋律/ }).click();
    await expect(page).toHaveURL(/\/album\/2$/);
    await expect(page.getByText('暂无介绍')).toBeVisible();
    await expect(page.getByRole('button', { name: /送别/ })).toBeVisible();
    await expect(page.getByText('没有更多了').filter({ visible: true })).toBeVisible();
    await picturesLoaded(page);
    await page.waitForTimeout(300);
    await shot(page, `album-page-${theme}`);
  });
}
