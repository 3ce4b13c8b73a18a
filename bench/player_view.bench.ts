// The real player page (/music/view/<id>) in the phone context (390×844, DPR 3) under 4× CPU
// throttling, on sheets of 200 and 800 bars made from the benchmark melody: main-thread busy share on
// the idle page and while playing (Performance.getMetrics TaskDuration over wall time, playback started
// by a tap), memory growth after scrolling the whole 800-bar sheet (resident sets of the page's renderer
// and of the GPU process, found through SystemInfo.getProcessInfo and read from /proc, after a garbage
// collection each time), and the first
// layout and first screen of a fresh page (the view's user-timing measures, from the layout's start to
// the on-screen chunks painted and to the frame showing them committed; the budget holds the latter,
// what the user waits for). Builds the test build and starts the stand-in; the sheets are stored
// through the stand-in's database and file store as an upload would be.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { type Browser, type CDPSession, chromium, type Page } from '@playwright/test';
import { storeLongSheet } from './stored_sheet';

process.env.E2E_PORT ??= '18470';
process.env.E2E_WS_PORT ??= '18471';
process.env.E2E_DIST ??= 'dist-e2e-bench-view';
const { E2E_DIST, chromiumPath, e2eServerEnv, e2eSettings } = await import('../e2e/env.mjs');
const { startServer } = await import('../server/src/server');

const BUDGET_PLAYING = 0.5;
const BUDGET_IDLE = 0.05;
const BUDGET_MEMORY_MB = 150;
const BUDGET_FIRST_MS = 100;
const RATE = 4;
const USER = 5;
const SHEETS = { 200: 9001, 800: 9002 } as const;

const built = spawnSync('npx', ['vite', 'build', '--config', 'vite.config.ts', '--outDir', E2E_DIST, '--logLevel', 'warn'], {
  env: { ...process.env, ...e2eSettings },
  stdio: 'inherit',
});
if (built.status !== 0) throw new Error('test build failed');
const server = await startServer({ ...e2eServerEnv, HOST: '127.0.0.1' });
for (const [bars, id] of Object.entries(SHEETS))
  storeLongSheet(server.db, server.config.filesDir, server.config.bucketPrivate, { id, bars: Number(bars), owner: USER });
const origin = `http://localhost:${process.env.E2E_PORT}`;
const token = (
  (await (
    await fetch(`${origin}/dev/login`, {
      method: 'POST',
      body: JSON.stringify({ user: USER }),
      headers: { 'content-type': 'application/json' },
    })
  ).json()) as { data: { token: string } }
).data.token;

const browser: Browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--no-first-run', '--disable-background-networking', '--autoplay-policy=no-user-gesture-required'],
});
let failed = false;
const line = (what: string, value: string, budget: string, ok: boolean) => {
  failed ||= !ok;
  console.log(`${what.padEnd(52)} ${value.padStart(10)}   budget ${budget.padEnd(9)} ${ok ? 'ok' : 'OVER'}`);
};

/** A fresh phone page, signed in, count-in off, throttled before the app's first line runs. */
async function openPlayer(id: number): Promise<{ page: Page; cdp: CDPSession; close(): Promise<void> }> {
  const context = await browser.newContext({
    baseURL: origin,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  await page.addInitScript(
    ([s]) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('privacy_agreed', 'true');
      localStorage.setItem('state', JSON.stringify({ data: s }));
    },
    [{ guide: true, instrument: 'dizi', readyBeat: false, token, userId: USER }],
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  await page.goto(`/music/view/${id}`);
  await page.getByTestId('sheet-area').locator('canvas').first().waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: '播放' }).waitFor({ timeout: 60_000 });
  return { page, cdp, close: () => context.close() };
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

/** Main-thread busy share over `ms` of wall time. */
async function busyShare(page: Page, cdp: CDPSession, ms: number): Promise<number> {
  const t0 = await taskSeconds(cdp);
  const w0 = Date.now();
  await page.waitForTimeout(ms);
  const t1 = await taskSeconds(cdp);
  return (t1 - t0) / ((Date.now() - w0) / 1000);
}

/** Resident sets, in MB, of the renderer processes (only the measured page is open, beside at most a
 *  spare renderer) and of the GPU process, where canvases may keep their pixels. */
async function processMemory(): Promise<{ renderer: number; gpu: number }> {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  await cdp.detach();
  const rss = (pid: number) => {
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      return m ? Number(m[1]) / 1024 : 0;
    } catch {
      return 0;
    }
  };
  const sum = (type: string) => processInfo.filter((p) => p.type === type).reduce((n, p) => n + rss(p.id), 0);
  return { renderer: sum('renderer'), gpu: sum('GPU') };
}

