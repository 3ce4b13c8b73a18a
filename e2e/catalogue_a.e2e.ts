import { expect, type Page, test } from '@playwright/test';
import { settled, shot } from './shots';
import { signedInAs } from './signed_in';

/** Consent given and the guide done; signed out. */
async function returning(page: Page, state: Record<string, unknown> = {}) {
  await page.addInitScript((s) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('privacy_agreed', 'true');
    localStorage.setItem('state', JSON.stringify({ data: { guide: true, instrument: 'dizi', ...s } }));
  }, state);
}

const top = (page: Page) => page.locator('.stack-page:not([hidden])');
const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const storedState = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('state') ?? '{"data":{}}').data);

/** Waits until every picture on the visible page has loaded, so a screenshot shows them. */
async function picturesLoaded(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          [...document.querySelectorAll('.stack-page:not([hidden]) img')].every((i) => (i as HTMLImageElement).complete) &&
          document.querySelectorAll('.stack-page:not([hidden]) .network-image__ring').length === 0,
      ),
    )
    .toBe(true);
}

test('first start: consent, the guide asks instrument, level and age, then the home tabs with the discover tab first', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: '同意并继续' }).click();
  await expect(page).toHaveURL(/\/home\/guide$/);
  await expect(page.getByRole('heading', { name: '你使用什么乐器？' })).toBeVisible();
  await expect(page.locator('.choice-row--instrument')).toHaveCount(17);
  await settled(page);
  await shot(page, 'guide-instrument');

  // The step waits for the chosen instrument's fingering table: held answers keep it on the step.
  let release!: () => void;
  const held = new Promise<void>((r) => {
    release = r;
  });
  const asked: string[] = [];
  await page.route('**/api/music/finger/get*', async (route) => {
    asked.push(new URL(route.request().url()).searchParams.get('instrument') ?? '');
    await held;
    await route.continue();
  });
  const answered = page.waitForResponse((r) => r.url().includes('/api/music/finger/get'));
  await page.getByRole('button', { name: '葫芦丝（7孔）' }).click();
  await expect.poll(() => asked).toEqual(['hulusi7']);
  await expect(page.getByRole('button', { name: '葫芦丝（7孔）' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('heading', { name: '你使用什么乐器？' })).toBeVisible();
  expect((await storedState(page)).instrument).toBe('hulusi7');
  release();
  expect((await answered).status()).toBe(200);
  await expect(page.getByRole('heading', { name: '你当前属于什么级别？' })).toBeVisible();
  await settled(page);
  await shot(page, 'guide-level');

  await page.getByRole('button', { name: /中等水平/ }).click();
  await expect(page.getByRole('heading', { name: '请选择你的年龄段' })).toBeVisible();
  expect((await storedState(page)).instrumentLevel).toBe('intermediate');
  await page.emulateMedia({ colorScheme: 'dark' });
  await settled(page);
  await shot(page, 'guide-age-auto-dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await page.getByRole('button', { name: '1990年代' }).click();

  await expect(page).toHaveURL(/\/$/);
  await expect(tab(page, '发现')).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('[role="tab"]')).toHaveCount(4);
  await expect
    .poll(async () => storedState(page))
    .toMatchObject({ instrument: 'hulusi7', instrumentLevel: 'intermediate', instrumentAge: '1990', guide: true });
  await expect(page.locator('.instrument-button')).toHaveText('葫芦丝（7孔）');
  // A reload goes straight home: the redirect of "/" no longer sends to the guide.
  await page.reload();
  await expect(tab(page, '发现')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
});

test('the discover tab shows the sample catalogue; an entry leads to its list and a row to the player', async ({ page }) => {
  await returning(page);
  await page.goto('/');
  const hot = page.locator('.hot-list .list-item');
  await expect(hot.first()).toContainText('小星星');
  await expect(hot).toHaveCount(10);
  await expect(page.locator('.good-grid .list-item')).toHaveCount(4);
  await expect(page.locator('.carousel__slide')).toHaveCount(3);
  for (const name of ['新手练习', '精选曲谱', '活跃制谱师', '超级伴奏', '精选歌单', '热门曲谱']) {
    await expect(page.locator('.panel', { hasText: name })).toBeVisible();
  }
  await expect(page.getByText('暂无数据')).toHaveCount(0);
  await expect(page.locator('.panel', { hasText: '超级伴奏' }).locator('.card-caption').first()).toHaveText('C 4/4 筒音作5');
  await expect(page.getByText('你好，游客')).toBeVisible();
  await picturesLoaded(page);
  await shot(page, 'discover-light');
  await page.locator('.find__scroll').evaluate((el) => el.scrollTo(0, 700));
  await picturesLoaded(page);
  await shot(page, 'discover-light-2');

  await page.getByRole('button', { name: '动态谱' }).click();
  await expect(page).toHaveURL(/\/music\/list\/dynamic$/);
  await expect(top(page).locator('.app-bar__title')).toHaveText('曲谱列表');
  await expect(top(page).locator('.list-item')).toHaveCount(10);
  await expect(top(page).getByText('dynamic')).toHaveCount(0);
  await picturesLoaded(page);
  await shot(page, 'music-list-light');
  await top(page).locator('.list-item', { hasText: '送别' }).click();
  await expect(page).toHaveURL(/\/music\/view\/3$/);
  await expect(top(page).locator('.app-bar')).toContainText('送别');
  await page.goBack();
  await expect(page).toHaveURL(/\/music\/list\/dynamic$/);
  await page.goBack();
  await page.locator('.panel', { hasText: '新手练习' }).getByRole('button', { name: '更多' }).click();
  await expect(page).toHaveURL(/\/music\/list\/practice$/);
  await expect(top(page).locator('.list-item')).toHaveCount(2);
});

test('signed in: the info card greets the user with today’s figures; the level picker stores the level', async ({ page, request }) => {
  // Today's figures are the sample data's: other roads on this server may have opened sheets as user 5.
  expect((await request.post('/dev/reset')).ok()).toBe(true);
  await signedInAs(page, request, 5, { theme: 'dark', userInfo: { nickname: '笛子新手', sex: 1, create_time: '2026-01-01 08:00:00' } });
  await page.goto('/');
  await expect(page.getByText('你好，笛子新手')).toBeVisible();
  await expect(page.locator('.info-card__figure').first()).toContainText('2首');
  await expect(page.locator('.info-card__figure').nth(1)).toContainText('4分钟');
  await picturesLoaded(page);
  await shot(page, 'discover-dark');

  await page.locator('.level-button').click();
  const picker = page.getByRole('dialog', { name: '选择级别' });
  await expect(picker.getByRole('button', { name: '关闭' })).toBeVisible();
  await settled(page);
  await shot(page, 'level-picker-dark');
  await picker.getByRole('button', { name: /专业高手/ }).click();
  await expect(picker).toHaveCount(0);
  await expect(page.locator('.level-button__strip')).toHaveText('专业高手');

  await page.locator('.instrument-button').click();
  const instruments = page.getByRole('dialog', { name: '选择乐器' });
  await expect(instruments.locator('.choice-row--instrument')).toHaveCount(17);
  await settled(page);
  await shot(page, 'instrument-picker-dark');
  await instruments.getByRole('button', { name: '唢呐' }).click();
  await expect(instruments).toHaveCount(0);
  await expect(page.locator('.instrument-button')).toHaveText('唢呐');
  expect((await storedState(page)).instrument).toBe('suona');

  await page.locator('.find__scroll').evaluate((el) => el.scrollTo(0, 700));
  await picturesLoaded(page);
  await shot(page, 'discover-dark-2');
  await page.getByRole('button', { name: '伴奏谱' }).click();
  await expect(top(page).locator('.list-item')).toHaveCount(1);
  await picturesLoaded(page);
  await shot(page, 'music-list-dark');
});

test('review mode from the server: two tabs, the discover tab shrinks to its review sections', async ({ page, request }) => {
  await request.post('/dev/audit', { data: { audit: true } });
  try {
    await returning(page);
    await page.goto('/');
    await expect(page.locator('[role="tab"]')).toHaveCount(2);
    await expect(page.locator('.panel', { hasText: '热门曲谱' }).locator('.list-item')).toHaveCount(2);
    await expect(page.locator('.info-card')).toHaveCount(0);
    await expect(page.locator('.panel', { hasText: '精选曲谱' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: '求谱' })).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('isAudit'))).toBe('{"data":true}');
    await picturesLoaded(page);
    await shot(page, 'discover-review');
  } finally {
    await request.post('/dev/audit', { data: { audit: false } });
  }
});
