// Sheet layout and first-screen paint of a 200-bar sheet (one lyric line, a fingering diagram under
// every note) in headless Chromium under 4x CPU throttling, against the budgets of the architecture
// notes, and the same melody rendered by alphaTab's numbered notation in the same run, as a ratio.
// Both sides draw into canvases made for each run: ours through the view's own chunk canvases.
// Repeats in one page run warm; bench/player_view.bench.ts measures the first screen of a fresh page.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath } from '../e2e/env.mjs';
import { rootDir } from '../settings.mjs';

const BUDGET_LAYOUT_MS = 20;
const BUDGET_FIRST_PAINT_MS = 100;
const RUNS = 15;

// Inside node_modules so the page's imports resolve; removed at the end.
mkdirSync(join(rootDir, 'node_modules/.cache'), { recursive: true });
const dir = mkdtempSync(join(rootDir, 'node_modules/.cache/sheet-bench-'));
const src = (p: string) => JSON.stringify(join(rootDir, p));

writeFileSync(
  join(dir, 'main.ts'),
  `import * as sheet from ${src('app/src/widgets/music/sheet.ts')};
import * as doc from ${src('app/src/music/sheet.ts')};
import table from ${src('server/seed/finger/dizi.json')};
import { longSheet } from ${src('app/src/widgets/music/sheet_fixtures.ts')};
import { loadSheetFonts } from ${src('app/src/widgets/music/sheet_fonts.ts')};
import { SheetPainter } from ${src('app/src/widgets/music/sheet_painter.ts')};
import { SheetChunks, browserEnv } from ${src('app/src/widgets/music/sheet_chunks.ts')};
import * as alphaTab from '@coderline/alphatab';

const NAMES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];
const app = { sheetScale: 1, showLyrics: true, showBarIndex: true, fingerDirection: 'up', instrument: 'dizi', isSheetFinger: true };

/** The same melody in alphaTex: dashes become rests of the same value, so the glyph count matches. */
function toTex(d: doc.SheetJson): string {
  const bars = doc.getBars(d).map((bar) =>
    doc.getBeats(bar).map((b) => {
      const n = b?.notes?.[0];
      const dur = b?.duration ?? 4;
      const dots = b?.dots ? '{d}' : '';
      if (!n || b?.isEmpty) return 'r.' + dur + dots;
      return NAMES[(n.tone as number) % 12] + n.octave + '.' + dur + dots;
    }).join(' '),
  );
  return '\\\\title "bench" \\\\track "m" \\\\staff {numbered} \\\\ts 4 4 ' + bars.join(' | ') + ' |';
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** The view's own chunk canvases, fresh ones on a fresh host, as a page that opens the sheet paints them:
 *  those meeting the first \`screen\` pixels at once (all of the sheet for a screen as tall). */
function paintFresh(p: SheetPainter, width: number, height: number, screen: number): HTMLElement {
  const host = document.createElement('div');
  host.style.cssText = 'position:absolute;left:0;top:0;width:' + width + 'px';
  document.body.appendChild(host);
  const env = { ...browserEnv(), measure: () => ({ top: 0, viewport: screen }), idle: () => () => {} };
  new SheetChunks(host, env).set(p, width, height, 3, 1);
  // Reading a pixel waits until the canvases are drawn.
  const probe = document.createElement('canvas').getContext('2d')!;
  probe.drawImage(host.querySelector('canvas')!, 0, 0, 1, 1);
  probe.getImageData(0, 0, 1, 1);
  return host;
}

(window as any).runOurs = async (runs: number) => {
  await loadSheetFonts();
  const layoutMs: number[] = [];
  const firstMs: number[] = [];
  const fullMs: number[] = [];
  for (let i = 0; i < runs; i++) {
    const d = longSheet(200);
    const t0 = performance.now();
    const layout = sheet.initSheetData({ app, insets: { left: 0, right: 0 }, isDark: false, fingers: table as doc.FingerEntry[] }, d, 5, 1, 390);
    const t1 = performance.now();
    const p = new SheetPainter({ data: d, layout });
    paintFresh(p, 390, layout.height, 844).remove();
    const t2 = performance.now();
    layoutMs.push(t1 - t0);
    firstMs.push(t2 - t0);
    // The whole sheet, every chunk a fresh canvas, for the comparison.
    const t3 = performance.now();
    paintFresh(p, 390, layout.height, layout.height).remove();
    fullMs.push(t1 - t0 + performance.now() - t3);
    if (i === 0) (window as any).rows = layout.rowData.length;
  }
  return { layout: median(layoutMs), first: median(firstMs), full: median(fullMs), rows: (window as any).rows };
};

(window as any).runAlphaTab = async (runs: number) => {
  const tex = toTex(longSheet(200));
  // A fresh host and API each time, so alphaTab too draws into canvases it has just made.
  const once = () => new Promise<number>((resolve) => {
    const host = document.createElement('div');
    host.style.width = '390px';
    document.body.appendChild(host);
    const api = new alphaTab.AlphaTabApi(host, {
      core: { useWorkers: false, enableLazyLoading: false, fontDirectory: '/alphatab-font/', engine: 'html5' },
      display: { scale: 1 },
      player: { enablePlayer: false },
    } as any);
    const t0 = performance.now();
    const off = api.renderFinished.on(() => {
      off();
      const ms = performance.now() - t0;
      api.destroy();
      host.remove();
      resolve(ms);
    });
    api.tex(tex);
  });
  await once();
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) ms.push(await once());
  return { full: median(ms) };
};
(window as any).benchReady = true;
`,
);
writeFileSync(
  join(dir, 'index.html'),
  '<!doctype html><html><head><meta charset="utf-8"></head><body><script type="module" src="./main.ts"></script></body></html>',
);

