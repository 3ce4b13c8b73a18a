import { createHash } from 'node:crypto';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { loadSettings } from '../settings.mjs';
import { countPlayed, key, played, push } from './editing';
import { chromiumPath } from './env.mjs';
import { shot } from './shots';
import { signedInAs } from './signed_in';

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-quic', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  },
});

const SALT = loadSettings().VITE_SIGN_SALT as string;
const md5 = (text: string) => createHash('md5').update(text).digest('hex');

async function apiPost(request: APIRequestContext, path: string, data: unknown) {
  const ts = String(Date.now());
  return (await (await request.post(`/api${path}`, { data, headers: { Timestamp: ts, Sign: md5(SALT + ts) } })).json()) as {
    code: number;
    data: { id: number };
  };
}

/** A new account by SMS sign-in on a number no other run has used. */
async function freshUser(request: APIRequestContext): Promise<number> {
  const tel = `137${String(Date.now()).slice(-6)}${Math.floor(Math.random() * 90 + 10)}`;
  expect((await apiPost(request, '/user/send/code', { tel, countryCode: '+86' })).code).toBe(200);
  const sms = await (await request.get('/dev/sms/last', { params: { countryCode: '+86', tel } })).json();
  const login = await apiPost(request, '/user/login', { tel, code: sms.data.code, countryCode: '+86' });
  expect(login.code).toBe(200);
  return login.data.id;
}

/** The panel area animates its height to the shown tab: shots wait for it to settle. */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
const loaded = (page: Page) => expect(page.getByRole('progressbar', { name: '加载中' })).toHaveCount(0, { timeout: 20_000 });

/** A new sheet with the notes 1 2 3 1 | 5 5 6 5, entered on the keyboard. */
async function newSheet(page: Page): Promise<void> {
  await page.goto('/');
  await push(page, '/music/edit/0');
  await expect(page.getByRole('banner')).toContainText('未命名');
  await loaded(page);
  for (const d of [1, 2, 3, 1, 5, 5, 6, 5]) await key(page, 2, d);
  await expect(page.locator('.music-edit [data-testid=sheet-area]')).toHaveAttribute('data-cursor', '7');
}

type Beat = { lyrics?: string[]; notes?: unknown[] } | null;
const lyricsOf = (doc: { tracks: { staves: { bars: { voices: { beats: Beat[] }[] }[] }[] }[] }) =>
  doc.tracks[0].staves[0].bars.flatMap((b) => b.voices[0].beats.map((x) => (x?.lyrics ?? []).join('/')));

