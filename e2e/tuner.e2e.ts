import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { wavBytes } from '../scripts/gen-practice-wav.mjs';
import { E2E_DIST } from './env.mjs';
import { micPhone } from './phone';
import { shot } from './shots';
import { signedInAs } from './signed_in';

const RATE = 44100;
const SEGMENT = 2.5;
const CENTS = [0, 10, 30, -50];

/** A held flute-like tone stepping through the deviations from A4, SEGMENT seconds each; the fake
 *  microphone loops it. */
function tonesWav(): string {
  const pcm = new Int16Array(Math.round(SEGMENT * RATE) * CENTS.length);
  const n = pcm.length / CENTS.length;
  let phase = 0;
  CENTS.forEach((c, k) => {
    const hz = 440 * 2 ** (c / 1200);
    for (let i = 0; i < n; i++) {
      phase += (2 * Math.PI * hz) / RATE;
      const v = Math.sin(phase) + 0.4 * Math.sin(2 * phase) + 0.2 * Math.sin(3 * phase);
      pcm[k * n + i] = Math.round(0.4 * (v / 1.6) * 32767);
    }
  });
  const dir = join(tmpdir(), `tuner-wav-${E2E_DIST}`);
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'a4_deviations.wav');
  writeFileSync(file, wavBytes(pcm));
  return file;
}

/** Samples the deviation shown and its verdict every 40 ms for `seconds`. */
function sample(page: Page, seconds: number): Promise<[number, string][]> {
  return page.evaluate(async (ms) => {
    const out: [number, string][] = [];
    const end = performance.now() + ms;
    while (performance.now() < end) {
      const c = document.querySelector('[data-testid="tuner-cents"]')?.textContent ?? '';
      const s = document.querySelector('[data-testid="tuner-status"]')?.textContent ?? '';
      if (c !== '--') out.push([Number(c), s]);
      await new Promise((r) => setTimeout(r, 40));
    }
    return out;
  }, seconds * 1000);
}

/** The verdict of a deviation: within 3 cents, within 10, or off to one side. */
function band(v: number): string {
  if (Math.abs(v) <= 3) return '音准完美';
  if (Math.abs(v) <= 10) return '音准良好';
  return v < 0 ? '音调偏低' : '音调偏高';
}

const VERDICT: Record<number, string> = { 0: '音准完美', 10: '音准良好', 30: '音调偏高', [-50]: '音调偏低' };

test('tuner: tones at 0, +10, +30 and -50 cents against A4 get their verdicts on the dial', async ({ baseURL }) => {
  const { browser, page } = await micPhone(tonesWav(), baseURL);
  try {
    await signedInAs(page, page.request, 8, {});
    await page.goto('/tools/tuner');
    await expect(page.getByText('等待声音输入')).toHaveCount(0);
    await page.getByRole('tab', { name: '手动调音' }).click();
    await expect(page.getByTestId('tuner-status')).toHaveText('等待声音输入');
    await expect(page.getByTestId('tuner-standard')).toHaveText('440.00 Hz');
    await page.getByRole('button', { name: '开始调音' }).click();
    await expect(page.getByText('监听中')).toBeVisible();
    await expect(page.getByTestId('tuner-cents')).not.toHaveText('--', { timeout: 10_000 });
    await shot(page, 'tuner-manual-listening');

    // Two turns of the looped tone: on a starved machine one turn can leave a step with too few
    // settled readings.
    const samples = await sample(page, 2 * SEGMENT * CENTS.length + 1.5);
    for (const c of CENTS) {
      // The settled readings of each step: within a cent of it (the smoother passes through between).
      const near = samples.filter(([v]) => Math.abs(v - c) <= 1);
      expect(near.length, `readings near ${c} cents`).toBeGreaterThan(10);
      const median = near.map(([v]) => v).sort((a, b) => a - b)[near.length >> 1];
      expect(Math.abs(median - c), `median near ${c} cents`).toBeLessThanOrEqual(0.3);
      const settled = near.filter(([v]) => Math.abs(v - c) <= 0.2);
      // A tone on a band's edge (+10) reads either side of it: each verdict follows its own reading
      // (shown to a tenth, so a "10.0" may be either), and the tone's own verdict is the usual one.
      const fits = ([v, s]: [number, string]) => s === band(v - 0.05) || s === band(v + 0.05);
      expect(
        settled.filter((r) => !fits(r)),
        `verdicts at ${c} cents`,
      ).toEqual([]);
      expect(settled.filter(([, s]) => s === VERDICT[c]).length, `verdicts at ${c} cents`).toBeGreaterThan(settled.length / 2);
    }

    await page.getByRole('tab', { name: '自动识别' }).click();
    await expect(page.getByTestId('tuner-note')).toHaveText(/^(A4|G#4)$/);
    await shot(page, 'tuner-auto-listening');
    await page.getByRole('button', { name: '停止监听' }).click();
    await expect(page.getByTestId('tuner-note')).toHaveText('--');
    await expect(page.getByTestId('tuner-frequency')).toHaveText('-- Hz');
  } finally {
    await browser.close();
  }
});

test('tuner: the target picker recomputes the standard frequency (dark)', async ({ page, request }) => {
  await signedInAs(page, request, 8, { theme: 'dark' });
  await page.goto('/tools/tuner');
  await page.getByRole('tab', { name: '手动调音' }).click();
  await page.getByTestId('tuner-target').click();
  await expect(page.getByText('选择目标音符')).toBeVisible();
  await shot(page, 'tuner-picker-dark');
  await page.getByRole('button', { name: 'C4', exact: true }).click();
  await expect(page.getByTestId('tuner-target')).toHaveText('C4');
  await expect(page.getByTestId('tuner-standard')).toHaveText('261.63 Hz');
  await shot(page, 'tuner-manual-idle-dark');
});
