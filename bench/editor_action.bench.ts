// Edit to screen in the editor: one note changed in a 200-bar sheet (with a lyric line), measured
// from the action to the first screen painted again: the action itself (a copy of the document, the
// bar split and the beat list rebuilt), the layout of the new document and the paint of the rows on
// screen, in headless Chromium, unthrottled and at 4x CPU throttling. The budget is one frame. The
// timed edits do only what the page does; a fresh paint to compare with and the pixel check follow.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { build } from 'vite';
import { chromiumPath } from '../e2e/env.mjs';
import { rootDir } from '../settings.mjs';

/**
 * Compared with the median of the whole edit, action to flushed paint, and not with its p95. Both
 * CPU rates print a verdict against it, but only the unthrottled pass can fail the bench on it.
 */
const BUDGET_MS = 16;
/**
 * Passed to the page in the answer to /start. With 31 samples the page's `at` picks sorted index
 * 15, the exact middle, for the median and index 29, the second largest, for p95.
 */
const RUNS = 31;

// mkdtempSync does not create parent directories, so the cache directory has to exist first;
// `recursive` also makes an existing one no error.
mkdirSync(join(rootDir, 'node_modules/.cache'), { recursive: true });
const dir = mkdtempSync(join(rootDir, 'node_modules/.cache/edit-bench-'));
/**
 * A path as a quoted and escaped string literal, ready to stand after `from` in the generated
 * module, so backslashes or quotes in the root path do not break the import.
 */
const src = (p: string) => JSON.stringify(join(rootDir, p));

