import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { LEAD_SECONDS, writePracticeWavs } from '../scripts/gen-practice-wav.mjs';
import { E2E_DIST } from './env.mjs';
import { micPhone, playAtMicLead } from './phone';
import { shot } from './shots';

// Sheet 9 (user 5's own "1 2 3 - | 3 2 1 -", 90 bpm) sung into Chromium's fake microphone.
const SHEET = 9;
// Outside Playwright's output folder, which it empties at the start of a run.
const wavs = writePracticeWavs(SHEET, join(tmpdir(), `practice-wav-${E2E_DIST}`));

/** Signed in as user 5; `key` is the key the sheet is set to be played in, none for its own. */
async function signedIn(page: Page, token: string, key: string | null) {
  await page.addInitScript(
    ([t, k, id]) => {
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('privacy_agreed', 'true');
        localStorage.setItem('state', JSON.stringify({ data: { guide: true, instrument: 'dizi', token: t, userId: 5, readyBeat: false } }));
        if (k) localStorage.setItem(`sheetSet${id}`, JSON.stringify({ data: { key: k } }));
      }
    },
    [token, key, SHEET] as const,
  );
}

interface Result {
  tone: number;
  rhythm: number;
  overall: number;
  beats: string[];
}

/** Opens the sheet, switches smart practice on, plays it in step with the file and reads the result. */
async function practise(page: Page, request: APIRequestContext, take: string, key: string | null): Promise<Result> {
  const token = (await (await request.post('/dev/login', { data: { user: 5 } })).json()).data.token as string;
  await signedIn(page, token, key);
  const beats: string[] = [];
  const all: string[] = [];
  page.on('console', (m) => {
    all.push(m.text());
    if (m.text().startsWith('train beat ')) beats.push(m.text());
  });
  page.on('pageerror', (e) => all.push(`PAGE ERROR ${e}`));
  await page.goto(`/music/view/${SHEET}`);
  const play = page.getByRole('button', { name: '播放' });
  await expect(play).toBeEnabled({ timeout: 20_000 });
  await page.getByRole('button', { name: '开始智能陪练' }).click();
  await expect(page.getByTestId('train')).toBeVisible();
  await expect(page.getByRole('button', { name: '停止智能陪练' })).toBeVisible();
  // The melody starts LEAD_SECONDS into the file: play so that the sheet starts there too.
  await playAtMicLead(page, LEAD_SECONDS);
  const upload = page.waitForRequest((r) => r.url().includes('/api/music/train/score/add'), { timeout: 30_000 });
  await page.waitForTimeout(2500);
  await shot(page, `practice-${take}-running`);
  const dialog = page.getByRole('dialog', { name: 'Level Complete' });
  await expect(dialog)
    .toBeVisible({ timeout: 20_000 })
    .catch(async (e) => {
      console.log(all.slice(-40).join('\n'));
      throw e;
    });
  await expect(page.getByTestId('reward')).toHaveText(/\+[0-3] 积分/);
  await page.waitForTimeout(2000);
  await shot(page, `practice-${take}-result`);
  const text = (await dialog.textContent()) ?? '';
  const m = /音准(\d+).*节奏(\d+).*表现(\d+)/.exec(text);
  if (!m) throw new Error(`no scores in "${text}"`);
  console.log(`${take}: ${m[0]}\n  ${beats.join('\n  ')}`);
  // The run is uploaded for the sheet practised, with the overall score shown.
  expect((await upload).postDataJSON()).toEqual({ sheet: SHEET, score: Number(m[3]), instrument: 'dizi' });
  return { tone: Number(m[1]), rhythm: Number(m[2]), overall: Number(m[3]), beats };
}

const inTune = (r: Result) => {
  expect(r.beats).toHaveLength(6);
  expect(r.overall).toBeGreaterThanOrEqual(90);
};

const TAKES: [string, keyof typeof wavs, string | null, (r: Result) => void][] = [
  ['in tune and in time: every note scored, 90 or more', 'in-tune', null, inTune],
  ['a semitone flat: a wrong note, almost no intonation', 'flat', null, (r) => expect(r.tone).toBeLessThanOrEqual(20)],
  ['half a beat late: low rhythm', 'late', null, (r) => expect(r.rhythm).toBeLessThanOrEqual(50)],
  // The sheet sounds two semitones up, and the player follows what is heard.
  ['in tune with the sheet set to D: 90 or more', 'in-D', 'D', inTune],
];

for (const [name, take, key, check] of TAKES) {
  test(`practice on the fake microphone, ${name}`, async ({ request, baseURL }) => {
    const { browser, page } = await micPhone(wavs[take], baseURL);
    try {
      check(await practise(page, request, take, key));
    } finally {
      await browser.close();
    }
  });
}
