import { describe, expect, it } from 'vitest';
import { preloadScript, routeFiles } from './route-preload.mjs';

const chunk = (fileName: string, o: { imports?: string[]; css?: string[]; code?: string; entry?: boolean; facade?: string } = {}) => ({
  type: 'chunk',
  fileName,
  isEntry: o.entry ?? false,
  facadeModuleId: o.facade ?? null,
  imports: o.imports ?? [],
  code: o.code ?? '',
  viteMetadata: { importedCss: new Set(o.css ?? []) },
});
const asset = (fileName: string) => ({ type: 'asset', fileName });

const bundle = Object.fromEntries(
  [
    chunk('bundle/main.js', { entry: true, imports: ['bundle/app.js'] }),
    chunk('bundle/app.js', { imports: ['bundle/shared.js'] }),
    chunk('bundle/shared.js'),
    chunk('bundle/view.js', { facade: '/r/app/src/view.tsx', imports: ['bundle/shared.js', 'bundle/engine.js'], css: ['bundle/view.css'] }),
    chunk('bundle/engine.js', { code: 'new Worker(new URL("/bundle/render_worker-1.js", import.meta.url))' }),
    chunk('bundle/other.js', { facade: '/r/app/src/other.tsx' }),
    asset('bundle/render_worker-1.js'),
    asset('bundle/mic_worklet-1.js'),
  ].map((c) => [c.fileName, c]),
);

describe('a page link that preloads its page', () => {
  it("lists the page's chunks the entry does not bring, their styles and the workers their code names", () => {
    expect(routeFiles(bundle, 'app/src/view.tsx')).toEqual({
      scripts: ['bundle/view.js', 'bundle/engine.js'],
      styles: ['bundle/view.css'],
      started: ['bundle/render_worker-1.js'],
    });
    expect(() => routeFiles(bundle, 'app/src/none.tsx')).toThrow('no chunk');
  });

  it.each([
    ['/music/view/12', 1, 1],
    ['/music/view/12/x', 0, 0],
    ['/', 0, 0],
  ])('at %s adds %i script preload and starts %i worker', async (path, scripts, workers) => {
    const added: Record<string, string>[] = [];
    const made: [string, unknown][] = [];
    const fake = {
      location: { pathname: path },
      document: {
        createElement: () => ({}),
        head: { append: (l: Record<string, string>) => added.push(l) },
        querySelectorAll: () => [],
      },
      performance: { getEntriesByName: () => [] },
      self: {} as Record<string, unknown>,
      Worker: function (this: object, h: string, o: unknown) {
        made.push([h, o]);
      },
    };
    const source = preloadScript(/^\/music\/view\/\d+$/, {
      scripts: ['bundle/view.js'],
      styles: [],
      fetched: ['assets/a.wav'],
      fonts: ['assets/f.woff2'],
      workers: { 'bundle/render_worker-1.js': 'render' },
    });
    new Function(...Object.keys(fake), source)(...Object.values(fake));
    await new Promise((r) => setTimeout(r, 0));
    expect(added.filter((l) => l.rel === 'modulepreload').map((l) => l.href)).toEqual(scripts ? ['/bundle/view.js'] : []);
    expect(made).toEqual(workers ? [['/bundle/render_worker-1.js', { type: 'module', name: 'render' }]] : []);
    if (!scripts) return;
    expect(added.map((l) => [l.href, l.as ?? ''])).toEqual([
      ['/bundle/view.js', ''],
      ['/assets/a.wav', 'fetch'],
      ['/assets/f.woff2', 'font'],
    ]);
    expect((fake.self.__startedWorkers as Record<string, unknown>).render).toBeDefined();
  });
});