// The page's program is kept as text and bundled below. Only the `src(...)` parts are filled in
// here, so a backtick or another dollar-brace inside it would be taken by this outer template. It
// asks for /start and does nothing until the driver answers, then makes 3 warm-up edits, 31 timed
// ones and 31 more for comparison, and posts the figures to /result. The edit alternates the dots
// value between 0 and 1, so each edit differs from the one before it.
writeFileSync(
  join(dir, 'main.ts'),
  `import * as sheet from ${src('app/src/widgets/music/sheet.ts')};
import { longSheet } from ${src('app/src/widgets/music/sheet_fixtures.ts')};
import { loadSheetFonts } from ${src('app/src/widgets/music/sheet_fonts.ts')};
import { SheetPainter } from ${src('app/src/widgets/music/sheet_painter.ts')};
import { SheetChunks, browserEnv } from ${src('app/src/widgets/music/sheet_chunks.ts')};
import { applyAction, createModel } from ${src('app/src/pages/music/edit/edit_model.ts')};

const app = { sheetScale: 1, showLyrics: true, showBarIndex: true, fingerDirection: 'up', instrument: 'dizi', isSheetFinger: false };
// One context for every layout, as the sheet view keeps its fingering table.
const layoutCtx = { app, insets: { left: 0, right: 0 }, isDark: false, fingers: [] };
const at = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))];

// Idle work (chunks ahead) runs between edits, untimed, as the page idles between two taps; the
// edits come faster than the quiet time after which patched chunks go back to bitmaps.
const idle: (() => void)[] = [];
const env = {
  ...browserEnv(),
  measure: () => ({ top: 0, viewport: 844 }),
  idle: (fn: () => void) => {
    idle.push(fn);
    return () => {
      const k = idle.indexOf(fn);
      if (k >= 0) idle.splice(k, 1);
    };
  },
};
function runIdle(): void {
  for (let n = 0; idle.length > 0 && n < 100; n++) idle.shift()?.();
}
/** The screen's chunks as the sheet view keeps them between layouts. */
function chunksOn(): SheetChunks & { host: HTMLElement } {
  const host = document.createElement('div');
  host.style.cssText = 'position:absolute;left:0;top:0;width:390px';
  document.body.appendChild(host);
  return Object.assign(new SheetChunks(host, env), { host });
}
// Made once, before any timing: a context made per flush would add its own set-up to every edit.
const probe = document.createElement('canvas').getContext('2d')!;
/** Reading a pixel waits until the canvases are drawn. */
function flush(): void {
  // One pixel of each: drawing a whole chunk scaled into one pixel would time the scaling too.
  for (const c of document.querySelectorAll('canvas[data-chunk]')) probe.drawImage(c as HTMLCanvasElement, 0, 0, 1, 1, 0, 0, 1, 1);
  probe.getImageData(0, 0, 1, 1);
}

/** The pixels of a host's chunks, chunk by chunk. */
function pixels(host: HTMLElement, shown: Set<string | undefined>): Uint8ClampedArray[] {
  return [...host.querySelectorAll('canvas[data-chunk]')]
    .filter((c) => shown.has((c as HTMLElement).dataset.chunk))
    .sort((a, b) => Number((a as HTMLElement).dataset.chunk) - Number((b as HTMLElement).dataset.chunk))
    .map((c) => {
      const el = c as HTMLCanvasElement;
      const out = document.createElement('canvas');
      out.width = el.width;
      out.height = el.height;
      const x = out.getContext('2d')!;
      x.drawImage(el, 0, 0);
      return x.getImageData(0, 0, el.width, el.height).data;
    });
}
const samePixels = (a: Uint8ClampedArray[], b: Uint8ClampedArray[]) =>
  a.length === b.length && a.every((x, i) => x.length === b[i].length && x.every((v, j) => v === b[i][j]));

(window as any).run = async (runs: number) => {
  await loadSheetFonts();
  let m = createModel(longSheet(200));
  // The cursor on a note of the first screen, as when the user edits what is shown.
  m = { ...m, cursor: 9 };
  const action: number[] = [];
  const layout: number[] = [];
  const paint: number[] = [];
  const total: number[] = [];
  const whole: number[] = [];
  const kept = chunksOn();
  /** Edit number i as the page makes it: the action, the layout, the kept chunks repainted and shown. */
  const edit = (i: number) => {
    const t0 = performance.now();
    m = applyAction(m, { type: 'dots', value: i % 2 });
    const t1 = performance.now();
    const l = sheet.initSheetData(layoutCtx, m.data, 0, 1, 390);
    const t2 = performance.now();
    const painter = new SheetPainter({ data: m.data, layout: l });
    kept.set(painter, 390, l.height, 3, 1);
    flush();
    const t3 = performance.now();
    return { painter, height: l.height, t: [t0, t1, t2, t3] };
  };
  for (let i = 0; i < runs + 3; i++) {
    const { t } = edit(i);
    runIdle();
    if (i < 3) continue;
    action.push(t[1] - t[0]);
    layout.push(t[2] - t[1]);
    paint.push(t[3] - t[2]);
    total.push(t[3] - t[0]);
  }
  // The comparison and the pixel check come after the timed edits, on the same kept chunks: a whole
  // screen painted afresh per edit leaves tens of MB of canvases, outside the script heap but counted
  // in its limit, and the full collections they force fell into about half of the timed edits.
  let checked = 0;
  let same = 0;
  for (let i = runs + 3; i < 2 * runs + 3; i++) {
    const { painter, height } = edit(i);
    // For comparison: every chunk on screen painted afresh, as without reuse.
    const fresh = chunksOn();
    const t4 = performance.now();
    fresh.set(painter, 390, height, 3, 1);
    flush();
    whole.push(performance.now() - t4);
    // The kept chunks, partly repainted edit after edit, must show what a fresh paint shows.
    if ((i - runs - 3) % 5 === 0) {
      checked++;
      // The chunks on screen: those ahead are painted only in the kept set's idle slots.
      const shown = new Set(
        [...fresh.host.querySelectorAll('canvas[data-chunk]')]
          .filter((c) => Number.parseFloat((c as HTMLElement).style.top) < 844)
          .map((c) => (c as HTMLElement).dataset.chunk),
      );
      if (samePixels(pixels(kept.host, shown), pixels(fresh.host, shown))) same++;
    }
    fresh.dispose();
    runIdle();
  }
  const both = (xs: number[]) => ({ median: at(xs, 0.5), p95: at(xs, 0.95) });
  return { action: both(action), layout: both(layout), paint: both(paint), total: both(total), whole: both(whole), beats: m.beats.length - 1, checked, same };
};
// The driver sets the CPU rate, then answers; the figures go back the same way.
const go = await (await fetch('/start')).json();
const result = await (window as any).run(go.runs);
await fetch('/result', { method: 'POST', body: JSON.stringify(result) });
`,
);
writeFileSync(
  join(dir, 'index.html'),
  '<!doctype html><html><head><meta charset="utf-8"></head><body><script type="module" src="./main.ts"></script></body></html>',
);

