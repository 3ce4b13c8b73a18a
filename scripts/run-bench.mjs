// Runs every benchmark in bench/ (files named *.bench.ts), one process each; each prints its figures
// against its budget.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { rootDir } from '../settings.mjs';

const dir = join(rootDir, 'bench');
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
if (files.length === 0) console.log('no benchmarks yet');
// Benches build the app themselves; the sheet fonts are copied from their packages, not committed, so a
// fresh clone would otherwise measure pages without them.
let failed = spawnSync('node', [join(rootDir, 'scripts/copy-fonts.mjs')], { cwd: rootDir, stdio: 'inherit' }).status === 0 ? 0 : 1;
for (const f of files) {
  console.log(`\n== ${f}`);
  const r = spawnSync('npx', ['tsx', join(dir, f)], { cwd: rootDir, stdio: 'inherit' });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
