// Metronome click onsets in headless Chromium (Debian's): the page's clicks, started on the audio
// clock, against a player that starts each click from a timer, both recorded in the same run on the
// audio clock. Jitter is each onset's distance from the straight line fitted through that player's
// onsets (so a steady rate difference between clocks does not count). Budget: 0.1 ms over 5 minutes
// at 200 bpm. BENCH_SECONDS shortens the run. Builds the test build and starts the stand-in.
import { buildAndServe } from './browser_rig';

process.env.E2E_PORT ??= '18415';
process.env.E2E_WS_PORT ??= '18416';
process.env.E2E_DIST ??= 'dist-e2e-bench-clicks';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 300);
const BPM = 200;
const rig = await buildAndServe();

/** Max and RMS distance in ms of the onsets from their least-squares line. */
function jitter(frames: number[], rate: number): { max: number; rms: number; n: number } {
  const n = frames.length;
  const xs = frames.map((_, i) => i);
  const mx = (n - 1) / 2;
  const my = frames.reduce((a, b) => a + b, 0) / n;
  let sxy = 0;
  let sxx = 0;
  for (let i = 0; i < n; i++) {
    sxy += (xs[i] - mx) * (frames[i] - my);
    sxx += (xs[i] - mx) ** 2;
  }
  const slope = sxy / sxx;
  const dev = frames.map((f, i) => ((f - (my + slope * (i - mx))) / rate) * 1000);
  return { max: Math.max(...dev.map(Math.abs)), rms: Math.sqrt(dev.reduce((a, d) => a + d * d, 0) / n), n };
}

let failed = false;
try {
  const page = await rig.browser.newPage();
  await page.goto(`${rig.origin}/devtools/clicks.html`);
  await page.waitForFunction(() => document.getElementById('state')?.textContent === '就绪');
  const r = await page.evaluate(
    ([bpm, s]) =>
      (
        window as unknown as { __clicks: { run(b: number, s: number): Promise<{ scheduled: number[]; timer: number[]; rate: number }> } }
      ).__clicks.run(bpm, s),
    [BPM, SECONDS] as const,
  );
  const expected = Math.floor((SECONDS * BPM) / 60);
  const a = jitter(r.scheduled, r.rate);
  const b = jitter(r.timer, r.rate);
  const ok = a.max <= 0.1 && a.n >= expected - 1;
  failed = !ok;
  console.log(`metronome clicks at ${BPM} bpm for ${SECONDS} s (about ${expected} clicks)`);
  console.log(
    `  audio clock: ${a.n} onsets, jitter max ${a.max.toFixed(4)} ms, rms ${a.rms.toFixed(4)} ms (budget 0.1 ms) ${ok ? 'OK' : 'OVER BUDGET'}`,
  );
  console.log(`  timer-driven: ${b.n} onsets, jitter max ${b.max.toFixed(3)} ms, rms ${b.rms.toFixed(3)} ms (for comparison)`);
} finally {
  await rig.close();
}
process.exit(failed ? 1 : 0);
