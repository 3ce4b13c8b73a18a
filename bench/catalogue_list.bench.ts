// A sheet list of a thousand rows flung in the phone context (390×844, pixel ratio 3, touch) at 4× CPU
// throttling: frames dropped while the list flies, counted from the page's own frame times against
// 60 fps. Builds the test build and starts the stand-in with a thousand extra public sheets.
// CATALOGUE_TRACE=<file> also records a Chromium trace of the flings there (open it in the DevTools
// performance panel) to see what the long frames spend their time on.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';

process.env.E2E_PORT ??= '18245';
process.env.E2E_WS_PORT ??= '18246';
process.env.E2E_DIST ??= 'dist-e2e-bench-cata';
const { E2E_DIST, chromiumPath, e2eServerEnv, e2eSettings } = await import('../e2e/env.mjs');
const { startServer } = await import('../server/src/server');

const ROWS = 1000;
const FRAME_MS = 1000 / 60;
/** Budget: at most this share of the frames of a fling may be dropped. */
const DROPPED_BUDGET = 0.05;

const built = spawnSync('npx', ['vite', 'build', '--config', 'vite.config.ts', '--outDir', E2E_DIST, '--logLevel', 'warn'], {
  env: { ...process.env, ...e2eSettings },
  stdio: 'inherit',
});
if (built.status !== 0) throw new Error('test build failed');
const server = await startServer({ ...e2eServerEnv, HOST: '127.0.0.1' });

