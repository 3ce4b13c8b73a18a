// Cold start on a slow phone link, as a learner opening the app or a shared sheet meets it: Debian's
// Chromium in the phone context (390×844, DPR 3), CPU throttled 4×, the network emulated at 150 ms
// latency, 1.6 Mbps down and 750 kbps up, a fresh context each run so no cache holds anything. Figures:
// first contentful paint of "/", a sheet link to the frame that shows its play button (the player
// shows it once the engine is loaded), the main script's gzipped size; then the same two loads again
// in the warmed context.
// Builds the app as `npm start` does (no development pages) and starts the stand-in.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium, type Page } from '@playwright/test';

process.env.E2E_PORT ??= '18285';
process.env.E2E_WS_PORT ??= '18286';
process.env.E2E_DIST ??= 'dist-e2e-bench-cold';
const { E2E_DIST, E2E_PORT, chromiumPath, e2eServerEnv, e2eSettings } = await import('../e2e/env.mjs');
const { startServer } = await import('../server/src/server');
const { rootDir } = await import('../settings.mjs');
const { startScripts } = await import('../scripts/precompress.mjs');

const RUNS = 3;
const SHEET = 1;
const BUDGET = { paint: 1500, ready: 3000, mainGzip: 120_000 };
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

const built = spawnSync('npx', ['vite', 'build', '--config', 'vite.config.ts', '--outDir', E2E_DIST, '--logLevel', 'warn'], {
  env: { ...process.env, ...e2eSettings, VITE_DEV_PAGES: '0' },
  stdio: ['ignore', 'ignore', 'inherit'],
});
if (built.status !== 0) throw new Error('build failed');
const dist = join(rootDir, 'app', E2E_DIST);
// The entry and whatever it preloads: the script that must arrive before the app runs.
const start = startScripts(readFileSync(join(dist, 'index.html'), 'utf8'));
if (start.length === 0) throw new Error('no entry script in index.html');
// Files below the precompression threshold have no .gz copy beside them: they are sent as they are.
const gzipSize = (f: string) => {
  const copy = join(dist, `${f}.gz`);
  return existsSync(copy) ? statSync(copy).size : gzipSync(readFileSync(join(dist, f))).length;
};
const mainGzip = start.reduce((n, f) => n + gzipSize(f), 0);

const server = await startServer({ ...e2eServerEnv, HOST: '127.0.0.1' });
const browser: Browser = await chromium.launch({ executablePath: chromiumPath() });
let failed = false;
const line = (text: string, ok: boolean) => {
  failed ||= !ok;
  console.log(`${text} ${ok ? 'OK' : 'OVER BUDGET'}`);
};

/** Stamps, from the page's own clock, the moment the play button enters the page and the end of the
 *  frame that shows it (a task posted from that frame's animation callback runs after its paint): the
 *  style and layout the button's commit leaves to the frame count too. A string, not a function: tsx
 *  wraps named functions in a helper the page does not have. */
const MARK_READY = `new MutationObserver((_, seen) => {
  if (!document.querySelector('.play-bar__play')) return;
  seen.disconnect();
  window.__insertedAt = performance.now();
  requestAnimationFrame(() => {
    const after = new MessageChannel();
    after.port1.onmessage = () => { window.__readyAt = performance.now(); };
    after.port2.postMessage(0);
  });
}).observe(document, { subtree: true, childList: true });`;

interface Load {
  paint: number;
  /** The frame that shows the play button. */
  ready: number | null;
  /** The play button's commit, as the earlier rounds counted it. */
  inserted: number | null;
  kilobytes: number;
}

