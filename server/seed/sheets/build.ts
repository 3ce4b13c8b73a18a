// Writes the seed documents docs/<id>.json from sheets.ts: `npx tsx server/seed/sheets/build.ts`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { rootDir } from '../../../settings.mjs';
import { docPath, SEED_SHEETS, seedDocument } from './sheets';

for (const s of SEED_SHEETS) {
  const file = join(rootDir, docPath(s.id));
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, `${JSON.stringify(seedDocument(s.id))}\n`);
  console.log(docPath(s.id));
}
