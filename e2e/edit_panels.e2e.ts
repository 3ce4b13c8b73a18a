import { expect, type Page, test } from '@playwright/test';
import { key, push } from './editing';
import { chromiumPath } from './env.mjs';
import { shot } from './shots';
import { signedInAs } from './signed_in';

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-quic', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  },
});

const exact = (t: string) => new RegExp(`^${t.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}$`);

/** A button of the shown panel, by its subtitle, or by its title where it has none. */
function panelButton(page: Page, name: string, by: 'sub' | 'title' = 'sub') {
  return page
    .locator('.auto-tab__child:not([hidden]) .edit-row > button')
    .filter({ visible: true })
    .filter({ has: page.locator(by === 'sub' ? '.select-button__sub' : '.select-button__title', { hasText: exact(name) }) });
}

async function panel(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: title }).click();
  await expect(page.getByRole('tab', { name: title })).toHaveAttribute('aria-selected', 'true');
}

/** Opens a header or bar dialog, lets `pick` choose in it, and confirms. */
async function inDialog(page: Page, button: string, title: string, pick: (d: ReturnType<Page['getByRole']>) => Promise<void>) {
  await panelButton(page, button).click();
  const d = page.getByRole('dialog', { name: title });
  await expect(d).toBeVisible();
  await pick(d);
  await d.getByRole('button', { name: '确定' }).click();
  await expect(d).toHaveCount(0);
}

/** Shown selected, its fill settled (colours ease in over 200 ms). */
async function pressed(page: Page, name: string, by: 'sub' | 'title' = 'sub') {
  const b = panelButton(page, name, by);
  await expect(b).toHaveAttribute('aria-pressed', 'true');
  await expect(b).toHaveCSS('background-color', 'rgb(243, 124, 1)');
}

/** A shot of the page with the panel rows scrolled back to their start, as the panel first shows. */
async function panelShot(page: Page, name: string) {
  await page.locator('.edit-row').evaluateAll((rows) => {
    for (const r of rows) r.scrollLeft = 0;
  });
  await shot(page, name);
}

type Beat = { mark?: string[]; chord?: string; dots?: number; up?: boolean; duration?: number };
type Doc = { tracks: { staves: { bars: { voices: { beats: Beat[] }[] }[] }[] }[]; masterBars: Record<string, unknown>[] };
const beatsOf = (doc: Doc) => doc.tracks[0].staves[0].bars.map((b) => b.voices[0].beats);

