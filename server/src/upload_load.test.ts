// Uploads as an attacker sends them, over real sockets on loopback: refusals before the body, memory
// under a flood, and a kill midway. The flood and the kill run the server as its own process.
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadToken } from './files';
import { signPrivate } from './files_private';
import { type ChildServer, postForm, startChild, timedApiGet } from './load_support';
import { type RunningServer, startServer } from './server';
import { testConfig } from './test_support';

const MiB = 1024 * 1024;
const config = testConfig();
const FAKE = `${config.uploadAccessKey}:bm90LWEtc2lnbmF0dXJl:eyJzY29wZSI6Ind1eC1wcml2YXRlOm11c2ljIn0=`;
const fill = Buffer.alloc(MiB, 7);
const temporaries = (dir: string) => (existsSync(dir) ? readdirSync(dir).filter((n) => n.startsWith('.tmp-')) : []);
const ACCOMPANY = (md5: string) => `music/accompany/${md5}.mp3`;

describe('refusals before the body', () => {
  let s: RunningServer;
  beforeAll(async () => {
    s = await startServer({ SERVER_MODE: 'test', HOST: '127.0.0.1', PORT: '0', WS_PORT: '0' });
  });
  afterAll(() => s?.close());

  it('a form with a made-up token before its 50 MiB file is answered 401 while the file is still coming', async () => {
    const sent = await postForm(s.url, '/upload', [
      { name: 'token', value: FAKE },
      { name: 'key', value: ACCOMPANY('a'.repeat(32)) },
      { name: 'file', file: { size: 50 * MiB, fill } },
    ]);
    expect(sent).toMatchObject({ status: 401, early: true });
    expect(sent.sentBeforeAnswer).toBeLessThan(50 * MiB);
    expect(readdirSync(s.config.filesDir)).toEqual([]);
  });

  it('a part with a made-up token is answered 401 before its bytes are read', async () => {
    const ek = Buffer.from(ACCOMPANY('a'.repeat(32))).toString('base64url');
    const path = `/upload/buckets/wux-private/objects/${ek}/uploads/1766300000-0123456789abcdef-${'A'.repeat(43)}/1`;
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(`${s.url}${path}`, {
        method: 'PUT',
        headers: { Authorization: `UpToken ${FAKE}`, 'Content-Length': String(4 * MiB) },
      });
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      // Only the first of four mebibytes: an answer can only come from a server that did not wait.
      req.write(fill.subarray(0, 64 * 1024));
    });
    expect(status).toBe(401);
  });
});

describe('the server as its own process', () => {
  const dirs: string[] = [];
  const children: ChildServer[] = [];
  const fresh = () => {
    const d = mkdtempSync(join(tmpdir(), 'standin-load-'));
    dirs.push(d);
    return { DB_PATH: join(d, 'app.db'), FILES_DIR: join(d, 'files') };
  };
  const start = async (env: Record<string, string>) => {
    const c = await startChild(env);
    children.push(c);
    return c;
  };
  afterAll(async () => {
    for (const c of children) await c.kill('SIGKILL');
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it('thirty 50 MiB uploads with a made-up token keep memory near idle, and the API answers meanwhile', async () => {
    const server = await start(fresh());
    expect((await timedApiGet(server.url, '/music/tone/list')).status).toBe(200);
    const idle = server.rss();
    let peak = idle;
    const sampler = setInterval(() => {
      peak = Math.max(peak, server.rss());
    }, 20);
    // Half put the token first, half the file first, as the upload client does.
    const flood = Array.from({ length: 30 }, (_, i) => {
      const fields = [
        { name: 'token', value: FAKE },
        { name: 'key', value: ACCOMPANY('b'.repeat(32)) },
      ];
      const file = { name: 'file', file: { size: 50 * MiB, fill } };
      return postForm(server.url, '/upload', i % 2 ? [...fields, file] : [file, ...fields]);
    });
    await new Promise((r) => setTimeout(r, 100));
    const during = await timedApiGet(server.url, '/music/tone/list');
    const answers = await Promise.all(flood);
    clearInterval(sampler);
    expect(during.status).toBe(200);
    expect(during.ms).toBeLessThan(2000);
    expect(new Set(answers.map((a) => a.status))).toEqual(new Set([401, 413]));
    expect(answers.every((a) => a.early)).toBe(true);
    expect(server.rss(), server.output()).toBeGreaterThan(0);
    expect(peak - idle).toBeLessThan(100 * MiB);
  }, 60_000);

  it('killed midway, it comes back without the torn upload, and the same bytes again are stored whole', async () => {
    const env = fresh();
    const bytes = Buffer.concat([Buffer.from('ID3'), Buffer.alloc(6 * MiB, 3)]);
    const key = ACCOMPANY(createHash('md5').update(bytes).digest('hex'));
    const form = () => [
      { name: 'token', value: uploadToken(config, 'wux-private', key, 5, Date.now()) },
      { name: 'key', value: key },
      { name: 'file', file: { size: bytes.length, fill: bytes } },
    ];
    const first = await start(env);
    let killed: Promise<void> | null = null;
    const torn = postForm(first.url, '/upload', form(), {
      pauseAfter: 3 * MiB,
      onPause: async () => {
        // Killed once the server has bytes of the file on disk.
        for (let i = 0; i < 200 && !temporaries(env.FILES_DIR).some((n) => statSync(join(env.FILES_DIR, n)).size > 0); i++)
          await new Promise((r) => setTimeout(r, 10));
        killed = first.kill('SIGKILL');
      },
    }).catch((e: Error) => e);
    expect(await torn).toBeInstanceOf(Error);
    await killed;
    expect(temporaries(env.FILES_DIR)).toHaveLength(1);

    // And a file no row names, as a removal that never ran leaves it.
    writeFileSync(join(env.FILES_DIR, 'f'.repeat(64)), 'stray');
    const second = await start(env);
    expect(readdirSync(env.FILES_DIR)).toEqual([]);
    expect(await postForm(second.url, '/upload', form())).toMatchObject({ status: 200 });
    const signed = new URL(signPrivate(config, key, Date.now()), second.url);
    const back = Buffer.from(await (await fetch(`${second.url}${signed.pathname}${signed.search}`)).arrayBuffer());
    expect(back.equals(bytes)).toBe(true);
  }, 60_000);
});
