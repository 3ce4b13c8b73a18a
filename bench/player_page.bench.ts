// The real player page (/music/view/1) with a 200-bar sheet, in the phone context (390×844, DPR 3) at
// 4× CPU: the page throttled through CDP, the render worker's feeds stretched to four times their time
// by the worker itself (Chromium throttles pages only, "not workers"). Play → first sound with the count-in off, seek while
// playing stretched, then 60 s of playing with the cursor following and the page scrolled, counting
// dropouts (unfilled 128-frame quanta, counted in the output worklet) and the feed per block as the
// render worker clocks it, with the page's own part (handling the worker's reports). The sheet is the
// seed's first one repeated to 200 bars, served in place of its document. Builds the test build and
// starts the stand-in.
import { spawnSync } from 'node:child_process';
import { chromium, type Page } from '@playwright/test';
import type { SheetJson } from '../app/src/music/sheet';
import type { PcmStats } from '../app/src/platform/pcm_output';
import type { RenderLink } from '../app/src/utils/sound/render_link';
import type { Sound } from '../app/src/utils/sound/sound';
import { fmt, stats } from './sound_support';

process.env.E2E_PORT ??= '18495';
process.env.E2E_WS_PORT ??= '18496';
process.env.E2E_DIST ??= 'dist-e2e-bench-player';
const { E2E_DIST, chromiumPath, e2eServerEnv, e2eSettings } = await import('../e2e/env.mjs');
const { startServer } = await import('../server/src/server');

declare global {
  interface Window {
    __engine?: Sound;
    __renderLink?: RenderLink;
  }
}

const BARS = 200;
const RATE = 4;

/** The sheet's bars repeated to `bars`, note ids renumbered, repeats and jumps dropped. */
function longSheet(doc: SheetJson, bars: number): SheetJson {
  let id = 1;
  const track = doc.tracks?.[0];
  const staff = track?.staves?.[0];
  if (!track || !staff) throw new Error('a sheet without a staff');
  const source = staff.bars;
  const out = Array.from({ length: bars }, (_, b) => {
    const bar = structuredClone(source[b % source.length]);
    for (const v of bar.voices ?? []) for (const beat of v.beats ?? []) for (const n of beat?.notes ?? []) n.id = id++;
    return bar;
  });
  return {
    ...doc,
    tracks: [{ ...track, staves: [{ ...staff, bars: out }] }],
    masterBars: out.map(() => ({})),
  };
}

const built = spawnSync('npx', ['vite', 'build', '--config', 'vite.config.ts', '--outDir', E2E_DIST, '--logLevel', 'warn'], {
  env: { ...process.env, ...e2eSettings },
  stdio: 'inherit',
});
if (built.status !== 0) throw new Error('test build failed');
const server = await startServer({ ...e2eServerEnv, HOST: '127.0.0.1' });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--autoplay-policy=no-user-gesture-required', '--disable-quic', '--no-first-run'],
});
const context = await browser.newContext({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
});
let failed = false;
const line = (text: string, ok: boolean) => {
  failed ||= !ok;
  console.log(`${text} ${ok ? 'OK' : 'OVER BUDGET'}`);
};

const outputStats = (page: Page) => page.evaluate(() => window.__renderLink?.outputStats() as PcmStats);

/** Milliseconds from the action to the first new frame at the speaker (placed by the audio clock, the
 *  device's buffering included), as the sound benchmark of the development page measures it. */
async function firstSound(page: Page, action: 'play' | 'seek'): Promise<number> {
  return page.evaluate(async (a) => {
    const link = window.__renderLink;
    const e = window.__engine;
    if (!link || !e) throw new Error('no engine');
    const before = link.outputStats().firstFrameAt;
    const t0 = performance.now();
    if (a === 'play') {
      const button = [...document.querySelectorAll('button')].find(
        (b) => b.getAttribute('aria-label') === '播放' || b.textContent === '播放',
      );
      if (!button) throw new Error('no play button');
      button.click();
    } else await e.seek(e.position / 44100 + 3);
    for (let i = 0; i < 2000 && link.outputStats().firstFrameAt === before; i++) await new Promise((r) => setTimeout(r, 1));
    const s = link.outputStats();
    return s.firstFrameAt + s.outputLatencyMs - t0;
  }, action);
}

async function pause(page: Page) {
  await page.getByRole('button', { name: '暂停' }).click();
  await page.getByRole('button', { name: '播放' }).waitFor();
}