// Sample-like sheets: every third with a cover, kinds, levels and flags varying, so rows differ.
const insert = server.db.prepare(
  `INSERT INTO sheets (user_id, title, artist, key, time_signature, finger, public, cover, level, is_skill, is_chord, updated_at, created_at)
   VALUES (3, ?, '佚名', ?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
);
server.db.transaction(() => {
  const keys = ['C', 'D', 'F', 'G', 'bB'];
  for (let i = 0; i < ROWS; i++) {
    const at = Date.now() + i;
    insert.run(
      `练习曲 ${i + 1}`,
      keys[i % 5],
      i % 4 ? '4/4' : '3/4',
      i % 7,
      i % 3 ? '' : `cover/${(i % 8) + 1}.png`,
      i % 6,
      i % 5 === 0 ? 1 : 0,
      i % 9 === 0 ? 1 : 0,
      at,
      at,
    );
  }
})();

const browser = await chromium.launch({ executablePath: chromiumPath() });
let failed = false;
const line = (text: string, ok: boolean) => {
  failed ||= !ok;
  console.log(`${text} ${ok ? 'OK' : 'OVER BUDGET'}`);
};

try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.addInitScript(() => {
    localStorage.setItem('privacy_agreed', 'true');
    localStorage.setItem('state', JSON.stringify({ data: { guide: true, instrument: 'dizi' } }));
  });
  const page = await context.newPage();
  await page.goto(`http://localhost:${process.env.E2E_PORT}/music/list/dynamic`);
  const list = page.locator('.music-list');
  await list.locator('.list-item').first().waitFor();

  // Page the whole list in: each scroll to the end asks for the next 20, until the end row shows.
  for (let i = 0; i < 200 && (await list.locator('.scroll-list__end').count()) === 0; i++) {
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(50);
  }
  // Only the rows near the screen are in the page; the list's height counts them all (86 px a row).
  const loaded = await list.evaluate((el) => {
    const rows = el.querySelector('.scroll-list__rows') as HTMLElement;
    const end = el.querySelector('.scroll-list__end') as HTMLElement;
    return Math.round((rows.offsetHeight - end.offsetHeight - 8) / 86);
  });
  await list.evaluate((el) => el.scrollTo(0, 0));
  await page.waitForTimeout(500);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const box = (await list.boundingBox())!;

  const tracePath = process.env.CATALOGUE_TRACE;
  if (tracePath) {
    await cdp.send('Tracing.start', {
      transferMode: 'ReturnAsStream',
      traceConfig: {
        includedCategories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'disabled-by-default-devtools.timeline.frame',
          'v8.execute',
          'blink.user_timing',
          'toplevel',
          'disabled-by-default-v8.cpu_profiler',
        ],
      },
    });
  }

  const results: { frames: number; dropped: number; worst: number; travelled: number; long: string }[] = [];
  // First the page at rest (the floor of this way of counting), then three flings down and three up.
  for (const direction of [0, -1, -1, -1, 1, 1, 1]) {
    // Plain text: the bundler's helpers for named functions do not exist in the page.
    await page.evaluate(`(() => {
      window.__frames = [];
      window.__long = [];
      window.__stop = false;
      if (!window.__obs) {
        window.__obs = new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__long.push(Math.round(e.duration)); });
        window.__obs.observe({ entryTypes: ['longtask'] });
      }
      requestAnimationFrame(function tick(t) {
        window.__frames.push(t);
        if (!window.__stop) requestAnimationFrame(tick);
      });
    })()`);
    const before = await list.evaluate((el) => el.scrollTop);
    // A fast finger flick: 480 px in about 100 ms, let go while moving, so the list flies on by itself.
    const x = Math.round(box.x + box.width / 2);
    const y0 = Math.round(box.y + box.height / 2 - direction * 240);
    if (direction !== 0) await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
    for (let k = 1; k <= 8 && direction !== 0; k++) {
      await new Promise((r) => setTimeout(r, 12));
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + direction * 60 * k }] });
    }
    if (direction !== 0) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(1500);
    const r = await page.evaluate((frameMs) => {
      const w = window as unknown as { __frames: number[]; __stop: boolean };
      w.__stop = true;
      const f = w.__frames;
      let dropped = 0;
      let worst = 0;
      for (let i = 1; i < f.length; i++) {
        const d = f[i] - f[i - 1];
        worst = Math.max(worst, d);
        dropped += Math.max(0, Math.round(d / frameMs) - 1);
      }
      return { frames: f.length - 1, dropped, worst, long: (w as unknown as { __long: number[] }).__long.join(',') };
    }, FRAME_MS);
    const travelled = Math.abs((await list.evaluate((el) => el.scrollTop)) - before);
    results.push({ ...r, travelled });
  }

  if (tracePath) {
    const done = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream!)));
    await cdp.send('Tracing.end');
    const stream = await done;
    const parts: string[] = [];
    for (;;) {
      const chunk = await cdp.send('IO.read', { handle: stream });
      parts.push(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data);
      if (chunk.eof) break;
    }
    await cdp.send('IO.close', { handle: stream });
    writeFileSync(tracePath, parts.join(''));
    console.log(`trace written to ${tracePath}`);
  }

  const rest = results.shift()!;
  const frames = results.reduce((s, r) => s + r.frames + r.dropped, 0);
  const dropped = results.reduce((s, r) => s + r.dropped, 0);
  const worst = Math.max(...results.map((r) => r.worst));
  const share = frames ? dropped / frames : 1;
  console.log(`rows loaded: ${loaded} (${ROWS} generated + the samples)`);
  console.log(`at rest: ${rest.dropped} of ${rest.frames + rest.dropped} frames dropped, worst frame ${rest.worst.toFixed(1)} ms`);
  console.log(
    `flings (travel, dropped/frames, long tasks in ms): ${results.map((r) => `${r.travelled.toFixed(0)} px, ${r.dropped}/${r.frames + r.dropped} dropped [${r.long}]`).join('; ')}`,
  );
  line(
    `CPU ×4, phone 390×844 @3: ${dropped} of ${frames} frames dropped while flinging (${(share * 100).toFixed(1)} %, ` +
      `${((frames - dropped) / ((frames * FRAME_MS) / 1000)).toFixed(1)} fps of 60; worst frame ${worst.toFixed(1)} ms) — budget ≤ ${DROPPED_BUDGET * 100} % dropped`,
    share <= DROPPED_BUDGET && results.every((r) => r.travelled > 0),
  );
} finally {
  await browser.close();
  await server.close();
}
process.exit(failed ? 1 : 0);
