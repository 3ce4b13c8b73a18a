// Brotli and gzip copies beside each text file of the built app (`<file>.br`, `<file>.gz`), so the
// server sends the client's coding without compressing on each request. Made at the highest levels:
// they are made once, at build.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Files worth a coded copy; pictures, sound and woff2 fonts are compressed already. */
export const TEXT_FILE = /\.(html|js|mjs|css|json|svg|txt|webmanifest|xml|wasm|map)$/;
/** Smaller files go as they are: a coding saves next to nothing there. */
export const MIN_BYTES = 1024;

function* filesUnder(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/** Writes the copies under `dir`; a copy no smaller than its file is not written. Returns what was done. */
export function precompress(dir) {
  const done = [];
  for (const file of filesUnder(dir)) {
    if (!TEXT_FILE.test(file) || statSync(file).size < MIN_BYTES) continue;
    const bytes = readFileSync(file);
    const br = brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    });
    const gz = gzipSync(bytes, { level: 9 });
    if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
    if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
    done.push({ file: relative(dir, file), size: bytes.length, br: br.length, gzip: gz.length });
  }
  return done;
}

const kb = (n) => `${(n / 1000).toFixed(1)} kB`;

/** The scripts a page loads before anything runs: its entry module and the chunks it preloads. */
export function startScripts(html) {
  const entry = [...html.matchAll(/<script type="module"[^>]*\ssrc="\/([^"]+)"/g)].map((m) => m[1]);
  const preloads = [...html.matchAll(/<link rel="modulepreload"[^>]*\shref="\/([^"]+)"/g)].map((m) => m[1]);
  return [...entry, ...preloads];
}

/** The sizes a person checks after a build: every script, and what the start page loads beside its budget. */
export function report(done, html, budget = 120_000) {
  const scripts = done.filter((d) => d.file.endsWith('.js')).sort((a, b) => b.size - a.size);
  const lines = scripts.map(
    (d) => `  ${d.file.padEnd(52)} ${kb(d.size).padStart(10)}  gzip ${kb(d.gzip).padStart(9)}  br ${kb(d.br).padStart(9)}`,
  );
  const start = startScripts(html);
  const gzip = start.reduce((n, f) => n + (done.find((d) => d.file === f)?.gzip ?? 0), 0);
  const verdict = `start-up scripts (${start.join(', ')}): ${kb(gzip)} gzipped (budget ${kb(budget)}): ${gzip <= budget ? 'within' : 'OVER'}`;
  return [`precompress: ${done.length} files coded`, ...lines, verdict].join('\n');
}

/** The Vite plugin: codes the output once the whole build (public files included) is written. */
export function precompressPlugin() {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      console.log(report(precompress(outDir), readFileSync(join(outDir, 'index.html'), 'utf8')));
    },
  };
}
