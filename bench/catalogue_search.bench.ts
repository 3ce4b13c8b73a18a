// Catalogue search with 10 000 generated sheets in the stand-in: how long after the last keystroke
// (the keyboard's search action) the first page of results is on screen, in the phone context at 4×
// CPU throttling, against the budget; and the server's own time for the query (the page of rows and
// the total, through the full-text index). Builds the test build and starts the stand-in.
import { spawnSync } from 'node:child_process';
import { chromium } from '@playwright/test';

process.env.E2E_PORT ??= '18255';
process.env.E2E_WS_PORT ??= '18256';
process.env.E2E_DIST ??= 'dist-e2e-bench-catb';
const { E2E_DIST, chromiumPath, e2eServerEnv, e2eSettings } = await import('../e2e/env.mjs');
const { startServer } = await import('../server/src/server');
const { matchQuery, searchQueries } = await import('../server/src/queries/search');

const BUDGET_ON_SCREEN_MS = 300;
const SHEETS = 10_000;
const RUNS_PER_TERM = 3;
/** Terms as people type them: words of titles and artists, and pinyin initials. */
const TERMS = ['春江', '明月', '山水', 'gx', '民歌', '茉莉', 'xh', '彩云'];

// A fixed seed: the same catalogue on every run.
let seed = 20261227;
function random(): number {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
}
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)];

const WORDS = [
  '春江',
  '明月',
  '山水',
  '花开',
  '故乡',
  '小河',
  '晚风',
  '星空',
  '梅花',
  '竹林',
  '渔舟',
  '秋思',
  '茉莉',
  '彩云',
  '高山',
  '流水',
  '牧歌',
  '长亭',
  '小城',
  '远方',
];
const ENDINGS = ['', '曲', '谣', '之歌', '练习', '变奏', '随想'];
const ARTISTS = ['江南民歌', '云南民歌', '陕北民歌', '刘天华', '阿炳', '赵松庭', '佚名', '法国民谣', '新疆民歌', null];
const KEYS = ['C', 'D', 'F', 'G', 'bB'];

function seedSheets(db: import('../server/src/db').Db): void {
  const insert = db.prepare(
    `INSERT INTO sheets (user_id, title, artist, key, bpm, time_signature, public, level, views, updated_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?)`,
  );
  const now = Date.now();
  db.transaction(() => {
    for (let i = 0; i < SHEETS; i++) {
      const title = `${pick(WORDS)}${pick(WORDS)}${pick(ENDINGS)}`.slice(0, 50);
      const at = now - Math.floor(random() * 400) * 86_400_000;
      insert.run(
        pick([2, 3, 4]),
        title,
        pick(ARTISTS),
        pick(KEYS),
        60 + Math.floor(random() * 80),
        pick(['2/4', '3/4', '4/4']),
        Math.floor(random() * 4),
        Math.floor(random() * 500),
        at,
        at,
      );
    }
  })();
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};
const fmt = (ms: number) => ms.toFixed(1);

const built = spawnSync('npx', ['vite', 'build', '--config', 'vite.config.ts', '--outDir', E2E_DIST, '--logLevel', 'warn'], {
  env: { ...process.env, ...e2eSettings },
  stdio: 'inherit',
});
if (built.status !== 0) throw new Error('test build failed');
const server = await startServer({ ...e2eServerEnv, HOST: '127.0.0.1' });
const seeded = performance.now();
seedSheets(server.db);
console.log(`seeded ${SHEETS} sheets, indexed as written, in ${fmt(performance.now() - seeded)} ms`);

let failed = false;
const line = (text: string, ok: boolean) => {
  failed ||= !ok;
  console.log(`${text} ${ok ? 'OK' : 'OVER BUDGET'}`);
};

// The server's part: the first page and the total, as the sheet tab asks them.
const q = searchQueries(server.db);
const queryMs: number[] = [];
const matched: Record<string, number> = {};
for (const term of TERMS) {
  const match = matchQuery(term) as string;
  for (let i = 0; i < 30; i++) {
    const t0 = performance.now();
    q.sheets.rows.all(0, 0, match, 20, 0);
    matched[term] = (q.sheets.count.get(0, match) as { n: number }).n;
    queryMs.push(performance.now() - t0);
  }
}
console.log(`matches per term: ${TERMS.map((t) => `${t} ${matched[t]}`).join(', ')}`);
console.log(
  `server query (page of 20 and total over ${SHEETS + 11} sheets): median ${fmt(quantile(queryMs, 0.5))} ms, p95 ${fmt(quantile(queryMs, 0.95))} ms`,
);

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const base = `http://localhost:${process.env.E2E_PORT}`;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const login = await (
    await fetch(`${base}/dev/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"user":5}' })
  ).json();
  await context.addInitScript((token: string) => {
    localStorage.setItem('privacy_agreed', 'true');
    localStorage.setItem('state', JSON.stringify({ data: { guide: true, instrument: 'dizi', token, userId: 5 } }));
  }, login.data.token as string);
  const page = await context.newPage();
  await page.goto(`${base}/music/search`);
  const field = page.getByRole('searchbox', { name: '搜索' });
  await field.waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const onScreen: number[] = [];
  let n = 0;
  for (let run = 0; run < RUNS_PER_TERM; run++) {
    for (const term of TERMS) {
      // A new text every time: the same term again would search nothing.
      const text = run === 0 ? term : `${term}${' '.repeat(run)}`;
      // As a text: the bench runs through a transpiler whose helpers do not exist in the page.
      await page.evaluate(`(() => {
        const w = window;
        w.__t = { start: 0, end: 0 };
        document.addEventListener('keydown', (e) => { if (e.key === 'Enter') w.__t.start = performance.now(); }, { capture: true, once: true });
        const observer = new MutationObserver(() => {
          if (w.__t.start === 0 || !document.querySelector('[data-testid="results-sheet"] [role="button"]')) return;
          observer.disconnect();
          // On screen: the frame after the rows are in the document.
          requestAnimationFrame(() => { w.__t.end = performance.now(); });
        });
        observer.observe(document.body, { childList: true, subtree: true });
      })()`);
      if (n++ > 0) await page.getByRole('button', { name: '清除' }).click();
      await field.fill(text);
      await field.press('Enter');
      const ms = await page.waitForFunction(
        () => {
          const t = (window as unknown as { __t: { start: number; end: number } }).__t;
          return t.end > 0 ? t.end - t.start : null;
        },
        null,
        { timeout: 20_000 },
      );
      const value = (await ms.jsonValue()) as number;
      // The first search of the page is cold (code compiled, first layout): shown, not judged.
      if (n === 1) console.log(`first search (cold): ${fmt(value)} ms`);
      else onScreen.push(value);
    }
  }
  const median = quantile(onScreen, 0.5);
  const worst = Math.max(...onScreen);
  // Judged on the median; the tail is printed beside it (it moves with whatever else the machine runs).
  line(
    `search on screen after the last keystroke (phone, 4× CPU, ${onScreen.length} searches): median ${fmt(median)} ms (budget ${BUDGET_ON_SCREEN_MS} ms), p95 ${fmt(quantile(onScreen, 0.95))} ms, max ${fmt(worst)} ms`,
    median <= BUDGET_ON_SCREEN_MS,
  );
} finally {
  await browser.close();
  await server.close();
}
process.exit(failed ? 1 : 0);
