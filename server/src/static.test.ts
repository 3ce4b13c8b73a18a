import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Hono } from 'hono';
import { afterEach, describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/precompress.mjs';
import { createApp } from './app';
import { createContext } from './context';
import type { AppEnv } from './http';
import { sendFile } from './send_file';
import { appFile } from './static';
import { decoded, testConfig } from './test_support';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function appWith(files: Record<string, string>, settings: Record<string, string> = {}) {
  const root = mkdtempSync(join(tmpdir(), 'standin-static-'));
  dirs.push(root);
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(root, name, '..'), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  const config = { ...testConfig(settings), appDist: join(root, 'dist'), tonesDir: join(root, 'tones') };
  const ctx = createContext(config);
  const app = createApp(ctx);
  return {
    get: (path: string, accept = '*/*', headers: Record<string, string> = {}, method = 'GET') =>
      app.request(`http://localhost${path}`, { method, headers: { Accept: accept, ...headers } }),
    ctx,
  };
}

const HTML = 'text/html,application/xhtml+xml,*/*;q=0.8';

describe('files outside the API', () => {
  it('serves the built app: files with their types, index.html for app routes', async () => {
    const s = appWith({
      'dist/index.html': '<!doctype html><title>app</title>',
      'dist/bundle/index-abc.js': 'console.log(1)',
      'dist/assets/data/area.json': '{}',
    });
    const cases: [string, string, number, string | null, string | null][] = [
      ['/', HTML, 200, 'text/html', 'no-cache'],
      ['/music/view/3', HTML, 200, 'text/html', 'no-cache'],
      ['/bundle/index-abc.js', '*/*', 200, 'text/javascript', 'public, max-age=31536000, immutable'],
      ['/assets/data/area.json', '*/*', 200, 'application/json', 'no-cache'],
      ['/assets/missing.png', 'image/*', 404, null, null],
      ['/files/public/x', HTML, 404, null, null],
      ['/bundle/../../x', '*/*', 404, null, null],
    ];
    for (const [path, accept, status, type, cache] of cases) {
      const r = await s.get(path, accept);
      expect({ path, status: r.status }).toEqual({ path, status });
      if (type) expect(r.headers.get('Content-Type')).toContain(type);
      if (cache) expect(r.headers.get('Cache-Control')).toBe(cache);
      expect(r.headers.get('X-Content-Type-Options')).toBe('nosniff');
    }
    expect(await (await s.get('/music/view/3', HTML)).text()).toContain('<title>app</title>');
    s.ctx.db.close();
  });

  it('says so when the app is not built, without failing', async () => {
    const s = appWith({});
    const r = await s.get('/user/login', HTML);
    expect(r.status).toBe(503);
    expect(await r.text()).toContain('应用尚未构建');
    expect((await s.get('/bundle/x.js')).status).toBe(404);
    s.ctx.db.close();
  });

  it('serves tone SoundFonts by name, 404 for a missing or odd one', async () => {
    const s = appWith({ 'tones/whistle.sf2': 'RIFF....sfbk' });
    const r = await s.get('/music/sound/whistle.sf2');
    expect(r.status).toBe(200);
    expect(await r.text()).toBe('RIFF....sfbk');
    expect(r.headers.get('Content-Length')).toBe('12');
    for (const path of ['/music/sound/piano.sf2', '/music/sound/whistle.txt', '/music/sound/..%2Fwhistle.sf2']) {
      expect((await s.get(path)).status).toBe(404);
    }
    s.ctx.db.close();
  });

  it.each([
    { name: 'HEAD', method: 'HEAD', range: '', status: 200, length: '12', contentRange: null, body: '' },
    { name: 'a range', method: 'GET', range: 'bytes=4-7', status: 206, length: '4', contentRange: 'bytes 4-7/12', body: '....' },
    { name: 'an open range', method: 'GET', range: 'bytes=8-', status: 206, length: '4', contentRange: 'bytes 8-11/12', body: 'sfbk' },
    { name: 'a range past the end', method: 'GET', range: 'bytes=12-', status: 416, length: null, contentRange: 'bytes */12', body: '' },
  ])('serves a SoundFont as a stream: $name', async ({ method, range, status, length, contentRange, body }) => {
    const s = appWith({ 'tones/whistle.sf2': 'RIFF....sfbk' });
    const r = await s.get('/music/sound/whistle.sf2', '*/*', range ? { Range: range } : {}, method);
    expect([r.status, r.headers.get('Content-Length'), r.headers.get('Content-Range')]).toEqual([status, length, contentRange]);
    expect(await r.text()).toBe(body);
    s.ctx.db.close();
  });

  const ABSOLUTE = {
    VITE_API_BASE_URL: 'https://api.example.test/api',
    VITE_WS_URL: 'wss://socket.example.test:8889',
    VITE_FILE_PRIVATE_BASE_URL: 'https://files.example.test/private/',
  };
  it.each([
    ['on the page’s own origin', {}, ["'self'", 'blob:', 'data:'], ["'self'", 'blob:', 'data:']],
    [
      'absolute',
      ABSOLUTE,
      ['https://api.example.test', 'wss://socket.example.test:8889', 'https://files.example.test'],
      ['https://files.example.test'],
    ],
  ])(
    'sends the app’s pages with a policy that keeps scripts to the app and names addresses %s',
    async (_case, settings, connect, media) => {
      const s = appWith({ 'dist/index.html': '<!doctype html><title>app</title>', 'dist/bundle/index-abc.js': 'console.log(1)' }, settings);
      for (const path of ['/', '/music/view/3', '/bundle/index-abc.js']) {
        const r = await s.get(path, HTML);
        expect(r.headers.get('Referrer-Policy')).toBe('strict-origin-when-cross-origin');
        const policy = new Map(
          (r.headers.get('Content-Security-Policy') ?? '').split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const),
        );
        expect(policy.get('script-src')).toEqual(["'self'"]);
        expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
        expect(policy.get('frame-src')).toEqual(["'self'", 'http:', 'https:']);
        expect(policy.get('connect-src')).toEqual(expect.arrayContaining(connect));
        expect(policy.get('media-src')).toEqual(expect.arrayContaining(media));
        // A relative address never turns into a made-up host ("http:///api" would read as host "api").
        expect(r.headers.get('Content-Security-Policy')).not.toMatch(/https?:\/\/(api|ws|files|upload|music)(\s|;|$)/);
      }
      s.ctx.db.close();
    },
  );
});

