// Playback in headless Chromium (Debian's), unthrottled and under 4× CPU throttling (the page through
// CDP, the render worker's feeds stretched to four times their time by the worker itself, as Chromium
// throttles pages only): start latency from
// play to the first audible frame and seek latency while playing, with and without stretching, then
// 60 s of an 8-note-polyphony sheet at 4× with no underrun after the first 200 ms (counted in the
// worklet). Builds the test build and starts the stand-in.
import { spawnSync } from 'node:child_process';
import { chromium } from '@playwright/test';
import type { RenderLink } from '../app/src/utils/sound/render_link';

declare global {
  interface Window {
    __renderLink?: RenderLink;
  }
}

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

  /** Milliseconds from the call to the first new frame at the speaker, placed by the audio clock
   *  (the worklet stamps the frame's context time; the output timestamp maps it to the page's clock),
   *  so it includes the device's buffering, which the engine cannot shorten. Also when the worklet's
   *  report reached the page: later while the page is busy rendering the blocks that refill the
   *  queue; that arrival plus the reported output latency is what this benchmark used to count. */
  const latency = (action: 'play' | 'seek') =>
    page.evaluate(async (a) => {
      const w = window.__sound;
      if (!w) throw new Error('no engine');
      const before = w.stats().firstFrameAt;
      const t0 = performance.now();
      if (a === 'play') await w.engine.play();
      else await w.engine.seek(w.engine.position / 44100 + 3);
      for (let i = 0; i < 500 && w.stats().firstFrameAt === before; i++) await new Promise((r) => setTimeout(r, 1));
      const s = w.stats();
      return { heard: s.firstFrameAt + s.outputLatencyMs - t0, device: s.outputLatencyMs, reported: performance.now() - t0 };
    }, action);

  const cases = [
    { name: 'tempo 1, no shift (stretcher passed through)', tempo: 1, pitch: 0 },
    { name: 'tempo 1.5, −5 semitones (stretched)', tempo: 1.5, pitch: -5 },
  ];
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.evaluate((r) => window.__renderLink?.slowdown(r), rate);
    for (const c of cases) {
      await page.evaluate(
        async ([t, p]) => {
          const e = window.__sound?.engine;
          e?.setTempo(t);
          await e?.setPitch(p);
        },
        [c.tempo, c.pitch] as const,
      );
      const starts: Awaited<ReturnType<typeof latency>>[] = [];
      const seeks: Awaited<ReturnType<typeof latency>>[] = [];
      for (let i = 0; i < 6; i++) {
        await page.evaluate(() => window.__sound?.engine.stop());
        await page.evaluate(() => window.__sound?.engine.seek(0));
        starts.push(await latency('play'));
        await page.waitForTimeout(300);
        seeks.push(await latency('seek'));
        await page.waitForTimeout(300);
      }
      await page.evaluate(() => window.__sound?.engine.stop());
      // The first start of a page or a setting is cold (voices computed, code compiled): shown, not judged.
      for (const [what, budget, runs] of [
        ['play → first audible frame', 100, starts],
        ['seek while playing → first audible new frame', 60, seeks],
      ] as const) {
        const warm = runs.slice(1);
        const worst = Math.max(...warm.map((r) => r.heard));
        const list = (x: number[]) => x.map((v) => v.toFixed(0)).join(', ');
        line(
          `CPU ×${rate}, ${c.name}: ${what} ${list(warm.map((r) => r.heard))} ms (warm worst ${worst.toFixed(0)}, cold ${runs[0].heard.toFixed(0)}; ` +
            `output latency the context reports ${runs[0].device.toFixed(0)}; the worklet's report reached the page after ${list(warm.map((r) => r.reported))}) — budget ≤ ${budget} ms`,
          worst <= budget,
        );
      }
    }
  }
  await page.evaluate(async () => {
    const e = window.__sound?.engine;
    e?.setTempo(1);
    await e?.setPitch(0);
  });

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