try {
  await context.addInitScript(() => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('privacy_agreed', 'true');
    localStorage.setItem('state', JSON.stringify({ data: { guide: true, instrument: 'dizi', readyBeat: false } }));
  });
  await context.route('**/files/private/**', async (route) => {
    const res = await route.fetch();
    const body = await res.body();
    let doc: SheetJson | null = null;
    try {
      const parsed = JSON.parse(body.toString('utf8'));
      if (Array.isArray(parsed?.masterBars)) doc = parsed;
    } catch {}
    if (!doc) return route.fulfill({ response: res, body });
    return route.fulfill({ response: res, body: JSON.stringify(longSheet(doc, BARS)) });
  });
  const page = await context.newPage();
  await page.goto(`http://localhost:${process.env.E2E_PORT}/`);
  await page.waitForFunction(() => '__router' in window);
  await page.evaluate(() => {
    void (window as unknown as { __router: { push(p: string): Promise<unknown> } }).__router.push('/music/view/1');
  });
  await page.getByRole('button', { name: '播放' }).waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => (window.__engine?.barOrder.length ?? 0) > 0, null, { timeout: 60_000 });
  const bars = await page.evaluate(() => window.__engine?.barOrder.length ?? 0);
  if (bars !== BARS) throw new Error(`the sheet has ${bars} bars, not ${BARS}`);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  await page.evaluate((r) => window.__renderLink?.slowdown(r), RATE);
  console.log(`player page, ${BARS}-bar sheet, 390×844 DPR 3, CPU ×${RATE} (page by CDP, render worker's feeds ×${RATE} by itself)`);

  // Play → first sound, count-in off, from where the last play stopped.
  const starts: number[] = [];
  const before = await outputStats(page);
  for (let i = 0; i < 6; i++) {
    starts.push(await firstSound(page, 'play'));
    await page.waitForTimeout(600);
    await pause(page);
    await page.waitForTimeout(300);
  }
  const afterStarts = await outputStats(page);
  const warm = starts.slice(1);
  line(
    `play → first sound (count-in off) ${warm.map((v) => fmt(v, 0)).join(', ')} ms (worst ${fmt(Math.max(...warm), 0)}, cold ${fmt(starts[0], 0)}; ` +
      `output latency ${fmt(afterStarts.outputLatencyMs, 0)}) — budget ≤ 100 ms`,
    Math.max(...warm) <= 100,
  );
  const early = afterStarts.underruns - afterStarts.lateUnderruns - (before.underruns - before.lateUnderruns);
  line(`dropouts in the first 200 ms of those ${starts.length} plays: ${early} — budget 0`, early === 0);

  // Seek while playing, stretched.
  await page.evaluate(async () => {
    window.__engine?.setTempo(1.5);
    await window.__engine?.setPitch(-5);
  });
  await firstSound(page, 'play');
  await page.waitForTimeout(1000);
  const seeks: number[] = [];
  for (let i = 0; i < 6; i++) {
    seeks.push(await firstSound(page, 'seek'));
    await page.waitForTimeout(500);
  }
  await pause(page);
  await page.evaluate(async () => {
    window.__engine?.setTempo(1);
    await window.__engine?.setPitch(0);
    await window.__engine?.seek(0);
  });
  const seekWarm = seeks.slice(1);
  line(
    `seek while playing (tempo 1.5, −5 semitones) → first new sound ${seekWarm.map((v) => fmt(v, 0)).join(', ')} ms ` +
      `(worst ${fmt(Math.max(...seekWarm), 0)}, first ${fmt(seeks[0], 0)}) — budget ≤ 60 ms`,
    Math.max(...seekWarm) <= 60,
  );

  // 60 s from the start, the cursor following; every 3 s a finger scrolls the sheet a little.
  const s0 = await outputStats(page);
  const feeds0 = (await page.evaluate(() => window.__renderLink?.stats()))?.feed.feeds ?? 0;
  const page0 = await page.evaluate(() => window.__renderLink?.stats());
  const t0 = Date.now();
  await page.getByRole('button', { name: '播放' }).click();
  const area = await page.getByTestId('sheet-area').boundingBox();
  for (let k = 0; Date.now() - t0 < 60_000; k++) {
    await page.waitForTimeout(3000);
    if (area) await page.mouse.move(area.x + area.width / 2, area.y + Math.min(area.height, 600) / 2);
    await page.mouse.wheel(0, k % 2 === 0 ? 400 : -300);
  }
  const wall = Date.now() - t0;
  const s1 = await outputStats(page);
  const end = await page.evaluate(() => window.__renderLink?.stats());
  await pause(page);
  const played = (s1.played - s0.played) / 44100;
  const late = s1.lateUnderruns - s0.lateUnderruns;
  const first = s1.underruns - s1.lateUnderruns - (s0.underruns - s0.lateUnderruns);
  line(`${fmt(played, 1)} s played of 60 s: dropouts after the first 200 ms ${late} — budget 0`, late === 0 && played > 55);
  line(`dropouts in the first 200 ms of that play: ${first} — budget 0`, first === 0);
  if (end && page0) {
    const n = Math.min(end.feed.feeds - feeds0, end.feed.ms.length);
    const r = stats(end.feed.ms.slice(-n));
    const pageMs = end.pageMs - page0.pageMs;
    const reports = end.reports - page0.reports;
    line(
      `feed per 1 024-frame block in the render worker: mean ${fmt(r.mean)} ms, p99 ${fmt(r.p99)} ms, max ${fmt(r.max)} ms (${n} blocks) — budget ≤ 3 / ≤ 8 ms; ` +
        `the page's part: ${fmt(pageMs / Math.max(reports, 1), 3)} ms per block, ${fmt((100 * pageMs) / wall, 2)} % of its time`,
      r.mean <= 3 && r.p99 <= 8,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
process.exit(failed ? 1 : 0);