for (const theme of ['light', 'dark'] as const) {
  test(`lyrics typed through an input method are dealt over the notes when the composition ends, and show in the player (${theme})`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const user = await freshUser(page.request);
    await signedInAs(page, page.request, user, { readyBeat: false, theme });
    const dealt: string[] = [];
    page.on('console', (m) => {
      if (m.text().startsWith('edit lyrics: ')) dealt.push(JSON.parse(m.text().slice('edit lyrics: '.length)));
    });
    await newSheet(page);

    await page.getByRole('tab', { name: '歌词' }).click();
    const field = page.getByPlaceholder('请输入歌词');
    await expect(field).toBeVisible();
    await expect(field).toHaveValue('');
    await settled(page);
    await shot(page, `editor-lyric-empty-${theme}`);
    await field.click();
    // Composing "ni" deals nothing; committing "你" deals the text once.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { text: 'ni', selectionStart: 2, selectionEnd: 2 });
    await expect(field).toHaveValue('ni');
    await cdp.send('Input.insertText', { text: '你' });
    await expect(field).toHaveValue('你');
    await expect.poll(() => dealt).toEqual(['你']);
    // Plain typing deals on every change; a space leaves a note without a syllable.
    await page.keyboard.type('好 (hello)我');
    await expect.poll(() => dealt.at(-1)).toBe('你好 (hello)我');
    expect(dealt).not.toContain('ni');
    await page.getByRole('textbox').first().click();
    await settled(page);
    await shot(page, `editor-lyric-${theme}`);

    // Leaving the tab and coming back keeps the text as typed.
    await page.getByRole('tab', { name: '基本' }).click();
    await page
      .locator('.edit-row > button')
      .filter({ has: page.locator('.select-button__sub', { hasText: '歌名' }) })
      .click();
    const title = page.getByRole('dialog', { name: '歌名' });
    await title.getByRole('textbox').fill('小诗');
    await title.getByRole('button', { name: '确定' }).click();
    await expect(title).toHaveCount(0);
    await page.getByRole('tab', { name: '歌词' }).click();
    await expect(field).toHaveValue('你好 (hello)我');

    const save = page.waitForRequest((r) => r.url().includes('/api/music/sheets/save'));
    await page.getByRole('button', { name: '保存' }).click();
    const body = (await save).postDataJSON();
    expect(lyricsOf(body.data)).toEqual(['你', '好', '', 'hello', '我', '', '', '']);
    await expect(page.getByText('已保存')).toBeVisible();
    await expect(page.getByText('已保存')).toHaveCount(0, { timeout: 5_000 });
    const again = page.waitForRequest((r) => r.url().includes('/api/music/sheets/save'));
    await page.getByRole('button', { name: '保存' }).click();
    const id = (await again).postDataJSON().id as number;
    expect(id).toBeGreaterThan(0);
    await expect(page.getByText('已保存')).toBeVisible();

    await page.getByRole('button', { name: '返回' }).click();
    await push(page, `/music/view/${id}`);
    await expect(page.getByRole('banner')).toContainText('小诗');
    // The document the player loaded and keeps.
    const kept = () => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null')?.data ?? null, `sheetData${id}`);
    await expect.poll(async () => ((await kept()) ? lyricsOf(await kept()) : null)).toEqual(['你', '好', '', 'hello', '我', '', '', '']);
    await expect(page.getByRole('button', { name: '播放' })).toBeEnabled({ timeout: 20_000 });
    await shot(page, `editor-lyric-in-player-${theme}`);
  });

  test(`an accompaniment uploaded to a new sheet, shifted and stretched on the strip, saved and heard in the player (${theme})`, async ({
    page,
  }) => {
    test.setTimeout(150_000);
    await countPlayed(page);
    const user = await freshUser(page.request);
    const token = await signedInAs(page, page.request, user, { readyBeat: false, theme });
    await newSheet(page);

    await page.getByRole('tab', { name: '伴奏' }).click();
    const upload = page.getByRole('button', { name: '上传伴奏' });
    await expect(upload).toBeVisible();
    await settled(page);
    await shot(page, `editor-accompany-empty-${theme}`);

    // A sheet never saved is saved first; only then the picker opens.
    const firstSave = page.waitForRequest((r) => r.url().includes('/api/music/sheets/save'));
    const chooser = page.waitForEvent('filechooser');
    await upload.click();
    expect((await firstSave).postDataJSON().id).toBe(0);
    await (await chooser).setFiles('server/seed/files/accompany/song3_full.mp3');
    await expect(page.getByText('上传成功')).toBeVisible({ timeout: 20_000 });
    const strip = page.getByTestId('accompany-strip');
    await expect(strip).toBeVisible();
    await loaded(page);
    // The decoded recording sets the length: 57.7 s.
    await expect(page.getByTestId('accompany-total')).toHaveText('00:57', { timeout: 20_000 });

    const box = await strip.boundingBox();
    if (!box) throw new Error('no strip');
    const drag = async (y: number, from: number, to: number) => {
      await page.mouse.move(box.x + from, box.y + y);
      await page.mouse.down();
      await page.mouse.move(box.x + (from + to) / 2, box.y + y, { steps: 4 });
      await page.mouse.move(box.x + to, box.y + y, { steps: 4 });
      await page.mouse.up();
    };
    const W = box.width;
    // Scrub the waveform right until the playhead stands at the start.
    await drag(30, 60, 360);
    await expect(page.getByTestId('accompany-position')).toHaveText('00:00');
    // Shift: 30 px right in the marker band is 2 s of offset; bar 1 moves to W/2 + 30.
    await drag(60, W / 2 + 5, W / 2 + 35);
    // 90 bpm in 4/4: a bar is 40 px. Tap bar 2's marker: it is selected, bar 1 becomes the anchor.
    await page.mouse.click(box.x + W / 2 + 30 + 40 + 3, box.y + 60);
    await settled(page);
    await shot(page, `editor-accompany-strip-${theme}`);
    // Stretch: the grip 20 px right puts bar 2 60 px from bar 1: the tempo becomes 90 × 40/60.
    await drag(90, W / 2 + 70, W / 2 + 90);
    await settled(page);
    await shot(page, `editor-accompany-stretched-${theme}`);

    const offset = page.waitForRequest((r) => r.url().includes('/api/music/accompany/set'));
    const save = page.waitForRequest((r) => r.url().includes('/api/music/sheets/save'));
    const saved = page.waitForResponse((r) => r.url().includes('/api/music/sheets/save'));
    await page.getByRole('button', { name: '保存' }).click();
    expect((await offset).postDataJSON().sheet_time).toBeCloseTo(2, 6);
    const body = (await save).postDataJSON();
    expect(body.bpm).toBe(60);
    expect(body.accompanyId).toBeGreaterThan(0);
    const id = body.id as number;
    expect(id).toBeGreaterThan(0);
    await saved;
    // The first save's toast may still show beside this one.
    await expect(page.getByRole('status').filter({ hasText: '已保存' }).last()).toBeVisible();

    await page.getByRole('button', { name: '返回' }).click();
    // The server holds the offset with the sheet's accompaniment.
    const ts = String(Date.now());
    const q = `sheet=${id}`;
    const got = await (
      await page.request.get(`/api/music/accompany/get?${q}`, { headers: { Timestamp: ts, Sign: md5(SALT + ts + q), Token: token } })
    ).json();
    expect(got.data.sheet_time).toBeCloseTo(2, 6);
    // The player asks for the sheet's accompaniment (its audio is in the file cache since the editor decoded it).
    const asked = page.waitForRequest((r) => r.url().includes('/api/music/accompany/get') && r.url().includes(`sheet=${id}`));
    await push(page, `/music/view/${id}`);
    await asked;
    await expect(page.getByTestId('top-info')).toContainText('原速60');
    await expect(page.getByRole('button', { name: '播放' })).toBeEnabled({ timeout: 20_000 });
    await page.getByRole('button', { name: '播放' }).click();
    await expect.poll(() => played(page), { timeout: 15_000 }).toBeGreaterThan(44100);
    await page.getByRole('button', { name: '暂停' }).click();
  });
}
