import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { MIN_BYTES, precompress, report, startScripts } from './precompress.mjs';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('coded copies of the built app', () => {
  it('writes br and gzip beside text files of at least the threshold, and leaves the rest alone', () => {
    const dir = mkdtempSync(join(tmpdir(), 'precompress-'));
    dirs.push(dir);
    mkdirSync(join(dir, 'bundle'));
    const text = 'const a = "岚笙";\n'.repeat(200);
    const files: [string, string | Uint8Array, boolean][] = [
      ['bundle/main-x.js', text, true],
      ['bundle/main-x.css', text, true],
      ['index.html', text, true],
      ['bundle/tiny.js', 'x'.repeat(MIN_BYTES - 1), false],
      ['assets/fonts/a.woff2', text, false],
      ['assets/images/a.png', text, false],
    ];
    for (const [name, body] of files) {
      mkdirSync(join(dir, name, '..'), { recursive: true });
      writeFileSync(join(dir, name), body);
    }
    const done = precompress(dir);
    for (const [name, body, coded] of files) {
      expect([name, existsSync(join(dir, `${name}.br`)), existsSync(join(dir, `${name}.gz`))]).toEqual([name, coded, coded]);
      if (!coded) continue;
      expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`))).toString()).toBe(body);
      expect(gunzipSync(readFileSync(join(dir, `${name}.gz`))).toString()).toBe(body);
    }
    expect(done.map((d) => d.file).sort()).toEqual(['bundle/main-x.css', 'bundle/main-x.js', 'index.html']);
    // A second build over the same folder codes the files, never the copies.
    expect(precompress(dir)).toHaveLength(3);
  });

  it('counts the start page’s entry and the chunks it preloads against the budget', () => {
    const html =
      '<script type="module" crossorigin src="/bundle/main-a.js"></script>\n<link rel="modulepreload" crossorigin href="/bundle/react-b.js">\n<link rel="stylesheet" href="/bundle/main-c.css">';
    expect(startScripts(html)).toEqual(['bundle/main-a.js', 'bundle/react-b.js']);
    const done = [
      { file: 'bundle/main-a.js', size: 300_000, gzip: 70_000, br: 60_000 },
      { file: 'bundle/react-b.js', size: 200_000, gzip: 60_000, br: 50_000 },
      { file: 'bundle/page-d.js', size: 900_000, gzip: 300_000, br: 250_000 },
    ];
    expect(report(done, html).split('\n').at(-1)).toBe(
      'start-up scripts (bundle/main-a.js, bundle/react-b.js): 130.0 kB gzipped (budget 120.0 kB): OVER',
    );
  });
});
