import { expect, test } from '@playwright/test';
import { chromiumPath } from './env.mjs';
import { shot } from './shots';

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-quic', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  },
});

test('the development page plays a sheet through the worklet without underruns', async ({ page }) => {
  await page.goto('/devtools/sound.html');
  await expect.poll(() => page.evaluate(() => window.__sound?.ready), { timeout: 20_000 }).toBe(true);
  await expect(page.getByTestId('state')).toHaveText('就绪');
  await page.getByLabel('速度').selectOption('1.5');
  await page.getByLabel('调').selectOption('G');
  await page.getByRole('button', { name: '播放' }).click();
  await expect(page.getByTestId('state')).toHaveText('播放中');
  // Four seconds of sound at 44.1 kHz, counted by the worklet itself.
  await expect.poll(() => page.evaluate(() => window.__sound?.stats().played ?? 0), { timeout: 20_000 }).toBeGreaterThan(4 * 44100);
  const s = await page.evaluate(() => {
    const e = window.__sound?.engine;
    return { stats: window.__sound?.stats(), position: e?.position ?? 0, pitch: e?.pitch, tempo: e?.tempo, source: e?.sourceTime ?? 0 };
  });
  expect(s.stats?.lateUnderruns).toBe(0);
  expect([s.pitch, s.tempo]).toEqual([-5, 1.5]);
  // The engine's position follows what was played: about 1.5 s of sheet per output second.
  expect(s.source).toBeGreaterThan(4 * 1.5 - 1);
  await shot(page, 'sound-devtools-playing');
  await page.getByRole('button', { name: '停止' }).click();
  await expect(page.getByTestId('state')).toHaveText('已停止');
});

test('seeks while playing stretched move playback to the new place, without underruns after it', async ({ page }) => {
  await page.goto('/devtools/sound.html');
  await expect.poll(() => page.evaluate(() => window.__sound?.ready), { timeout: 20_000 }).toBe(true);
  await page.getByLabel('速度').selectOption('1.5');
  await page.getByLabel('调').selectOption('G');
  await page.getByRole('button', { name: '播放' }).click();
  await expect.poll(() => page.evaluate(() => window.__sound?.stats().played ?? 0), { timeout: 20_000 }).toBeGreaterThan(44100);
  for (const to of [8, 2, 14]) {
    const before = await page.evaluate(() => window.__sound?.stats().firstFrameAt ?? 0);
    await page.evaluate((t) => window.__sound?.engine.seek(t), to);
    // Each seek is a new start: the worklet reports its first sounding frame again.
    await expect.poll(() => page.evaluate(() => window.__sound?.stats().firstFrameAt ?? 0)).toBeGreaterThan(before);
    await page.waitForTimeout(500);
    const at = await page.evaluate(() => (window.__sound?.engine.position ?? 0) / 44100);
    expect(at).toBeGreaterThan(to);
    expect(at).toBeLessThan(to + 2);
  }
  expect(await page.evaluate(() => window.__sound?.stats().lateUnderruns)).toBe(0);
  await page.getByRole('button', { name: '停止' }).click();
});

test('an accompaniment made from the sheet is decoded in the browser and plays under it', async ({ page }) => {
  await page.goto('/devtools/sound.html');
  await expect.poll(() => page.evaluate(() => window.__sound?.ready), { timeout: 20_000 }).toBe(true);
  await page.getByRole('combobox').first().selectOption('送别');
  await page.getByLabel('伴奏（按曲谱生成）').check();
  await expect
    .poll(() => page.evaluate(() => window.__sound?.engine.accompanyPcm?.length ?? 0), { timeout: 30_000 })
    .toBeGreaterThan(20 * 44100);
  const e = await page.evaluate(() => ({ sheetTime: window.__sound?.engine.sheetTime, total: window.__sound?.engine.totalTime }));
  // 送别: 72 bpm in 4/4, one bar of intro.
  expect(e.sheetTime).toBeCloseTo(10 / 3, 3);
  await page.getByRole('button', { name: '播放' }).click();
  await expect.poll(() => page.evaluate(() => window.__sound?.stats().played ?? 0), { timeout: 20_000 }).toBeGreaterThan(3 * 44100);
  expect(await page.evaluate(() => window.__sound?.stats().lateUnderruns)).toBe(0);
  await page.getByRole('button', { name: '停止' }).click();
});
