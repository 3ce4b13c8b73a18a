// The server as its own process on loopback, under the two loads its files attract. First, 300 range
// requests on a 50 MiB accompaniment while the app's API is called in a loop: budget, the API's p99
// ≤ 50 ms. Second, 30 concurrent 50 MiB uploads with a made-up token: budget, the process's memory
// ≤ 100 MiB over idle; the API's latency meanwhile is shown beside it.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { uploadToken } from '../server/src/files';
import { signPrivate } from '../server/src/files_private';
import { postForm, startChild, timedApiGet } from '../server/src/load_support';
import { testConfig } from '../server/src/test_support';
import { fmt, stats } from './sound_support';

const MiB = 1024 * 1024;
const P99_BUDGET_MS = 50;
const MEMORY_BUDGET = 100 * MiB;
const RANGES = 300;
const config = testConfig();
const dir = mkdtempSync(join(tmpdir(), 'standin-bench-'));
const server = await startChild({ DB_PATH: join(dir, 'app.db'), FILES_DIR: join(dir, 'files') });

/** Calls the API one after another until `done` settles; the latencies in ms. */
async function apiWhile(done: Promise<unknown>): Promise<number[]> {
  let over = false;
  void done.finally(() => {
    over = true;
  });
  const ms: number[] = [];
  while (!over) {
    const r = await timedApiGet(server.url, '/music/tone/list');
    if (r.status !== 200) throw new Error(`API answered ${r.status}`);
    ms.push(r.ms);
  }
  return ms;
}

/**
 * The range requests, from a thread of their own: the thread timing the API stays free, so what it
 * measures is the server. Resolves with the bytes served.
 */
function ranges(url: URL, size: number): Promise<number> {
  const code = `
    const { request, Agent } = require('node:http');
    const { workerData, parentPort } = require('node:worker_threads');
    const { url, size, count, mib } = workerData;
    const agent = new Agent({ keepAlive: true, maxSockets: 64 });
    const one = (start, end) => new Promise((resolve, reject) => {
      const req = request(url, { agent, headers: { Range: 'bytes=' + start + '-' + end } }, (res) => {
        let n = 0;
        res.on('data', (d) => { n += d.length; });
        res.on('end', () => (res.statusCode === 206 ? resolve(n) : reject(new Error('range answered ' + res.statusCode))));
      });
      req.on('error', reject);
      req.end();
    });
    // One byte up to a mebibyte, spread over the file.
    Promise.all(Array.from({ length: count }, (_, i) => {
      const start = Math.floor(((i * 7919) % count) * ((size - mib) / count));
      return one(start, start + (i % 3 === 0 ? 0 : (i * 4099) % mib));
    })).then((ns) => { agent.destroy(); parentPort.postMessage(ns.reduce((a, b) => a + b, 0)); });
  `;
  return new Promise((resolve, reject) => {
    const w = new Worker(code, { eval: true, workerData: { url: url.href, size, count: RANGES, mib: MiB } });
    w.once('message', (n: number) => {
      resolve(n);
      void w.terminate();
    });
    w.once('error', reject);
  });
}

try {
  // The accompaniment: an "MP3" of 50 MiB, stored through the form upload.
  const bytes = Buffer.concat([Buffer.from('ID3'), Buffer.alloc(50 * MiB - 3, 5)]);
  const key = `music/accompany/${createHash('md5').update(bytes).digest('hex')}.mp3`;
  const stored = await postForm(server.url, '/upload', [
    { name: 'token', value: uploadToken(config, 'wux-private', key, 5, Date.now()) },
    { name: 'key', value: key },
    { name: 'file', file: { size: bytes.length, fill: bytes } },
  ]);
  if (stored.status !== 200) throw new Error(`upload answered ${stored.status}: ${stored.body}`);
  // The setting may be relative to the page's origin: read it against the server's.
  const signed = new URL(signPrivate(config, key, Date.now()), server.url);
  const url = new URL(`${server.url}${signed.pathname}${signed.search}`);

  const idle = stats(await apiWhile(new Promise((r) => setTimeout(r, 1000))));
  const t0 = performance.now();
  const served = ranges(url, bytes.length);
  const busy = stats(await apiWhile(served));
  const sent = await served;
  const rangeMs = performance.now() - t0;
  console.log(
    `API during ${RANGES} range requests on a 50 MiB file (${fmt(sent / MiB, 0)} MiB served in ${fmt(rangeMs, 0)} ms): ` +
      `p50 ${fmt(busy.p50)} ms, p99 ${fmt(busy.p99)} ms, max ${fmt(busy.max)} ms (idle p99 ${fmt(idle.p99)} ms) — ` +
      `budget p99 ≤ ${P99_BUDGET_MS} ms ${busy.p99 <= P99_BUDGET_MS ? 'OK' : 'OVER BUDGET'}`,
  );

  // The flood: half with the token before the file, half after it, as the upload client sends it.
  const fake = `${config.uploadAccessKey}:bm90LWEtc2lnbmF0dXJl:eyJzY29wZSI6Ind1eC1wcml2YXRlOm11c2ljIn0=`;
  const fill = Buffer.alloc(MiB, 7);
  const before = server.rss();
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, server.rss());
  }, 10);
  const flood = Promise.all(
    Array.from({ length: 30 }, (_, i) => {
      const fields = [
        { name: 'token', value: fake },
        { name: 'key', value: key },
      ];
      const file = { name: 'file', file: { size: 50 * MiB, fill } };
      return postForm(server.url, '/upload', i % 2 ? [...fields, file] : [file, ...fields]);
    }),
  );
  const during = stats(await apiWhile(flood));
  clearInterval(sampler);
  const answers = await flood;
  const statuses = [...new Set(answers.map((a) => a.status))].sort().join('/');
  const took = answers.reduce((n, a) => n + a.sentBeforeAnswer, 0);
  console.log(
    `30 uploads of 50 MiB with a made-up token (answered ${statuses}, ${fmt(took / MiB, 0)} MiB sent before the answers): ` +
      `memory idle ${fmt(before / MiB, 0)} MiB, peak ${fmt(peak / MiB, 0)} MiB, +${fmt((peak - before) / MiB, 1)} MiB; ` +
      `API meanwhile p99 ${fmt(during.p99)} ms, max ${fmt(during.max)} ms — budget ≤ +${MEMORY_BUDGET / MiB} MiB ` +
      `${peak - before <= MEMORY_BUDGET ? 'OK' : 'OVER BUDGET'}`,
  );
} finally {
  await server.kill();
  rmSync(dir, { recursive: true, force: true });
}
