/*
 * Drives the sheet editor in a real browser against the running server, checking both what the
 * page shows and what each save request carries. The first test enters notes through the keyboard
 * and piano, saves twice, then takes the id from the second save through the player, a further
 * edit, publishing and deletion. The second edits a sheet the signed-in user does not own and
 * watches the id change between two saves. The steps within a test build on one another, so none
 * can be moved or run alone.
 */
import { expect, type Page, test } from '@playwright/test';
import { countPlayed, key, played, push } from './editing';
import { chromiumPath } from './env.mjs';
import { shot } from './shots';
import { signedInAs } from './signed_in';

// The autoplay flag lets audio start without a user gesture, so playback does not hinge on how a
// click is delivered.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-quic', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  },
});

type Beat = { duration?: number; isEmpty?: boolean; notes?: { tone: number; octave: number }[] } | null;
/**
 * Reads the first voice of the first staff of the first track, one inner array per bar, so
 * comparisons also check where the bar lines fall.
 */
const beatsOf = (doc: { tracks: { staves: { bars: { voices: { beats: Beat[] }[] }[] }[] }[] }) =>
  doc.tracks[0].staves[0].bars.map((b) => b.voices[0].beats);

test('a new sheet: a melody from the keyboard, key and tempo set, saved twice as one sheet, played in the player, then deleted', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // Must come before the first navigation: init scripts run only in documents loaded afterwards,
  // and the node class has to be replaced before the app creates its output.
  await countPlayed(page);
  await signedInAs(page, page.request, 10, { readyBeat: false });
  await page.goto('/');
  await push(page, '/music/edit/0');
  await expect(page.getByRole('banner')).toContainText('未命名');
  // Keys pressed while the sheet is still loading could be lost, so entry waits for the progress
  // bar to go.
  await expect(page.getByRole('progressbar', { name: '加载中' })).toHaveCount(0, { timeout: 20_000 });

  // 1 2 3 1 | 5_ 5_ 6 0 - … : digits of the unmarked row, two eighths, a rest and a dash.
  for (const d of [1, 2, 3, 1]) await key(page, 2, d);
  // Column 0 of this row changes the value given to the next notes, here from a quarter to an
  // eighth; the underline on the digit shows it.
  await key(page, 2, 0);
  await expect(page.getByTestId('edit-keyboard').locator('[data-key="2-5"] .edit-key__line')).toHaveCount(1);
  await key(page, 2, 5);
  await key(page, 2, 5);
  // One press gave the eighth and three more complete the cycle, so the 6 is a quarter again
  // (duration 4 in the saved body).
  for (let i = 0; i < 3; i++) await key(page, 2, 0);
  await key(page, 2, 6);
  // These two fill the second bar: two eighths make one quarter, and the 6, the rest and the dash
  // add three, which is 4/4. The next note therefore opens bar three.
  await key(page, 0, 8);
  await key(page, 1, 8);
  // A high 1 from the top row and a low 5 from the second.
  await key(page, 0, 1);
  await key(page, 1, 5);
  // The cursor stands on the last note entered (entry 10 of 11).
  await expect(page.locator('.music-edit [data-testid=sheet-area]')).toHaveAttribute('data-cursor', '10');
  // And one from the piano.
  await page.getByRole('button', { name: '钢琴' }).click();
  await expect(page.getByTestId('virtual-piano')).toBeVisible();
  // The input area grows to the piano's height; then the lower half of the keys holds white keys only.
  const piano = page.getByTestId('virtual-piano');
  // Zero difference means the area has finished growing. Measuring the keys earlier would give a
  // box that moves before the tap lands.
  await expect
    .poll(() => piano.evaluate((el) => (el.closest('.auto-tab') as HTMLElement).clientHeight - (el as HTMLElement).offsetHeight))
    .toBe(0);
  const keys = await page.getByTestId('piano-keys').boundingBox();
  if (!keys) throw new Error('no piano keys');
  await page.touchscreen.tap(keys.x + 30, keys.y + 110);
  await shot(page, 'editor-piano');
  await page.getByRole('button', { name: '键盘' }).click();
  await expect(page.getByTestId('edit-keyboard')).toBeVisible();

  // The header fields, each in its dialog from the header panel.
  const header = async (sub: string, pick: (d: ReturnType<Page['getByRole']>) => Promise<void>) => {
    // The subtitle finds the button and also names the dialog it opens, so this helper only suits
    // fields where the two texts agree.
    await page
      .locator('.edit-row > button')
      .filter({ has: page.locator('.select-button__sub', { hasText: sub }) })
      .click();
    const d = page.getByRole('dialog', { name: sub });
    await pick(d);
    await d.getByRole('button', { name: '确定' }).click();
    // An open dialog could cover the next header button, so the helper returns only once it is
    // gone.
    await expect(d).toHaveCount(0);
  };
  await header('歌名', (d) => d.getByRole('textbox').fill('我的小曲'));
  await header('调号', (d) => d.getByRole('button', { name: 'G', exact: true }).click());
  await header('速度', (d) => d.getByRole('slider', { name: '速度' }).fill('120'));
  await expect(page.getByRole('banner')).toContainText('我的小曲');
  await shot(page, 'editor-melody');

  // Both waits start before the click, since a request or answer that passes before its wait is
  // registered is missed.
  const firstSave = page.waitForRequest((r) => r.url().includes('/api/music/sheets/save'));
  const firstAnswer = page.waitForResponse((r) => r.url().includes('/api/music/sheets/save'));
  await page.getByRole('button', { name: '保存' }).click();
  const body = (await firstSave).postDataJSON();
  expect(body).toMatchObject({ id: 0, key: 'G', bpm: 120, title: '我的小曲', time_signature: '4/4', accompanyId: 0, type: 'qoz' });
  // Tones are semitones above the digit 1, whatever the key: with G set, 1 is still tone 0 and 5
  // is tone 7. Beats must match field for field, while objectContaining lets a note carry more.
  expect(beatsOf(body.data)).toEqual([
    [
      { duration: 4, notes: [expect.objectContaining({ tone: 0, octave: 4 })] },
      { duration: 4, notes: [expect.objectContaining({ tone: 2, octave: 4 })] },
      { duration: 4, notes: [expect.objectContaining({ tone: 4, octave: 4 })] },
      { duration: 4, notes: [expect.objectContaining({ tone: 0, octave: 4 })] },
    ],
    [
      { duration: 8, notes: [expect.objectContaining({ tone: 7, octave: 4 })] },
      { duration: 8, notes: [expect.objectContaining({ tone: 7, octave: 4 })] },
      { duration: 4, notes: [expect.objectContaining({ tone: 9, octave: 4 })] },
      {},
      { isEmpty: true },
    ],
    [
      { duration: 4, notes: [expect.objectContaining({ tone: 0, octave: 5 })] },
      { duration: 4, notes: [expect.objectContaining({ tone: 7, octave: 3 })] },
      { duration: 4, notes: [expect.objectContaining({ tone: expect.any(Number), octave: expect.any(Number) })] },
    ],
  ]);
  const fromPiano = body.data.tracks[0].staves[0].bars[2].voices[0].beats[2].notes[0].tone;
  // The tap may land on any white key, so any tone of the major scale passes.
  expect([0, 2, 4, 5, 7, 9, 11]).toContain(fromPiano);
  await firstAnswer;
  await expect(page.getByText('已保存')).toBeVisible();

  // The second save carries the id the first one got: one sheet, a new version.
  await expect(page.getByText('已保存')).toHaveCount(0, { timeout: 5_000 });
  const secondSave = page.waitForRequest((r) => r.url().includes('/api/music/sheets/save'));
  await page.getByRole('button', { name: '保存' }).click();
  const id = (await secondSave).postDataJSON().id as number;
  expect(id).toBeGreaterThan(0);
  await expect(page.getByText('已保存')).toBeVisible();

  await page.getByRole('button', { name: '返回' }).click();
  await push(page, `/music/view/${id}`);
  await expect(page.getByRole('banner')).toContainText('我的小曲');
  await expect(page.getByTestId('top-info')).toContainText('原速120');
  await expect(page.getByTestId('top-info')).toContainText('原调 G');
  await expect(page.getByRole('button', { name: '播放' })).toBeEnabled({ timeout: 20_000 });
  await page.getByRole('button', { name: '播放' }).click();
  // Counts frames the worklet reported as played, which shows that output is running and not
  // merely that the button changed.
  await expect.poll(() => played(page), { timeout: 15_000 }).toBeGreaterThan(22050);
  await shot(page, 'editor-saved-in-player');
  await page.getByRole('button', { name: '暂停' }).click();

  // Edited again from the player's drawer: the save of the own sheet reloads the player under the editor.
  await page.getByRole('button', { name: '更多' }).click();
  await page
    .getByRole('navigation', { name: '更多设置' })
    .getByRole('button', { name: /编辑曲谱/ })
    .click();
  await expect(page.getByTestId('edit-keyboard')).toBeVisible();
  await expect(page.getByRole('progressbar', { name: '加载中' })).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByRole('banner')).toContainText('我的小曲');
  await key(page, 2, 3);
  const ownSave = page.waitForRequest((r) => r.url().includes('/api/music/sheets/save'));
  // Registered once the editor has loaded, so only a view request made from here on counts as the
  // reload.
  const reload = page.waitForRequest((r) => r.url().includes('/api/music/sheets/view') && r.url().includes(`id=${id}`));
  await page.getByRole('button', { name: '保存' }).click();
  expect((await ownSave).postDataJSON().id).toBe(id);
  await reload;
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('banner')).toContainText('我的小曲');

  // The owner makes it public and deletes it, for real: the server's answers, not stand-ins.
  await page.getByRole('button', { name: '更多' }).click();
  const drawer = page.getByRole('navigation', { name: '更多设置' });
  // Locators are resolved at each use, so this one still works after the page reload below, once
  // the drawer is open again.
  const publicSwitch = drawer.getByRole('switch', { name: '公开曲谱' });
  await expect(publicSwitch).not.toBeChecked();
  const published = page.waitForResponse((r) => r.url().includes('/api/admin/sheets/public/set'));
  await publicSwitch.click();
  // Reloading before the answer arrives could cut the request off and show the old state.
  await published;
  // The server's record says so: a reload shows the switch on.
  await page.reload();
  await expect(page.getByRole('banner')).toContainText('我的小曲');
  await page.getByRole('button', { name: '更多' }).click();
  await expect(publicSwitch).toBeChecked();
  await drawer.getByRole('button', { name: /删除曲谱/ }).click();
  await page.getByRole('dialog', { name: '确认删除吗？' }).getByRole('button', { name: '确定' }).click();
  // Shown only for the server's code 200.
  await expect(page.getByText('删除成功')).toBeVisible();
});

