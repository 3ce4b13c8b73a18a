// Runs every test: Vitest, then the browser tests against a test build, and prints one closing line
// "N passed, N failed" summed over both runners. Exits non-zero when anything failed or did not run.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { E2E_DIST, e2eSettings } from '../e2e/env.mjs';
import { rootDir } from '../settings.mjs';

const only = process.argv[2]; // "unit" or "e2e" runs one runner only
let passed = 0;
let failed = 0;
let broken = false;

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { cwd: rootDir, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

function readJson(file) {
  const p = join(rootDir, file);
  if (!existsSync(p)) return null;
  try {
    return JSON.parse(readFileSync(p, 'utf8'));
  } catch {
    return null;
  }
}

if (only !== 'e2e') {
  rmSync(join(rootDir, '.vitest-results.json'), { force: true });
  const status = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile.json=.vitest-results.json']);
  const r = readJson('.vitest-results.json');
  if (r) {
    passed += r.numPassedTests ?? 0;
    failed += r.numFailedTests ?? 0;
  }
  // A file that fails to load counts no test: the exit status still tells.
  if (!r || (status !== 0 && (r.numFailedTests ?? 0) === 0)) {
    console.error('vitest did not finish cleanly');
    broken = true;
  }
}

if (only !== 'unit') {
  // The sheet fonts are copied from their packages, not committed.
  run('node', ['scripts/copy-fonts.mjs']);
  const build = run('npx', ['vite', 'build', '--config', 'vite.config.ts', '--outDir', E2E_DIST, '--logLevel', 'warn'], e2eSettings);
  if (build !== 0) {
    console.error('test build failed');
    broken = true;
  } else {
    const results = `.e2e-results-${E2E_DIST}.json`;
    rmSync(join(rootDir, results), { force: true });
    const status = run('npx', ['playwright', 'test', ...process.argv.slice(3)], { PLAYWRIGHT_JSON_OUTPUT_NAME: results });
    const r = readJson(results);
    if (r?.stats) {
      passed += (r.stats.expected ?? 0) + (r.stats.flaky ?? 0);
      failed += r.stats.unexpected ?? 0;
    }
    if (!r?.stats || (status !== 0 && (r.stats.unexpected ?? 0) === 0)) {
      console.error('playwright did not finish cleanly');
      broken = true;
    }
  }
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);