// The app's own Vite config is left out. Naming the output directory `bundle` keeps the built
// files away from /assets/fonts/, which the server below answers from the app's public directory
// instead of from `dist`.
await build({
  root: dir,
  logLevel: 'warn',
  configFile: false,
  build: { outDir: join(dir, 'dist'), emptyOutDir: true, assetsDir: 'bundle', chunkSizeWarningLimit: 8000 },
});

/**
 * Browsers refuse a module script that is not sent with a JavaScript type, so the `.js` entry is
 * needed for the page to run at all.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.woff2': 'font/woff2', '.otf': 'font/otf' };
/**
 * These two hooks link the server to the pass in progress: each CPU rate puts its own resolvers
 * here before it navigates, and the request handler calls whichever are set.
 */
let started: ((res: ServerResponse) => void) | null = null;
let finished: ((body: string) => void) | null = null;
const server = createServer((req, res) => {
  const url = decodeURIComponent((req.url ?? '/').split('?')[0]);
  // The response is handed over unanswered. The page's fetch stays pending until the driver has
  // set the CPU rate and ends the response itself.
  if (url === '/start') return started?.(res);
  if (url === '/result') {
    let body = '';
    req.on('data', (d) => {
      body += d;
    });
    req.on('end', () => {
      res.end();
      finished?.(body);
    });
    // The answer is sent from the `end` handler above; falling through would look for a file named
    // /result.
    return;
  }
  // For example, / gives dist/index.html, /bundle/x.js gives dist/bundle/x.js, and
  // /assets/fonts/x.woff2 gives app/public/assets/fonts/x.woff2.
  const file = url.startsWith('/assets/fonts/') ? join(rootDir, 'app/public', url) : join(dir, 'dist', url === '/' ? 'index.html' : url);
  try {
    // Read before the headers go out, so a missing file can still be answered with 404 from the
    // catch.
    const body = readFileSync(file);
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(body);
  } catch {
    res.writeHead(404);
    res.end();
  }
});
// Port 0 lets the system choose a free port, which is known only once the server is listening;
// hence the wait before `address()`.
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const port = (server.address() as { port: number }).port;

type Both = { median: number; p95: number };
/**
 * Mirrors the object that `run` returns in the generated text. It arrives as JSON and is cast, so
 * the type checker will not notice when the two drift apart: change them together.
 */
type Result = { action: Both; layout: Both; paint: Both; total: Both; whole: Both; beats: number; checked: number; same: number };

/**
 * Chromium driven over a bare DevTools pipe: only the page's size and CPU rate are set, no console or
 * runtime domain is enabled, so the page's debug lines are not sent to a debugger as a phone's are not.
 */