test('editing another user’s public sheet saves a copy owned by the editor, and the next save updates that copy', async ({ page }) => {
  test.setTimeout(120_000);
  await signedInAs(page, page.request, 10, { readyBeat: false, theme: 'dark' });
  await page.goto('/');
  await push(page, '/music/view/2');
  await expect(page.getByRole('banner')).toContainText('两只老虎');
  await page.getByRole('button', { name: '更多' }).click();
  await page
    .getByRole('navigation', { name: '更多设置' })
    .getByRole('button', { name: /编辑曲谱/ })
    .click();
  await expect(page.getByTestId('edit-keyboard')).toBeVisible();
  await expect(page.getByRole('progressbar', { name: '加载中' })).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByRole('banner')).toContainText('两只老虎');
  await key(page, 2, 7);
  const save = page.waitForRequest((r) => r.url().includes('/api/music/sheets/save'));
  await page.getByRole('button', { name: '保存' }).click();
  // The first save still names the opened sheet, 2; the page learns the copy's id from the answer,
  // so the second save has to wait for the toast.
  expect((await save).postDataJSON().id).toBe(2);
  await expect(page.getByText('已保存')).toBeVisible();
  const again = page.waitForRequest((r) => r.url().includes('/api/music/sheets/save'));
  await expect(page.getByText('已保存')).toHaveCount(0, { timeout: 5_000 });
  await page.getByRole('button', { name: '保存' }).click();
  const copy = (await again).postDataJSON().id as number;
  expect(copy).toBeGreaterThan(11);
  await shot(page, 'editor-copy');
});