for (const theme of ['light', 'dark'] as const) {
  test(`every panel sets its part of a new sheet, and the player shows it (${theme})`, async ({ page }) => {
    test.setTimeout(120_000);
    await signedInAs(page, page.request, 10, { readyBeat: false, theme });
    await page.goto('/');
    await push(page, '/music/edit/0');
    await expect(page.getByRole('banner')).toContainText('未命名');
    await expect(page.getByRole('progressbar', { name: '加载中' })).toHaveCount(0, { timeout: 20_000 });
    // 1 2 3 4 | 5 6 5 3 in 4/4.
    for (const d of [1, 2, 3, 4, 5, 6, 5, 3]) await key(page, 2, d);
    const area = page.locator('.music-edit [data-testid=sheet-area]');
    await expect(area).toHaveAttribute('data-cursor', '7');

    // Header: title, composer, tempo and key in their dialogs; the buttons show what was set.
    const title = `面板小曲${theme}`;
    await inDialog(page, '歌名', '歌名', (d) => d.getByRole('textbox').fill(title));
    await expect(page.getByRole('banner')).toContainText(title);
    await inDialog(page, '作曲', '作曲人', (d) => d.getByRole('textbox').fill('王五'));
    await inDialog(page, '速度', '速度', (d) => d.getByRole('slider', { name: '速度' }).fill('100'));
    await inDialog(page, '调号', '调号', (d) => d.getByRole('button', { name: 'D', exact: true }).click());
    for (const [sub, shown] of [
      ['调号', 'D'],
      ['速度', '100'],
      ['作曲', '王五'],
      ['歌手', '无'],
    ])
      await expect(panelButton(page, sub).locator('.select-button__title')).toHaveText(shown);
    await panelShot(page, `panel-header-${theme}`);

    // Note panel on the last note: an eighth with a dot, sharp shown.
    await panel(page, '音符');
    await panelButton(page, '1/8').click();
    await panelButton(page, '附点').click();
    await panelButton(page, '升调').click();
    for (const b of ['1/8', '附点', '升调']) await pressed(page, b);
    // The value the keyboard gives new notes stays a quarter: no underline on its digits.
    await expect(page.getByTestId('edit-keyboard').locator('[data-key="2-5"] .edit-key__line')).toHaveCount(0);
    await panelShot(page, `panel-note-${theme}`);

    // Bar panel on the second bar: a repeat end and a tempo change there.
    await panel(page, '小节');
    await panelButton(page, '重复结束').click();
    await inDialog(page, '变速', '变速', (d) => d.getByRole('slider', { name: '速度' }).fill('80'));
    for (const b of ['重复结束', '变速']) await pressed(page, b);
    await panelShot(page, `panel-bar-${theme}`);

    // Mark panel: a staccato, and a flute breath mark (another position) from another group.
    await panel(page, '修饰');
    await panelButton(page, '断音').click();
    await page.getByRole('toolbar', { name: '修饰' }).getByRole('button', { name: '竹笛' }).click();
    await panelButton(page, '吸气').click();
    await pressed(page, '吸气');
    await panelShot(page, `panel-mark-${theme}`);

    // Chord panel: G7 on the same beat.
    await panel(page, '和弦');
    await page.getByRole('toolbar', { name: '和弦' }).getByRole('button', { name: 'G', exact: true }).click();
    await panelButton(page, 'G7', 'title').click();
    await pressed(page, 'G7', 'title');
    await panelShot(page, `panel-chord-${theme}`);

    const save = page.waitForRequest((r) => r.url().includes('/api/music/sheets/save'));
    await page.getByRole('button', { name: '保存' }).click();
    const body = (await save).postDataJSON();
    expect(body).toMatchObject({ id: 0, key: 'D', bpm: 100, title, time_signature: '4/4' });
    const doc = body.data as Doc & Record<string, unknown>;
    expect(doc.composer).toBe('王五');
    const bars = beatsOf(doc);
    expect(bars.map((b) => b.length)).toEqual([4, 4]);
    expect(bars[1][3]).toMatchObject({ duration: 8, dots: 1, up: true, mark: ['\ue958', '\ue9fa'], chord: 'G7' });
    expect(doc.masterBars[1]).toMatchObject({ repeatCount: 2, bpm: 80 });
    expect(body).toMatchObject({ data: { is_skill: true, is_chord: true } });
    await expect(page.getByText('已保存')).toBeVisible();
    // The next save names the id the server gave.
    await expect(page.getByText('已保存')).toHaveCount(0, { timeout: 5_000 });
    const again = page.waitForRequest((r) => r.url().includes('/api/music/sheets/save'));
    await page.getByRole('button', { name: '保存' }).click();
    const id = (await again).postDataJSON().id as number;
    expect(id).toBeGreaterThan(0);
    await expect(page.getByText('已保存')).toBeVisible();

    // The player: header values in its info row, the document it loaded carrying the marks and signs.
    await page.getByRole('button', { name: '返回' }).click();
    await push(page, `/music/view/${id}`);
    await expect(page.getByRole('banner')).toContainText(title);
    await expect(page.getByTestId('top-info')).toContainText('原速100');
    await expect(page.getByTestId('top-info')).toContainText('原调 D');
    const storedCopy = () => page.evaluate((k) => localStorage.getItem(k), `sheetData${id}`);
    await expect.poll(storedCopy).not.toBeNull();
    const loaded = (JSON.parse((await storedCopy()) as string) as { data: Doc }).data;
    expect(beatsOf(loaded)[1][3]).toMatchObject({ mark: ['\ue958', '\ue9fa'], chord: 'G7' });
    expect(loaded.masterBars[1]).toMatchObject({ repeatCount: 2, bpm: 80 });
    await expect(page.getByRole('button', { name: '播放' })).toBeEnabled({ timeout: 20_000 });
    await shot(page, `panel-sheet-in-player-${theme}`);
  });
}
