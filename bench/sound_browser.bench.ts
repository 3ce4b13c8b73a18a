// Playback in headless Chromium (Debian's) under 4× CPU throttling: 60 s of an 8-note-polyphony sheet
// with no underrun after the first 200 ms (counted in the worklet), start latency from play to the
// first audible frame, and seek latency while playing. Builds the test build and starts the stand-in.
import { spawnSync } from 'node:child_process';
import { chromium } from '@playwright/test';

process.env.E2E_PORT ??= '18490';
process.env.E2E_WS_PORT ??= '18491';
process.env.E2E_DIST ??= 'dist-e2e-bench-sound';
const { E2E_DIST, chromiumPath, e2eServerEnv, e2eSettings } = await import('../e2e/env.mjs');
const { startServer } = await import('../server/src/server');

const built = spawnSync('npx', ['vite', 'build', '--config', 'vite.config.ts', '--outDir', E2E_DIST, '--logLevel', 'warn'], {
  env: { ...process.env, ...e2eSettings },
  stdio: 'inherit',
});
if (built.status !== 0) throw new Error('test build failed');
const server = await startServer({ ...e2eServerEnv, HOST: '127.0.0.1' });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--autoplay-policy=no-user-gesture-required'] });
let failed = false;
const line = (text: string, ok: boolean) => {
  failed ||= !ok;
  console.log(`${text} ${ok ? 'OK' : 'OVER BUDGET'}`);
};

try {
  const page = await browser.newPage();
  await page.goto(`http://localhost:${process.env.E2E_PORT}/devtools/sound.html`);
  await page.waitForFunction(() => window.__sound?.ready, null, { timeout: 30_000 });
  await page.getByRole('combobox').first().selectOption('和弦（8 音）');
  await page.waitForFunction(() => (window.__sound?.engine.beats.length ?? 0) > 50);
  const cdp = await page.context().newCDPSession(page);

  /** Milliseconds from the call to the first sounding frame leaving the worklet, and the output
   *  latency the context reports on top (device buffering the engine cannot shorten). */
  const latency = (action: 'play' | 'seek') =>
    page.evaluate(async (a) => {
      const w = window.__sound;
      if (!w) throw new Error('no engine');
      const before = w.stats().firstFrameAt;
      const t0 = performance.now();
      if (a === 'play') await w.engine.play();
      else await w.engine.seek(w.engine.position / 44100 + 3);
      for (let i = 0; i < 200 && w.stats().firstFrameAt === before; i++) await new Promise((r) => setTimeout(r, 2));
      return [w.stats().firstFrameAt - t0, w.stats().outputLatencyMs];
    }, action);

  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const starts: number[] = [];
    const seeks: number[] = [];
    let outLatency = 0;
    for (let i = 0; i < 5; i++) {
      await page.evaluate(() => window.__sound?.engine.stop());
      await page.evaluate(() => window.__sound?.engine.seek(0));
      const [a, l] = await latency('play');
      starts.push(a);
      outLatency = l;
      await page.waitForTimeout(300);
      seeks.push((await latency('seek'))[0]);
      await page.waitForTimeout(300);
    }
    await page.evaluate(() => window.__sound?.engine.stop());
    // The first start of a page is cold (voices computed, code compiled): shown, not judged.
    const warm = (x: number[]) => Math.max(...x.slice(1));
    const list = (x: number[]) => x.map((v) => v.toFixed(0)).join(', ');
    const lat = outLatency.toFixed(0);
    line(
      `CPU ×${rate}: play → first frame out of the worklet ${list(starts)} ms (warm worst ${warm(starts).toFixed(0)}), + output latency ${lat} ms — budget ≤ 150 ms audible`,
      warm(starts) + outLatency <= 150,
    );
    line(
      `CPU ×${rate}: seek while playing → first new frame ${list(seeks)} ms (warm worst ${warm(seeks).toFixed(0)}), + output latency ${lat} ms — budget ≤ 60 ms`,
      warm(seeks) + outLatency <= 60,
    );
  }

  // 60 s of the 8-note sheet from its start, throttled 4×.
  await page.evaluate(() => window.__sound?.engine.seek(0));
  const before = await page.evaluate(() => window.__sound?.stats());
  await page.evaluate(() => window.__sound?.engine.play());
  await page.waitForTimeout(60_000);
  const after = await page.evaluate(() => ({ s: window.__sound?.stats(), playing: window.__sound?.engine.playing }));
  await page.evaluate(() => window.__sound?.engine.stop());
  const played = ((after.s?.played ?? 0) - (before?.played ?? 0)) / 44100;
  const late = (after.s?.lateUnderruns ?? 0) - (before?.lateUnderruns ?? 0);
  const all = (after.s?.underruns ?? 0) - (before?.underruns ?? 0);
  line(
    `CPU ×4: ${played.toFixed(1)} s played of 60 s, underruns after the first 200 ms: ${late} (all: ${all}) — budget 0`,
    late === 0 && played > 55,
  );
} finally {
  await browser.close();
  await server.close();
}
process.exit(failed ? 1 : 0);
