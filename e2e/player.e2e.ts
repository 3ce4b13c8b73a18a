import { expect, type Page, test } from '@playwright/test';
import { countPlayed, played } from './editing';
import { chromiumPath } from './env.mjs';
import { elapsed } from './phone';
import { shot } from './shots';

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-quic', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  },
});

async function returning(page: Page, extra: Record<string, unknown> = {}) {
  await countPlayed(page);
  await page.addInitScript((state) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('privacy_agreed', 'true');
    localStorage.setItem('state', JSON.stringify({ data: { guide: true, instrument: 'dizi', ...state } }));
  }, extra);
}

/** The cursor band's top in the sheet's coordinates, read from where its canvas is placed. */
function cursorTop(page: Page): Promise<number | null> {
  return page.getByTestId('sheet-cursor').evaluate((el) => {
    const c = el as HTMLCanvasElement;
    if (c.style.display === 'none') return null;
    const m = /translate\([^,]+,\s*(-?[\d.]+)px\)/.exec(c.style.transform);
    return m ? Number(m[1]) : null;
  });
}

test('a seed sheet plays after the count-in with the cursor following, seeks, loops back and reports the viewing period', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // Zoomed in, so the sheet is taller than the screen and the page must follow the cursor.
  await returning(page, { sheetScale: 1.6 });
  const view = page.waitForResponse((r) => r.url().includes('/api/music/sheets/view'));
  const started = page.waitForRequest((r) => r.url().includes('/api/music/sheets/log') && r.url().includes('startTime'));
  await page.goto('/');
  await page.waitForFunction(() => '__router' in window);
  // The push resolves only when the page closes: not awaited here.
  await page.evaluate(() => {
    void (window as unknown as { __router: { push(p: string): Promise<unknown> } }).__router.push('/music/view/1');
  });
  await view;
  await started;
  await expect(page.locator('.app-bar')).toContainText('小星星');
  await expect(page.getByTestId('top-info')).toContainText('原速100');
  const area = page.getByTestId('sheet-area');
  await expect(area.locator('canvas').first()).toBeVisible();
  const play = page.getByRole('button', { name: '播放' });
  await expect(play).toBeEnabled({ timeout: 20_000 });
  await shot(page, 'player-ready');
  const fame = page.getByRole('region', { name: '演奏名人堂' });
  await expect(fame.locator('[data-place="1"]')).toContainText('98 分');
  await fame.scrollIntoViewIfNeeded();
  await shot(page, 'player-hall-of-fame');
  await page.getByTestId('music-view-scroll').evaluate((el) => el.scrollTo(0, 0));

  // Play: the bar shows pause at once, the count-in lights its dots, then the sound starts.
  await play.click();
  await expect(page.getByRole('button', { name: '暂停' })).toBeVisible();
  const countIn = page.getByRole('dialog', { name: '预备拍' });
  await expect(countIn).toBeVisible();
  await expect(countIn.locator('.ready-beat__dot')).toHaveCount(4);
  await shot(page, 'player-count-in');
  await expect(countIn).toBeHidden({ timeout: 10_000 });

  // The cursor moves down at least two rows while the page keeps it in view.
  const tops = new Set<number>();
  await expect
    .poll(
      async () => {
        const t = await cursorTop(page);
        if (t !== null) tops.add(Math.round(t));
        return tops.size;
      },
      { timeout: 40_000, intervals: [200] },
    )
    .toBeGreaterThanOrEqual(3);
  await shot(page, 'player-playing');
  const scrolled = await page.getByTestId('music-view-scroll').evaluate((el) => el.scrollTop);
  expect(scrolled).toBeGreaterThan(0);

  // A tap on the first beat of the sheet stops playback there. The page's own scrolling to the cursor
  // row must have settled first, or the sheet moves under the finger.
  const scroller = page.getByTestId('music-view-scroll');
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  let last = -1;
  await expect
    .poll(
      async () => {
        const now = await scroller.evaluate((el) => el.scrollTop);
        const still = now === last;
        last = now;
        return still;
      },
      { intervals: [150] },
    )
    .toBe(true);
  await area.click({ position: { x: 40, y: 60 } });
  await expect(page.getByRole('button', { name: '播放' })).toBeVisible();
  await expect.poll(() => elapsed(page)).toBeLessThanOrEqual(1);

  // Seek to the middle on the progress bar; playback stays stopped there.
  const bar = page.getByTestId('progress-bar');
  const barBox = await bar.boundingBox();
  if (!barBox) throw new Error('no progress bar');
  await page.mouse.click(barBox.x + barBox.width / 2, barBox.y + barBox.height / 2);
  await expect.poll(() => elapsed(page)).toBeGreaterThanOrEqual(12);
  await expect(page.getByRole('button', { name: '播放' })).toBeVisible();

  // Back to the start.
  await page.getByRole('button', { name: '回到开始' }).click();
  await expect.poll(() => elapsed(page)).toBe(0);

  // The drawer turns the count-in off; play then starts at once.
  await page.getByRole('button', { name: '更多' }).click();
  await expect(page.getByRole('navigation', { name: '更多设置' })).toContainText('曲谱ID: 1');
  // The drawer slides in over 180 ms; the picture is of where it stops.
  await page.waitForTimeout(300);
  await shot(page, 'player-drawer');
  await page.getByRole('button', { name: /预备拍/ }).click();
  await expect(page.getByText('预备拍已关闭')).toBeVisible();
  await page.getByRole('button', { name: '播放' }).click();
  await expect(page.getByRole('dialog', { name: '预备拍' })).toHaveCount(0);
  await expect.poll(() => elapsed(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);

  // Leaving the page stops the sound and closes the viewing period.
  const ended = page.waitForRequest((r) => r.url().includes('/api/music/sheets/log') && r.url().includes('endTime'));
  await page.getByRole('button', { name: '返回' }).click();
  await ended;
  await expect(page.getByTestId('play-bar')).toHaveCount(0);
  const atLeave = await played(page);
  expect(atLeave).toBeGreaterThan(44100);
  await page.waitForTimeout(1500);
  // What was queued when the page left may still drain; nothing new is fed.
  expect((await played(page)) - atLeave).toBeLessThan(8192 + 4096);
});