const runs = { idle: 0, playing: 0, memory: 0, first: 0 };
try {
  // First layout + first screen: the view's own marks, from the layout's start to the first
  // screen's canvases painted, in a fresh page each time.
  const firsts: number[] = [];
  const painted: number[] = [];
  for (let i = 0; i < 3; i++) {
    const { page, close } = await openPlayer(SHEETS[200]);
    const [drawn, shown] = await page.evaluate(async () => {
      for (let k = 0; k < 200 && performance.getEntriesByName('sheet-first-frame').length === 0; k++)
        await new Promise((r) => setTimeout(r, 50));
      return ['sheet-first-screen', 'sheet-first-frame'].map((n) => performance.getEntriesByName(n)[0]?.duration ?? Number.NaN);
    });
    painted.push(drawn);
    firsts.push(shown);
    await close();
  }
  firsts.sort((a, b) => a - b);
  painted.sort((a, b) => a - b);
  runs.first = firsts[1];
  line(
    'first layout + first screen, fresh page, 200 bars',
    `${firsts.map((x) => x.toFixed(0)).join('/')} ms`,
    `${BUDGET_FIRST_MS} ms`,
    runs.first <= BUDGET_FIRST_MS,
  );
  console.log(`  of which painted into the canvases by ${painted.map((x) => x.toFixed(0)).join('/')} ms, the rest the frame showing them`);

  {
    const { page, cdp, close } = await openPlayer(SHEETS[200]);
    await page.waitForTimeout(2000);
    runs.idle = await busyShare(page, cdp, 5000);
    line('main thread busy, idle page, 200 bars', `${(runs.idle * 100).toFixed(1)} %`, `${BUDGET_IDLE * 100} %`, runs.idle <= BUDGET_IDLE);
    await page.getByRole('button', { name: '播放' }).tap();
    await page.getByRole('button', { name: '暂停' }).waitFor();
    await page.waitForTimeout(1000);
    runs.playing = await busyShare(page, cdp, 15_000);
    line(
      'main thread busy, playing with the cursor, 200 bars',
      `${(runs.playing * 100).toFixed(1)} %`,
      `${BUDGET_PLAYING * 100} %`,
      runs.playing <= BUDGET_PLAYING,
    );
    await close();
  }

  {
    const { page, cdp, close } = await openPlayer(SHEETS[800]);
    await page.waitForTimeout(1500);
    // Garbage collected first each time: what is measured is what the page keeps.
    await cdp.send('HeapProfiler.collectGarbage');
    const before = await processMemory();
    const scroll = page.getByTestId('music-view-scroll');
    const height = await scroll.evaluate((el) => el.scrollHeight);
    const from = await page.evaluate(() => performance.now());
    for (let y = 0; y < height; y += 600) {
      await scroll.evaluate(async (el, top) => {
        el.scrollTo(0, top);
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      }, y);
      await page.waitForTimeout(100);
    }
    // Chromium's long-animation-frame entries: the longest frame the scrolling met.
    const longest = await page.evaluate(
      (t) =>
        Math.max(
          0,
          ...performance
            .getEntriesByType('long-animation-frame')
            .filter((e) => e.startTime >= t)
            .map((e) => e.duration),
        ),
      from,
    );
    await page.waitForTimeout(1500);
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(500);
    const after = await processMemory();
    const held = await page.locator('.sheet-view canvas[data-chunk]').count();
    // Canvas pixels live in the GPU process where there is one, in the renderer otherwise: both count.
    runs.memory = after.renderer + after.gpu - before.renderer - before.gpu;
    line(
      `renderer + GPU memory growth, 800 bars scrolled through`,
      `${runs.memory.toFixed(0)} MB`,
      `${BUDGET_MEMORY_MB} MB`,
      runs.memory <= BUDGET_MEMORY_MB,
    );
    console.log(
      `  renderer ${before.renderer.toFixed(0)} → ${after.renderer.toFixed(0)} MB, GPU process ${before.gpu.toFixed(0)} → ${after.gpu.toFixed(0)} MB; ${held} chunk canvases held at the end; longest frame while scrolling ${longest.toFixed(0)} ms`,
    );
    await close();
  }
} finally {
  await browser.close();
  await server.close();
}
process.exitCode = failed ? 1 : 0;
