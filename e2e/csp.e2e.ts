import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { LEAD_SECONDS, writePracticeWavs } from '../scripts/gen-practice-wav.mjs';
import { E2E_DIST } from './env.mjs';
import { elapsed, micPhone, playAtMicLead } from './phone';

// The app under its Content-Security-Policy: playing a sheet (SoundFont engine, output worklet, files
// from the file addresses) and practising on the fake microphone (capture worklet, score upload).
const SHEET = 9;
const wavs = writePracticeWavs(SHEET, join(tmpdir(), `practice-wav-csp-${E2E_DIST}`));

declare global {
  interface Window {
    __violations: string[];
  }
}

/** Collects what the policy blocked, as the page reports it and as the console tells it. */
async function watched(page: Page, state: Record<string, unknown>): Promise<string[]> {
  const seen: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy|Refused to/i.test(m.text())) seen.push(m.text());
  });
  await page.addInitScript((s) => {
    window.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      window.__violations.push(`${e.violatedDirective} ${e.blockedURI}`);
    });
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('privacy_agreed', 'true');
      localStorage.setItem('state', JSON.stringify({ data: { guide: true, instrument: 'dizi', readyBeat: false, ...s } }));
    }
  }, state);
  return seen;
}

async function violations(page: Page, console: string[]): Promise<string[]> {
  return [...(await page.evaluate(() => window.__violations)), ...console];
}

test('the app page carries its security headers, and a sheet plays with nothing blocked', async ({ page }) => {
  test.setTimeout(60_000);
  const seen = await watched(page, {});
  const res = await page.goto('/music/view/1');
  const headers = res?.headers() ?? {};
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect([headers['x-content-type-options'], headers['referrer-policy']]).toEqual(['nosniff', 'strict-origin-when-cross-origin']);
  await expect(page.locator('.app-bar')).toContainText('小星星');
  const play = page.getByRole('button', { name: '播放' });
  await expect(play).toBeEnabled({ timeout: 20_000 });
  await play.click();
  await expect.poll(() => elapsed(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
  await page.getByRole('button', { name: '暂停' }).click();
  expect(await violations(page, seen)).toEqual([]);
});

test('practising on the fake microphone runs to its result with nothing blocked', async ({ request, baseURL }) => {
  test.setTimeout(60_000);
  const { browser, page } = await micPhone(wavs['in-tune'], baseURL);
  try {
    const token = (await (await request.post('/dev/login', { data: { user: 5 } })).json()).data.token as string;
    const seen = await watched(page, { token, userId: 5 });
    await page.goto(`/music/view/${SHEET}`);
    await expect(page.getByRole('button', { name: '播放' })).toBeEnabled({ timeout: 20_000 });
    await page.getByRole('button', { name: '开始智能陪练' }).click();
    await expect(page.getByRole('button', { name: '停止智能陪练' })).toBeVisible();
    await playAtMicLead(page, LEAD_SECONDS);
    const uploaded = page.waitForResponse((r) => r.url().includes('/api/music/train/score/add'), { timeout: 30_000 });
    await expect(page.getByRole('dialog', { name: 'Level Complete' })).toBeVisible({ timeout: 30_000 });
    expect((await uploaded).status()).toBe(200);
    expect(await violations(page, seen)).toEqual([]);
  } finally {
    await browser.close();
  }
});
