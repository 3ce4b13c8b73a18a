// Touch to sound on the piano page in headless Chromium (Debian's), phone context at 4× (the page
// through CDP, the render worker's feeds stretched to four times their time by the worker itself, as
// Chromium throttles pages only): a finger goes down on a key through CDP, and the pointer event's time
// stamp is compared with the first sounding frame of the note that the output worklet reports after it.
// The worklet reports that frame by its context time; the output timestamp puts it on the page's clock
// at the speaker ("heard"). Less the output latency, that is the latest moment the worklet can have
// rendered it: the audio thread renders a whole device buffer (the base latency) per callback, so the
// frame may have been rendered up to one buffer earlier, never later. The page's own part is taken at
// that latest moment, so it includes the wait for the next callback; placed as a steady stream (less
// the base latency too) a note that caught a callback at once would seem to sound before its press.
// Twenty presses, alternately 0.3 s and 0.9 s apart (a press while the last note still sounds, and one
// after it ended); a press without a report within 3 s made no sound.
// Budget: 30 ms from the pointer event to the start of the sound. Builds the test build and starts
// the stand-in.
import type { PcmStats } from '../app/src/platform/pcm_output';
import { buildAndServe, phoneContext } from './browser_rig';
import { stats } from './sound_support';

process.env.E2E_PORT ??= '18415';
process.env.E2E_WS_PORT ??= '18416';
process.env.E2E_DIST ??= 'dist-e2e-bench-piano';

const PRESSES = 20;
const RATE = 4;
const rig = await buildAndServe();

type Win = {
  __renderLink?: { hasFont: boolean; outputStats(): PcmStats; slowdown(rate: number): void };
  __downAt?: number;
  __audio?: AudioContext;
};

let failed = false;
try {
  const context = await phoneContext(rig.browser, { instrumentTone: 'piano' });
  await context.addInitScript(() => {
    // A finger's events only: the keyboard warms its handler with made-up ones.
    document.addEventListener('pointerdown', (e) => e.isTrusted && Object.assign(window, { __downAt: e.timeStamp }), true);
    // The page's one AudioContext, for its base latency.
    const Base = window.AudioContext;
    window.AudioContext = class extends Base {
      constructor(options?: AudioContextOptions) {
        super(options);
        Object.assign(window, { __audio: this });
      }
    };
  });
  const page = await context.newPage();
  await page.goto(`${rig.origin}/tools/piano`);
  await page.waitForFunction(() => (window as Win).__renderLink?.hasFont === true, null, { timeout: 30_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  await page.evaluate((r) => (window as Win).__renderLink?.slowdown(r), RATE);
  const app: number[] = [];
  const heard: number[] = [];
  const silent: number[] = [];
  let unseen = 0;
  for (let i = 0; i < PRESSES; i++) {
    // White keys from C4 up, through the page's quarter turn and the strip's scroll.
    const [x, y] = await page.evaluate((k) => {
      const box = document.querySelector('[data-testid="piano-keys"]') as HTMLElement;
      const strip = document.querySelector('[data-testid="piano-strip"]') as HTMLElement;
      const r = box.getBoundingClientRect();
      const lx = 672 + 48 * (k % 7) + 24 - strip.scrollLeft;
      const turned = document.querySelector('[data-testid="piano-page"]')?.getAttribute('data-turned') === 'true';
      return turned ? [r.right - 110, r.top + lx] : [r.left + lx, r.top + 110];
    }, i);
    const before = await page.evaluate(() => {
      const w = window as Win;
      return { first: w.__renderLink?.outputStats().firstFrameAt ?? 0, down: w.__downAt ?? 0 };
    });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ id: 1, x, y }] });
    // The worklet reports one first frame per press (the press clears the output and starts it); the
    // last press's report came before this one went down.
    const r = await page.evaluate(async (b) => {
      const w = window as Win;
      const until = performance.now() + 3000;
      while (performance.now() < until) {
        const s = w.__renderLink?.outputStats();
        const down = w.__downAt ?? 0;
        if (s && down !== b.down && s.firstFrameAt !== b.first) {
          const baseMs = (w.__audio?.baseLatency ?? 0) * 1000;
          return { seen: true, app: s.firstFrameAt + baseMs - down, heard: s.firstFrameAt + s.outputLatencyMs - down };
        }
        await new Promise((res) => setTimeout(res, 1));
      }
      return { seen: (w.__downAt ?? 0) !== b.down, app: null, heard: null };
    }, before);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [{ id: 1, x, y }] });
    if (!r.seen) unseen++;
    if (r.app !== null && r.heard !== null) {
      app.push(r.app);
      heard.push(r.heard);
    } else silent.push(i);
    await page.waitForTimeout(i % 2 === 0 ? 300 : 900);
  }
  const a = stats(app);
  const h = stats(heard);
  const later = stats(app.slice(1));
  const ok = app.length === PRESSES && a.p95 <= 30;
  failed = !ok;
  console.log(`piano touch to sound, 390×844 DPR 3, CPU ×${RATE}: ${app.length} of ${PRESSES} presses sounded`);
  if (silent.length > 0) console.log(`  silent presses: ${silent.join(', ')} (${unseen} of them without a pointer event on the page)`);
  console.log(
    `  pointer event to first sounding frame rendered: median ${a.p50.toFixed(1)} ms, p95 ${a.p95.toFixed(1)} ms, max ${a.max.toFixed(1)} ms (budget 30 ms) ${ok ? 'OK' : 'OVER BUDGET'}`,
  );
  console.log(
    `  the first press of the page ${app[0]?.toFixed(1)} ms; the later ones median ${later.p50.toFixed(1)} ms, max ${later.max.toFixed(1)} ms`,
  );
  console.log(`  heard, with the device's output latency: median ${h.p50.toFixed(1)} ms, p95 ${h.p95.toFixed(1)} ms`);
} finally {
  await rig.close();
}
process.exit(failed ? 1 : 0);