await build({
  root: dir,
  logLevel: 'warn',
  configFile: false,
  build: { outDir: join(dir, 'dist'), emptyOutDir: true, assetsDir: 'bundle', chunkSizeWarningLimit: 8000 },
});

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.otf': 'font/otf',
  '.json': 'application/json',
};
const server = createServer((req, res) => {
  const url = decodeURIComponent((req.url ?? '/').split('?')[0]);
  let file: string;
  if (url.startsWith('/assets/fonts/')) file = join(rootDir, 'app/public', url);
  else if (url.startsWith('/alphatab-font/'))
    file = join(rootDir, 'node_modules/@coderline/alphatab/dist/font', url.slice('/alphatab-font/'.length));
  else file = join(dir, 'dist', url === '/' ? 'index.html' : url);
  try {
    const body = readFileSync(file);
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(body);
  } catch {
    res.writeHead(404);
    res.end();
  }
});
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const port = (server.address() as { port: number }).port;

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run', '--disable-background-networking'] });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => (window as { benchReady?: boolean }).benchReady === true);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const ours = await page.evaluate(
    (n) => (window as unknown as { runOurs(n: number): Promise<{ layout: number; first: number; full: number; rows: number }> }).runOurs(n),
    RUNS,
  );
  const theirs = await page.evaluate((n) => (window as unknown as { runAlphaTab(n: number): Promise<{ full: number }> }).runAlphaTab(n), 5);
  const f = (x: number) => x.toFixed(1).padStart(7);
  console.log(
    `200 bars, ${ours.rows} rows, lyrics and a dizi diagram under every note; Chromium, 4x CPU throttling, fresh canvases, median of ${RUNS}`,
  );
  console.log(
    `layout                      ${f(ours.layout)} ms   budget ${BUDGET_LAYOUT_MS} ms   ${ours.layout <= BUDGET_LAYOUT_MS ? 'ok' : 'OVER'}`,
  );
  console.log(
    `layout + first screen paint ${f(ours.first)} ms   budget ${BUDGET_FIRST_PAINT_MS} ms   ${ours.first <= BUDGET_FIRST_PAINT_MS ? 'ok' : 'OVER'}`,
  );
  console.log(`layout + whole sheet paint  ${f(ours.full)} ms`);
  console.log(`alphaTab numbered notation  ${f(theirs.full)} ms   (same melody, no lyrics or diagrams, whole score)`);
  console.log(`ratio alphaTab / ours (whole sheet)   ${(theirs.full / ours.full).toFixed(2)}`);
  if (ours.layout > BUDGET_LAYOUT_MS || ours.first > BUDGET_FIRST_PAINT_MS) process.exitCode = 1;
} finally {
  await browser.close();
  server.close();
  rmSync(dir, { recursive: true, force: true });
}
