// The print sheet of the real player page (/music/view/<id>) in the phone context under 4× CPU
// throttling: the PDF of a 200-bar sheet (one lyric line, a dizi diagram under every note), pages
// drawn as vectors by the sheet painter, against the budget; from the tap on "下载PDF文件并打印" to the
// file handed over, and the writer's own measure (drawing every page and encoding the document).
// Builds the test build and starts the stand-in; the sheet is stored as an upload would be.
import { spawnSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { storeLongSheet } from './stored_sheet';

process.env.E2E_PORT ??= '18405';
process.env.E2E_WS_PORT ??= '18406';
process.env.E2E_DIST ??= 'dist-e2e-bench-print';
const { E2E_DIST, chromiumPath, e2eServerEnv, e2eSettings } = await import('../e2e/env.mjs');
const { startServer } = await import('../server/src/server');
// After the ports above are set: the sign-in helper reads the test settings as it loads.
const { signedInAs } = await import('../e2e/signed_in');

const BUDGET_MS = 3000;
const RATE = 4;
const RUNS = 5;
const USER = 7;
const SHEET = 9101;

const built = spawnSync('npx', ['vite', 'build', '--config', 'vite.config.ts', '--outDir', E2E_DIST, '--logLevel', 'warn'], {
  env: { ...process.env, ...e2eSettings },
  stdio: 'inherit',
});
if (built.status !== 0) throw new Error('test build failed');
const server = await startServer({ ...e2eServerEnv, HOST: '127.0.0.1' });
storeLongSheet(server.db, server.config.filesDir, server.config.bucketPrivate, { id: SHEET, bars: 200, owner: USER });
const origin = `http://localhost:${process.env.E2E_PORT}`;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run', '--disable-background-networking'] });
let failed = false;
const line = (what: string, value: string, budget: string, ok: boolean | null) => {
  if (ok === false) failed = true;
  console.log(`${what.padEnd(52)} ${value.padStart(16)}   budget ${budget.padEnd(9)} ${ok === null ? '' : ok ? 'ok' : 'OVER'}`);
};
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

try {
  const context = await browser.newContext({
    baseURL: origin,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    acceptDownloads: true,
  });
  const page = await context.newPage();
  await signedInAs(page, page.request, USER, { readyBeat: false });
  const notes: string[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('PDF: ')) notes.push(m.text());
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  await page.goto(`/music/view/${SHEET}`);
  await page.getByRole('button', { name: '播放' }).waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: '打印曲谱' }).click();
  const sheet = page.getByRole('dialog', { name: '打印曲谱' });
  await sheet.getByTestId('print-page').last().locator('canvas[data-painted]').waitFor({ timeout: 60_000 });
  const pages = await sheet.getByTestId('print-page').count();
  const button = sheet.getByRole('button', { name: '下载PDF文件并打印' });
  const taps: number[] = [];
  const made: number[] = [];
  const exports: number[] = [];
  let size = 0;
  for (let i = 0; i < RUNS; i++) {
    const download = page.waitForEvent('download', { timeout: 60_000 });
    const t0 = Date.now();
    await button.click();
    const file = await download;
    taps.push(Date.now() - t0);
    size = statSync(await file.path()).size;
    await button.waitFor({ state: 'visible' });
    await page.waitForFunction(() => !document.querySelector('[role="dialog"][aria-label="打印曲谱"] .button__spinner'));
    const [pdf, all] = await page.evaluate(() =>
      ['print-pdf', 'print-pdf-export'].map((n) => performance.getEntriesByName(n).at(-1)?.duration ?? Number.NaN),
    );
    made.push(pdf);
    exports.push(all);
  }
  // The first run pays for fetching the faces and compiling the writer; the median is the steady figure.
  const ms = (xs: number[]) => `${xs.map((x) => x.toFixed(0)).join('/')} ms`;
  line(`PDF of 200 bars, ${pages} A4 pages, tap to file, 4x`, ms(exports), `${BUDGET_MS} ms`, median(exports) <= BUDGET_MS);
  line(
    '  first export, code cold (faces fetched as the sheet opens)',
    `${exports[0].toFixed(0)} ms`,
    `${BUDGET_MS} ms`,
    exports[0] <= BUDGET_MS,
  );
  line('  of which drawing the pages and encoding', ms(made), '', null);
  line('  the same seen from the test driver (click to download)', ms(taps), '', null);
  line('PDF size', `${(size / 1024).toFixed(0)} KB`, '', null);
  console.log(`  ${notes.at(-1) ?? ''}`);
  await context.close();
} finally {
  await browser.close();
  await server.close();
}
process.exit(failed ? 1 : 0);