describe('coded answers', () => {
  const varies = (r: Response) => (r.headers.get('Vary') ?? '').split(',').some((v) => v.trim() === 'Accept-Encoding');
  const script = `console.log(${JSON.stringify('岚笙'.repeat(800))});\n`;
  const built = () => {
    const s = appWith({
      'dist/index.html': `<!doctype html><title>app</title>${'<p>壳</p>'.repeat(200)}`,
      'dist/bundle/main-abc.js': script,
      'dist/bundle/tiny.js': '1',
    });
    precompress(join(s.ctx.config.appDist));
    return s;
  };

  it.each([
    ['br from the build', '/bundle/main-abc.js', 'gzip, deflate, br', {}, 200, 'br'],
    ['gzip from the build', '/bundle/main-abc.js', 'gzip', {}, 200, 'gzip'],
    ['identity for a client without codings', '/bundle/main-abc.js', '', {}, 200, null],
    ['identity for a range, of the bytes as stored', '/bundle/main-abc.js', 'br', { Range: 'bytes=0-11' }, 206, null],
    ['the page for an app route', '/music/view/3', 'br', {}, 200, 'br'],
  ])('serves the app’s files coded: %s', async (_case, path, accept, headers, status, coding) => {
    const s = built();
    const r = await s.get(path, HTML, { 'Accept-Encoding': accept, ...headers });
    expect([r.status, r.headers.get('Content-Encoding'), varies(r)]).toEqual([status, coding, true]);
    const text = decoded(new Uint8Array(await r.arrayBuffer()), coding);
    if (path.endsWith('.js')) {
      expect(r.headers.get('Content-Type')).toContain('text/javascript');
      expect(r.headers.get('Cache-Control')).toBe('public, max-age=31536000, immutable');
      expect(text).toBe(status === 206 ? Buffer.from(script).subarray(0, 12).toString() : script);
    } else expect(text).toContain('<title>app</title>');
    // The coded copy goes out whole, with its own length.
    if (coding) expect(Number(r.headers.get('Content-Length'))).toBeLessThan(script.length / 4);
    expect(r.headers.get('Content-Disposition')).toBeNull();
    s.ctx.db.close();
  });

  it('sends small files as they are and never the coded copies by their own names', async () => {
    const s = built();
    const tiny = await s.get('/bundle/tiny.js', '*/*', { 'Accept-Encoding': 'br' });
    expect([tiny.status, tiny.headers.get('Content-Encoding'), varies(tiny), await tiny.text()]).toEqual([200, null, false, '1']);
    for (const path of ['/bundle/main-abc.js.br', '/bundle/main-abc.js.gz']) expect((await s.get(path)).status).toBe(404);
    s.ctx.db.close();
  });

  it('compresses a stored JSON file as it streams, but not a range, HEAD without a body', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'standin-send-'));
    dirs.push(dir);
    const doc = JSON.stringify({ tracks: Array.from({ length: 200 }, (_, i) => ({ bar: i, notes: [1, 2, 3] })) });
    writeFileSync(join(dir, 'sheet.json'), doc);
    const app = new Hono<AppEnv>();
    app.on(
      ['GET', 'HEAD'],
      '/f',
      async (c) => (await sendFile(c, join(dir, 'sheet.json'), { type: 'application/json', cacheControl: 'no-cache' })) ?? c.text('', 404),
    );
    const cases: [string, string, Record<string, string>, number, string | null, string][] = [
      ['GET', 'gzip', {}, 200, 'gzip', doc],
      ['GET', 'br', {}, 200, 'br', doc],
      ['GET', '', {}, 200, null, doc],
      ['GET', 'br', { Range: 'bytes=2-7' }, 206, null, doc.slice(2, 8)],
      ['HEAD', 'br', {}, 200, 'br', ''],
    ];
    for (const [method, accept, headers, status, coding, body] of cases) {
      const r = await app.request('http://localhost/f', { method, headers: { 'Accept-Encoding': accept, ...headers } });
      const got = decoded(new Uint8Array(await r.arrayBuffer()), method === 'HEAD' ? null : coding);
      expect({ method, accept, status: r.status, coding: r.headers.get('Content-Encoding'), body: got }).toEqual({
        method,
        accept,
        status,
        coding,
        body,
      });
      expect(r.headers.get('Vary')).toBe('Accept-Encoding');
      if (coding) expect(r.headers.get('Content-Length')).toBeNull();
    }
  });

  it.each([
    ['/bundle/a.js', 'bundle/a.js'],
    ['/', ''],
    ['/%E5%B2%9A.txt', '岚.txt'],
    ['/../x', null],
    ['/bundle/%2e%2e/x', null],
    ['/a%2Fb', null],
    ['/a%5Cb', null],
    ['/a//b', null],
    ['/%E5%B2', null],
    ['/bundle/a.js.br', null],
  ])('maps the request path %s inside the built app', (path, rel) => {
    const root = join(tmpdir(), 'dist');
    const got = appFile(root, path);
    expect(got === null ? null : got.slice(root.length + 1)).toBe(rel);
  });
});