/** One navigation under the throttles; `ready` waits for the play button too. */
async function load(page: Page, path: string, ready: boolean): Promise<Load> {
  const cdp = await page.context().newCDPSession(page);
  let bytes = 0;
  cdp.on('Network.loadingFinished', (e) => {
    bytes += e.encodedDataLength;
  });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`http://localhost:${E2E_PORT}${path}`, { waitUntil: 'commit' });
  const paint = await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime, null, {
    timeout: 60_000,
  });
  const at = ready
    ? await page.waitForFunction(() => (window as unknown as { __readyAt?: number }).__readyAt, null, { timeout: 60_000, polling: 50 })
    : null;
  const inserted = ready ? await page.evaluate(() => (window as unknown as { __insertedAt?: number }).__insertedAt ?? null) : null;
  const result = { paint: Number(await paint.jsonValue()), ready: at ? Number(await at.jsonValue()) : null, inserted, kilobytes: 0 };
  // Let the page settle so the transfer count includes what the load pulled in after the marker.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  // The page's session does not see its workers' requests (the render worker fetches the SoundFont):
  // their own timing entries count them.
  for (const w of page.workers())
    bytes += await w.evaluate(() =>
      performance.getEntriesByType('resource').reduce((n, e) => n + (e as PerformanceResourceTiming).transferSize, 0),
    );
  result.kilobytes = bytes / 1000;
  await cdp.detach();
  return result;
}

const ms = (v: number | null) => (v === null ? '–' : `${v.toFixed(0)} ms`);

try {
  const cold: { home: Load; sheet: Load }[] = [];
  const warm: { home: Load; sheet: Load }[] = [];
  for (let run = 1; run <= RUNS; run++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    await context.addInitScript({ content: MARK_READY });
    const page = await context.newPage();
    const home = await load(page, '/', false);
    // A shared link opens in a browser that has never seen the app.
    const fresh = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    await fresh.addInitScript({ content: MARK_READY });
    const linkPage = await fresh.newPage();
    const sheet = await load(linkPage, `/music/view/${SHEET}`, true);
    cold.push({ home, sheet });
    // Second visits: the HTTP cache holds the app's files, the app's own store the sheet.
    warm.push({ home: await load(page, '/', false), sheet: await load(linkPage, `/music/view/${SHEET}`, true) });
    await context.close();
    await fresh.close();
    console.log(
      `run ${run}: cold — first paint of "/" ${ms(home.paint)} (${home.kilobytes.toFixed(0)} kB), sheet link → play ready ${ms(sheet.ready)} ` +
        `(button in the page at ${ms(sheet.inserted)}, first paint ${ms(sheet.paint)}, ${sheet.kilobytes.toFixed(0)} kB); warm — "/" ${ms(warm[run - 1].home.paint)}, ` +
        `sheet → play ready ${ms(warm[run - 1].sheet.ready)}`,
    );
  }
  const worst = (xs: (number | null)[]) => Math.max(...xs.map((x) => x ?? Number.POSITIVE_INFINITY));
  const list = (xs: (number | null)[]) => xs.map((x) => (x === null ? '–' : x.toFixed(0))).join(', ');
  const paints = cold.map((r) => r.home.paint);
  const readies = cold.map((r) => r.sheet.ready);
  line(
    `cold, 150 ms / 1.6 Mbps, CPU ×4: first paint of "/" ${list(paints)} ms (worst ${worst(paints).toFixed(0)}) — budget ≤ ${BUDGET.paint} ms`,
    worst(paints) <= BUDGET.paint,
  );
  console.log(`cold: the play button's commit (before the frame that shows it) ${list(cold.map((r) => r.sheet.inserted))} ms`);
  line(
    `cold, 150 ms / 1.6 Mbps, CPU ×4: sheet link → play ready ${list(readies)} ms (worst ${worst(readies).toFixed(0)}) — budget ≤ ${BUDGET.ready} ms`,
    worst(readies) <= BUDGET.ready,
  );
  console.log(
    `warm (second load, same context): first paint of "/" ${list(warm.map((r) => r.home.paint))} ms; sheet link → play ready ${list(warm.map((r) => r.sheet.ready))} ms`,
  );
  line(
    `main script (${start.join(', ')}): ${(mainGzip / 1000).toFixed(1)} kB gzipped — budget ≤ ${BUDGET.mainGzip / 1000} kB`,
    mainGzip <= BUDGET.mainGzip,
  );
} finally {
  await browser.close();
  await server.close();
}
process.exit(failed ? 1 : 0);
