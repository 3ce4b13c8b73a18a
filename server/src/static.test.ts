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

function appWith(files: Record<string, string>) {
  const root = mkdtempSync(join(tmpdir(), 'standin-static-'));
  dirs.push(root);
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(root, name, '..'), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  const config = { ...testConfig(), appDist: join(root, 'dist'), tonesDir: join(root, 'tones') };
  const ctx = createContext(config);
  const app = createApp(ctx);
  return { get: (path: string, accept = '*/*') => app.request(`http://localhost${path}`, { headers: { Accept: accept } }), ctx };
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
});
