// Sheet layout and first-screen paint of a 200-bar sheet (one lyric line, a fingering diagram under
// every note) in headless Chromium under 4x CPU throttling, against the budgets of the architecture
// notes, and the same melody rendered by alphaTab's numbered notation in the same run, as a ratio.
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

(window as any).runOurs = async (runs: number) => {
  await loadSheetFonts();
  const layoutMs: number[] = [];
  const firstMs: number[] = [];
  const fullMs: number[] = [];
  const cv = document.createElement('canvas');
  const dpr = 3;
  cv.width = 390 * dpr;
  cv.height = 844 * dpr;
  document.body.appendChild(cv);
  const ctx = cv.getContext('2d')!;
  for (let i = 0; i < runs; i++) {
    const d = longSheet(200);
    const t0 = performance.now();
    const layout = sheet.initSheetData({ app, insets: { left: 0, right: 0 }, isDark: false, fingers: table as doc.FingerEntry[] }, d, 5, 1, 390);
    const t1 = performance.now();
    const p = new SheetPainter({ data: d, layout });
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, 390, 844);
    p.paint(ctx, { width: 390, height: layout.height }, { top: 0, bottom: 844 });
    ctx.getImageData(0, 0, 1, 1);
    const t2 = performance.now();
    layoutMs.push(t1 - t0);
    firstMs.push(t2 - t0);
    // The whole sheet, canvas by canvas as the view does it, for the comparison.
    const t3 = performance.now();
    for (let top = 0; top < layout.height; top += 844) {
      ctx.setTransform(dpr, 0, 0, dpr, 0, -top * dpr);
      p.paint(ctx, { width: 390, height: layout.height }, { top, bottom: top + 844 });
    }
    ctx.getImageData(0, 0, 1, 1);
    fullMs.push(t1 - t0 + performance.now() - t3);
    if (i === 0) (window as any).rows = layout.rowData.length;
  }
  return { layout: median(layoutMs), first: median(firstMs), full: median(fullMs), rows: (window as any).rows };
};

(window as any).runAlphaTab = async (runs: number) => {
  const tex = toTex(longSheet(200));
  const host = document.createElement('div');
  host.style.width = '390px';
  document.body.appendChild(host);
  const api = new alphaTab.AlphaTabApi(host, {
    core: { useWorkers: false, enableLazyLoading: false, fontDirectory: '/alphatab-font/', engine: 'html5' },
    display: { scale: 1 },
    player: { enablePlayer: false },
  } as any);
  const once = () => new Promise<number>((resolve) => {
    const t0 = performance.now();
    const off = api.renderFinished.on(() => { off(); resolve(performance.now() - t0); });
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
  console.log(`200 bars, ${ours.rows} rows, lyrics and a dizi diagram under every note; Chromium, 4x CPU throttling, median of ${RUNS}`);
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
