import { expect, type Page, test } from '@playwright/test';
import { shot } from './shots';
import { signedInAs } from './signed_in';

// Seed user 9 of these roads; the counts below are the seed's, which no road changes (courses) or
// only grows (footprints: compared with what the page showed before).
const USER = 9;

const top = (page: Page) => page.locator('.stack-page:not([hidden])');

async function home(page: Page, tabLabel: string) {
  await page.goto('/');
  await page.locator('.bottom-menu').getByRole('tab', { name: tabLabel }).click();
}

for (const theme of ['light', 'dark'] as const) {
  test(`courses (${theme}): the instrument's type is selected, a course plays its lessons`, async ({ page, request }) => {
    await signedInAs(page, request, USER, { theme, instrument: 'hulusi8' });
    await home(page, '课程');
    const course = page.locator('[data-tab="课程"]');
    await expect(course.getByRole('tab')).toHaveText(['竹笛', '葫芦丝', '洞箫']);
    // 葫芦丝（8孔） holds the type title 葫芦丝.
    await expect(course.getByRole('tab', { name: '葫芦丝' })).toHaveAttribute('aria-selected', 'true');
    await expect(course.getByRole('button', { name: /葫芦丝基础/ })).toBeVisible();
    await course.getByRole('tab', { name: '竹笛' }).click();
    await expect(course.getByRole('button', { name: /竹笛入门/ })).toContainText('共3课');
    await expect(course.locator('img').first()).toHaveJSProperty('complete', true);
    await shot(page, `courses-tab-${theme}`);

    await course.getByRole('button', { name: /竹笛入门/ }).click();
    await expect(page).toHaveURL(/\/course\/view\/1$/);
    const video = top(page).locator('video');
    // The first lesson starts by itself and plays.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.3);
    await expect(top(page).locator('.course-lesson')).toHaveText(['第1课持笛与口型', '第2课长音练习', '第3课吐音入门']);
    await expect(top(page).locator('.course-lesson').first()).toHaveAttribute('aria-current', 'true');
    await shot(page, `course-view-${theme}`);

    await top(page).locator('.course-lesson').nth(2).click();
    await expect(top(page).locator('.course-lesson').nth(2)).toHaveAttribute('aria-current', 'true');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.src)).toContain('course/1/3.webm');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.3);
  });
}

test('a lesson whose video address is refused shows the error and reloads', async ({ page, request }) => {
  await signedInAs(page, request, USER, { theme: 'light' });
  let refuse = true;
  await page.route('**/api/course/lesson/video*', (route) =>
    refuse ? route.fulfill({ json: { code: 400, msg: '视频不存在', data: null } }) : route.continue(),
  );
  await page.goto('/course/view/2');
  const area = top(page).locator('.course-video');
  await expect(area).toContainText('Exception: 获取视频地址失败');
  await shot(page, 'course-view-error');
  refuse = false;
  await area.getByRole('button', { name: '重新加载' }).click();
  await expect(area).toHaveAttribute('data-status', 'playing');
});

for (const theme of ['light', 'dark'] as const) {
  test(`activity (${theme}): the leaderboard by period, the feed, and the page by tab`, async ({ page, request }) => {
    await signedInAs(page, request, USER, { theme });
    await home(page, '动态');
    const tab = page.locator('[data-tab="动态"]');
    // Yesterday's podium: 3600 s, 1800 s and 119 s of the seed.
    await expect(tab.locator('.win__place .win__time')).toHaveText(['60分钟', '30分钟', '1分钟']);
    await expect(tab.locator('.win__my')).toContainText('排名1000+');
    await expect(tab.locator('.active-feed__row').first()).toContainText('浏览曲谱');
    const rowsBefore = await tab.locator('.active-feed__row').count();
    expect(rowsBefore).toBeGreaterThanOrEqual(8);
    await expect.poll(() => tab.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete))).toBe(true);
    await shot(page, `activity-tab-${theme}`);
    await tab.getByRole('tab', { name: '今天' }).click();
    await expect(tab.getByRole('tab', { name: '今天' })).toHaveAttribute('aria-selected', 'true');
    await expect(tab.locator('.win__place').first()).toBeVisible();

    await tab.getByRole('button', { name: /更多/ }).click();
    await expect(page).toHaveURL(/\/music\/active$/);
    await expect(top(page).locator('[data-tab="all"] .active-feed__row')).toHaveCount(rowsBefore);
    await shot(page, `activity-page-${theme}`);
    // User 9 has no friends: the empty glyph without a text.
    await top(page).getByRole('tab', { name: '朋友' }).click();
    await expect(top(page).locator('.tab-views__view:not([hidden]) .tab-views__center')).toBeVisible();
    await expect(top(page).locator('.tab-views__view:not([hidden])')).not.toContainText('暂无数据');
    // A row's user line opens that user's page.
    await top(page).getByRole('tab', { name: '全部' }).click();
    await top(page).locator('.active-item__user').first().click();
    await expect(page).toHaveURL(/\/user\/\d+$/);
  });
}

test("the player shows the sheet's three best practice scores", async ({ page, request }) => {
  await signedInAs(page, request, USER, { theme: 'light', readyBeat: false });
  await page.goto('/music/view/1');
  const places = top(page).locator('.train-rank__place');
  await expect(places).toHaveCount(3);
  await expect(top(page).locator('.train-rank__place[data-place="1"] .train-rank__score')).toHaveText(/\d+ 分/);
});
