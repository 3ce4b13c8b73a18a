// Touch to sound on the piano page in headless Chromium (Debian's), phone context: a finger goes down
// on a key through CDP; the pointer event's time stamp is compared with the moment the output
// worklet reports the first sounding frame of the note (placed by the audio clock), and with that
// plus the device's output latency, which the page cannot shorten. Twenty presses, alternately 0.3 s and 0.9 s apart (a press while the last note still sounds, and one after it ended).
// Budget: 30 ms from the pointer event to the start of the sound. Builds the test build and starts
// the stand-in.
import type { PcmStats } from '../app/src/platform/pcm_output';
import { buildAndServe, phoneContext } from './browser_rig';
import { stats } from './sound_support';

process.env.E2E_PORT ??= '18415';
process.env.E2E_WS_PORT ??= '18416';
process.env.E2E_DIST ??= 'dist-e2e-bench-piano';

const PRESSES = 20;
const rig = await buildAndServe();

type Win = { __renderLink?: { hasFont: boolean; outputStats(): PcmStats }; __downAt?: number };

let failed = false;
try {
  const context = await phoneContext(rig.browser, { instrumentTone: 'piano' });
  await context.addInitScript(() => {
    document.addEventListener('pointerdown', (e) => Object.assign(window, { __downAt: e.timeStamp }), true);
  });
  const page = await context.newPage();
  await page.goto(`${rig.origin}/tools/piano`);
  await page.waitForFunction(() => (window as Win).__renderLink?.hasFont === true, null, { timeout: 30_000 });
  const cdp = await context.newCDPSession(page);
  const app: number[] = [];
  const heard: number[] = [];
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
    const before = await page.evaluate(() => (window as Win).__renderLink?.outputStats().firstFrameAt ?? 0);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ id: 1, x, y }] });
    const r = await page.evaluate(async (b) => {
      const w = window as Win;
      for (let n = 0; n < 1000; n++) {
        const s = w.__renderLink?.outputStats();
        if (s && s.firstFrameAt !== b && s.firstFrameAt > (w.__downAt ?? 0))
          return { app: s.firstFrameAt - (w.__downAt ?? 0), device: s.outputLatencyMs };
        await new Promise((res) => setTimeout(res, 1));
      }
      return null;
    }, before);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [{ id: 1, x, y }] });
    if (r) {
      app.push(r.app);
      heard.push(r.app + r.device);
    }
    await page.waitForTimeout(i % 2 === 0 ? 300 : 900);
  }
  const a = stats(app);
  const h = stats(heard);
  const later = stats(app.slice(1));
  const ok = app.length === PRESSES && a.p95 <= 30;
  failed = !ok;
  console.log(`piano touch to sound, ${app.length} of ${PRESSES} presses reported a first sounding frame`);
  console.log(
    `  pointer event to first sounding frame: median ${a.p50.toFixed(1)} ms, p95 ${a.p95.toFixed(1)} ms, max ${a.max.toFixed(1)} ms (budget 30 ms) ${ok ? 'OK' : 'OVER BUDGET'}`,
  );
  console.log(
    `  the first press of the page ${app[0]?.toFixed(1)} ms; the later ones median ${later.p50.toFixed(1)} ms, max ${later.max.toFixed(1)} ms`,
  );
  console.log(`  with the device's output latency: median ${h.p50.toFixed(1)} ms, p95 ${h.p95.toFixed(1)} ms`);
} finally {
  await rig.close();
}
process.exit(failed ? 1 : 0);