function launch(profile: string) {
  const exe = chromiumPath();
  if (!exe) throw new Error('no chromium found');
  const proc: ChildProcess = spawn(
    exe,
    [
      '--headless',
      '--remote-debugging-pipe',
      '--no-sandbox',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-background-timer-throttling',
      '--disable-backgrounding-occluded-windows',
      '--disable-renderer-backgrounding',
      '--disable-extensions',
      '--disable-dev-shm-usage',
      '--force-color-profile=srgb',
      '--enable-unsafe-swiftshader',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  // With the pipe switch Chromium reads commands from descriptor 3 and writes replies and events
  // to descriptor 4, which are the two `pipe` entries at the end of `stdio`.
  const toBrowser = proc.stdio[3] as Writable;
  const fromBrowser = proc.stdio[4] as Readable;
  // Commands sent and not yet answered, by message id. Replies are matched by id, so they may come
  // back in another order than the commands went out.
  const waiting = new Map<number, { ok(v: unknown): void; fail(e: Error): void }>();
  let id = 0;
  let buffer = '';
  // The pipe closes with the browser.
  fromBrowser.on('error', () => {});
  // A stream error with no listener would be thrown and end the process before the clean-up.
  toBrowser.on('error', () => {});
  fromBrowser.on('data', (d: Buffer) => {
    buffer += d.toString('utf8');
    // Messages end with a NUL, and a chunk may hold several or only part of one. From `A\0B` the
    // loop handles A and leaves B in the buffer until its own NUL arrives.
    for (let k = buffer.indexOf('\0'); k >= 0; k = buffer.indexOf('\0')) {
      const msg = JSON.parse(buffer.slice(0, k));
      buffer = buffer.slice(k + 1);
      // Events carry no id and are dropped here; only replies to commands settle a promise.
      const w = msg.id === undefined ? undefined : waiting.get(msg.id);
      if (!w) continue;
      waiting.delete(msg.id);
      if (msg.error) w.fail(new Error(JSON.stringify(msg.error)));
      else w.ok(msg.result);
    }
  });
  // Without a session id the command goes to the browser itself, as JSON.stringify leaves out
  // undefined fields; with one it goes to that attached page.
  const send = <T = Record<string, unknown>>(method: string, params: object = {}, sessionId?: string) =>
    new Promise<T>((ok, fail) => {
      id += 1;
      // Registered before the write, so a reply finds its entry.
      waiting.set(id, { ok: ok as (v: unknown) => void, fail });
      toBrowser.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  return { proc, send };
}

const profile = mkdtempSync(join(tmpdir(), 'edit-bench-profile-'));
const { proc, send } = launch(profile);
let over = false;
try {
  const f = (x: number) => x.toFixed(2).padStart(7);
  for (const rate of [1, 4]) {
    // A fresh page per rate, phone-sized as the app is seen.
    const { targetId } = await send<{ targetId: string }>('Target.createTarget', { url: 'about:blank' });
    // `flatten` lets commands for the page travel on the same pipe with `sessionId` at the top
    // level of the message, which is how `send` writes it.
    const { sessionId } = await send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    // These numbers must agree with the generated page, which lays out at width 390, reports a
    // viewport of 844 and paints its chunks with 3 as the scale.
    await send('Emulation.setDeviceMetricsOverride', { width: 390, height: 844, deviceScaleFactor: 3, mobile: false }, sessionId);
    // Both hooks are set before the navigation. Set later, the page's request could meet an empty
    // hook or the one from the previous rate, and the pass would wait without end.
    const ready = new Promise<ServerResponse>((r) => {
      started = r;
    });
    const done = new Promise<string>((r) => {
      finished = r;
    });
    await send('Page.navigate', { url: `http://127.0.0.1:${port}/` }, sessionId);
    const answer = await ready;
    // The page has loaded its script and is waiting on /start by now, so loading runs at full
    // speed while every edit runs at the chosen rate.
    await send('Emulation.setCPUThrottlingRate', { rate }, sessionId);
    answer.writeHead(200, { 'content-type': 'application/json' });
    answer.end(JSON.stringify({ runs: RUNS }));
    const r = JSON.parse(await done) as Result;
    await send('Target.closeTarget', { targetId });
    console.log(`200 bars (${r.beats} beats) with lyrics, one note's dots changed; Chromium at ${rate}x, median / p95 of ${RUNS}`);
    const names = { action: 'action', layout: 'layout', paint: 'repaint (changed chunks)' } as const;
    for (const k of ['action', 'layout', 'paint'] as const) console.log(`  ${names[k].padEnd(28)} ${f(r[k].median)} / ${f(r[k].p95)} ms`);
    console.log(`  (whole screen painted afresh ${f(r.whole.median)} / ${f(r.whole.p95)} ms)`);
    // Every fifth comparison edit is checked, the first included: 7 of the 31.
    console.log(`  kept chunks pixel for pixel as painted afresh: ${r.same} of ${r.checked} checked`);
    // A pixel difference fails the bench at either rate, unlike a missed time budget.
    if (r.same !== r.checked) over = true;
    const ok = r.total.median <= BUDGET_MS;
    console.log(
      `  edit to screen              ${f(r.total.median)} / ${f(r.total.p95)} ms   budget ${BUDGET_MS} ms   ${ok ? 'ok' : 'OVER'}`,
    );
    if (rate === 1 && !ok) over = true;
  }
} finally {
  // The listener is attached before the kill so that the exit event is not missed. The directories
  // are removed only after the exit, when the browser no longer holds its profile open.
  const exited = new Promise((r) => proc.once('exit', r));
  proc.kill();
  await exited;
  server.close();
  rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  // The browser may still be writing its profile as it exits.
  rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
}
// Setting the exit code instead of calling exit lets pending output drain and the process end by
// itself.
if (over) process.exitCode = 1;