test('with the server unreachable on a second visit, the stored copy shows and plays', async ({ page }) => {
  test.setTimeout(60_000);
  await returning(page, { readyBeat: false });
  await page.goto('/music/view/2');
  await expect(page.locator('.app-bar')).toContainText('两只老虎');
  await expect(page.getByRole('button', { name: '播放' })).toBeEnabled({ timeout: 20_000 });

  // The network off: the browser says so, and nothing of the server's answers.
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
  await page.route(/\/(api|files)\//, (r) => r.abort('internetdisconnected'));
  await page.reload();
  await expect(page.locator('.app-bar')).toContainText('两只老虎');
  await expect(page.getByTestId('sheet-area').locator('canvas').first()).toBeVisible();
  await expect(page.getByRole('button', { name: '播放' })).toBeEnabled({ timeout: 20_000 });
  await page.getByRole('button', { name: '播放' }).click();
  await expect.poll(() => elapsed(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
  await shot(page, 'player-offline');
});

test('a player under another page lets its sheet canvases go and paints them again once it is back on top', async ({ page }) => {
  test.setTimeout(60_000);
  await returning(page, { readyBeat: false });
  await page.goto('/music/view/3');
  await expect(page.locator('.app-bar')).toContainText('送别');
  const under = page.locator('.stack-page[hidden] .sheet-view canvas[data-chunk]');
  /** Share of inked pixels in the shown page's first chunk, read through a copy of its bitmap. */
  const inked = () =>
    page.evaluate(() => {
      const cv = document.querySelector<HTMLCanvasElement>('.stack-page:not([hidden]) .sheet-view canvas[data-chunk="0"]');
      if (!cv) return 0;
      const copy = Object.assign(document.createElement('canvas'), { width: cv.width, height: cv.height });
      const g = copy.getContext('2d')!;
      g.drawImage(cv, 0, 0);
      const d = g.getImageData(0, 0, cv.width, cv.height).data;
      let n = 0;
      for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n++;
      return n / (d.length / 4);
    });
  await expect.poll(inked).toBeGreaterThan(0.005);
  type Routed = { __router: { push(p: string): Promise<unknown>; pop(): void } };
  // The push resolves only when the page closes: not awaited here.
  await page.evaluate(() => {
    void (window as unknown as Routed).__router.push('/music/view/1');
  });
  await expect(page.locator('.stack-page:not([hidden]) .app-bar')).toContainText('小星星');
  await expect(under).toHaveCount(0);
  await page.evaluate(() => (window as unknown as Routed).__router.pop());
  await expect(page.locator('.stack-page:not([hidden]) .app-bar')).toContainText('送别');
  await expect.poll(inked).toBeGreaterThan(0.005);
});

for (const [name, size, theme] of [
  ['player-portrait-dark', { width: 390, height: 844 }, 'dark'],
  ['player-landscape-light', { width: 844, height: 390 }, 'light'],
  ['player-landscape-dark', { width: 844, height: 390 }, 'dark'],
] as const) {
  test(`the player reads well while playing: ${name}`, async ({ page }) => {
    await returning(page, { theme, readyBeat: false });
    await page.setViewportSize(size);
    await page.goto('/music/view/3');
    await expect(page.locator('.app-bar')).toContainText('送别');
    await expect(page.getByRole('button', { name: '播放' })).toBeEnabled({ timeout: 20_000 });
    if (size.width > size.height) await expect(page.locator('.app-bar').getByTestId('top-info')).toBeVisible();
    await page.getByRole('button', { name: '播放' }).click();
    await expect.poll(() => elapsed(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    await shot(page, name);
  });
}

test('tempo, key and tube tone change from the info row, and the track sheet sets the volumes', async ({ page }) => {
  test.setTimeout(60_000);
  await returning(page, { readyBeat: false });
  await page.goto('/music/view/3');
  await expect(page.getByRole('button', { name: '播放' })).toBeEnabled({ timeout: 20_000 });
  const info = page.getByTestId('top-info');

  // Tempo: two steps up, then confirmed; the sheet's own tempo comes back with the reset.
  await info.getByRole('button', { name: /原速72/ }).click();
  const bpm = page.getByRole('dialog', { name: '速度' });
  await expect(bpm.getByRole('button', { name: /重置/ })).toBeDisabled();
  await bpm.getByRole('button', { name: '加快' }).click();
  await bpm.getByRole('button', { name: '加快' }).click();
  await shot(page, 'player-change-bpm');
  await bpm.getByRole('button', { name: '确定' }).click();
  await expect(info).toContainText('变速74');
  await info.getByRole('button', { name: /变速74/ }).click();
  await page.getByRole('dialog', { name: '速度' }).getByRole('button', { name: /重置/ }).click();
  await expect(info).toContainText('原速72');

  // Key: from F to G.
  await info.getByRole('button', { name: /原调 F/ }).click();
  await page.getByRole('dialog', { name: '调号' }).getByRole('button', { name: 'G', exact: true }).click();
  await page.getByRole('dialog', { name: '调号' }).getByRole('button', { name: '确定' }).click();
  await expect(info).toContainText('变调G');

  // Tube tone: the diagrams follow the new one.
  await info.getByRole('button', { name: /筒音5/ }).click();
  await page.getByRole('dialog', { name: '筒音' }).getByRole('button', { name: '筒音作2' }).click();
  await page.getByRole('dialog', { name: '筒音' }).getByRole('button', { name: '确定' }).click();
  await expect(info).toContainText('筒音2');

  // Track volumes: sheet 3 has an accompaniment, so four rows.
  await page.getByRole('button', { name: '音轨音量' }).click();
  const track = page.getByTestId('set-track');
  await expect(track.getByRole('slider')).toHaveCount(4);
  await track.getByRole('button', { name: '节拍器静音' }).click();
  await expect(track.getByRole('button', { name: '节拍器取消静音' })).toBeVisible();
  await shot(page, 'player-track-volumes');
  // Kept for the sheet: the next visit shows the same choices.
  await page.reload();
  await expect(page.getByTestId('top-info')).toContainText('变调G');
  await expect(page.getByTestId('top-info')).toContainText('筒音2');
});

test('a signed-in user rates the sheet from its stars', async ({ page, request }) => {
  const token = (await (await request.post('/dev/login', { data: { user: 4 } })).json()).data.token as string;
  await returning(page, { readyBeat: false, token, userId: 4 });
  await page.goto('/music/view/2');
  const row = page.locator('.music-view-creator');
  await expect(row).toContainText('0人评分');
  await row.getByRole('button', { name: '1 星' }).click();
  const sheet = page.getByTestId('sheet-score');
  await sheet.getByRole('button', { name: '4 星' }).click();
  await expect(sheet).toContainText('不错');
  await sheet.getByRole('textbox').fill('指法标得很清楚');
  await shot(page, 'player-rating');
  await sheet.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('提交成功')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  // The page asks the summary again on its next visit.
  await page.reload();
  await expect(page.locator('.music-view-creator')).toContainText('1人评分');
});

test('the owner deletes the sheet from the drawer and returns to the page it was opened from', async ({ page, request }) => {
  const token = (await (await request.post('/dev/login', { data: { user: 3 } })).json()).data.token as string;
  await returning(page, { readyBeat: false, token, userId: 3 });
  // The request board and editor issues bring the server's delete; here its answer stands in.
  await page.route(/\/api\/music\/sheets\/del/, (r) => r.fulfill({ json: { code: 200, msg: '成功', data: null } }));
  await page.goto('/');
  await page.waitForFunction(() => '__router' in window);
  const before = new URL(page.url()).pathname;
  await page.evaluate(() => {
    void (window as unknown as { __router: { push(p: string): Promise<unknown> } }).__router.push('/music/view/1');
  });
  await expect(page.locator('.app-bar')).toContainText('小星星');
  await page.getByRole('button', { name: '更多' }).click();
  const drawer = page.getByRole('navigation', { name: '更多设置' });
  await expect(drawer.getByRole('switch', { name: '公开曲谱' })).toBeChecked();
  await drawer.getByRole('button', { name: /删除曲谱/ }).click();
  await page.getByRole('dialog', { name: '确认删除吗？' }).getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('删除成功')).toBeVisible();
  await expect(page.getByTestId('play-bar')).toHaveCount(0);
  await expect.poll(() => new URL(page.url()).pathname).toBe(before);
});

/** The play bar's elapsed and total time (whole seconds, as shown) and the seek bar's played share. */
function barTimes(page: Page): Promise<{ elapsed: number; total: number; played: number }> {
  return page.getByTestId('play-bar').evaluate((bar) => {
    const seconds = (t: string) => {
      const [m, s] = t.split(':').map(Number);
      return m * 60 + s;
    };
    const times = [...bar.querySelectorAll('.play-bar__time')].map((el) => seconds(el.textContent ?? ''));
    const played = Number(bar.querySelector('[aria-label="播放进度"]')?.getAttribute('aria-valuenow'));
    return { elapsed: times[0], total: times[1], played };
  });
}

test('a tempo change from the info row moves the total time and the seek bar, paused and playing', async ({ page }) => {
  test.setTimeout(60_000);
  await returning(page, { readyBeat: false });
  await page.goto('/music/view/1');
  const play = page.getByRole('button', { name: '播放' });
  await expect(play).toBeEnabled({ timeout: 20_000 });
  const info = page.getByTestId('top-info');
  await expect(info).toContainText('原速100');
  // Shown in whole seconds: the sheet's own total is up to a second more than shown.
  const { total: own } = await barTimes(page);
  expect(own).toBeGreaterThan(20);
  const near = (x: number, want: number, slack: number) => Math.abs(x - want) <= slack;

  /** Sets the tempo with the dialog's slider: End for its top (200), Home for its bottom (20). */
  const setTempo = async (from: RegExp, key: 'End' | 'Home', shown: string) => {
    await info.getByRole('button', { name: from }).click();
    const dialog = page.getByRole('dialog', { name: '速度' });
    await dialog.getByRole('slider', { name: '速度' }).press(key);
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(info).toContainText(shown);
  };
  /** The seek bar's maximum, from the elapsed time and its played share. */
  const seekMax = (t: { elapsed: number; played: number }) => t.elapsed / t.played;

  // Paused half way: at 200 bpm everything takes half as long, and the place in the sheet stays.
  const bar = page.getByTestId('progress-bar');
  const box = await bar.boundingBox();
  if (!box) throw new Error('no progress bar');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect.poll(async () => (await barTimes(page)).elapsed).toBeGreaterThanOrEqual(Math.floor(own / 2) - 1);
  await setTempo(/原速100/, 'End', '变速200');
  await expect.poll(async () => near((await barTimes(page)).total, own / 2, 1)).toBe(true);
  const paused = await barTimes(page);
  expect(near(paused.played, 0.5, 0.05)).toBe(true);
  expect(near(seekMax(paused), own / 2, 3)).toBe(true);

  // Playing from there: at 20 bpm the total is five times the sheet's own, and so is the seek bar's.
  await play.click();
  await expect(page.getByRole('button', { name: '暂停' })).toBeVisible();
  await setTempo(/变速200/, 'Home', '变速20');
  await expect(page.getByRole('button', { name: '暂停' })).toBeVisible();
  await expect.poll(async () => near((await barTimes(page)).total, own * 5 + 2.5, 3)).toBe(true);
  await expect
    .poll(async () => {
      const t = await barTimes(page);
      return t.played > 0.4 && near(seekMax(t), own * 5 + 2.5, 6);
    })
    .toBe(true);
});
