import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createApp } from './app';
import { createContext } from './context';
import { testConfig } from './test_support';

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
        expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
        expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
        expect(policy.get('connect-src')).toEqual(expect.arrayContaining(connect));
        expect(policy.get('media-src')).toEqual(expect.arrayContaining(media));
        // A relative address never turns into a made-up host ("http:///api" would read as host "api").
        expect(r.headers.get('Content-Security-Policy')).not.toMatch(/https?:\/\/(api|ws|files|upload|music)(\s|;|$)/);
      }
      s.ctx.db.close();
    },
  );
});
