// Sample accompaniment of seed sheet 3 (送别, F, 4/4, 72 bpm): rendered from the sheet in its key with the
// committed tones (melody on flute.sf2 as the "vocals", chords and bass harmonising it on piano.sf2), one
// bar of intro (its sheet_time), encoded with Debian's ffmpeg (libmp3lame, 48 kbit/s mono, small enough
// to commit) into server/seed/files/accompany/.
// Prints the MD5 object keys the seed records use. Needs `apt-get install -y ffmpeg`; the results are
// committed.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'server/seed/files/accompany');
const melody =
  "5 3_ 5_ 1' - | 6 1' 5 - | 5 1_ 2_ 3 2_ 1_ | 2 - - 0 | 5 3_ 5_ 1'. 7_ | 6 1' 5 - | 5 2_ 3_ 4. 7,_ | 1 - - 0 | " +
  "6 1' 1' - | 7 6_ 7_ 1' - | 6_ 7_ 1'_ 6_ 6_ 5_ 3_ 1_ | 2 - - 0 | 5 3_ 5_ 1'. 7_ | 6 1' 5 - | 5 2_ 3_ 4. 7,_ | 1 - - 0";

const vite = await createServer({
  root: join(root, 'app'),
  configFile: join(root, 'vite.config.ts'),
  server: { middlewareMode: true, hmr: false, ws: false },
  appType: 'custom',
  logLevel: 'error',
});
try {
  const { renderAccompaniment } = await vite.ssrLoadModule('/src/utils/sound/render.ts');
  const { melodySheet } = await vite.ssrLoadModule('/src/music/melody.ts');
  const font = (f) => {
    const b = readFileSync(join(root, 'server/data/tones', f));
    return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength);
  };
  // Rendered from the tones as stored, the same keys the engine sounds for this document.
  const doc = melodySheet(melody, { title: '送别', key: 'F', bpm: 72 });
  const tracks = await renderAccompaniment(doc, font('flute.sf2'), font('piano.sf2'));
  const tmp = mkdtempSync(join(tmpdir(), 'gen-media-'));
  mkdirSync(outDir, { recursive: true });
  const out = {};
  for (const [name, wav] of [
    ['full', tracks.full],
    ['no_vocals', tracks.noVocals],
    ['vocals', tracks.vocals],
  ]) {
    const w = join(tmp, `${name}.wav`);
    writeFileSync(w, wav);
    const mp3 = join(outDir, `song3_${name}.mp3`);
    execFileSync('ffmpeg', [
      '-y',
      '-loglevel',
      'error',
      '-i',
      w,
      '-ac',
      '1',
      '-codec:a',
      'libmp3lame',
      '-b:a',
      '48k',
      '-map_metadata',
      '-1',
      '-fflags',
      '+bitexact',
      '-flags:a',
      '+bitexact',
      mp3,
    ]);
    out[name] = createHash('md5').update(readFileSync(mp3)).digest('hex');
  }
  rmSync(tmp, { recursive: true, force: true });
  const key = `music/accompany/${out.full}.mp3`;
  console.log(`sheet_time ${tracks.sheetTime}`);
  console.log(`${key} ← accompany/song3_full.mp3`);
  console.log(`${key}/no_vocals.mp3 ← accompany/song3_no_vocals.mp3`);
  console.log(`${key}/vocals.mp3 ← accompany/song3_vocals.mp3`);
} finally {
  await vite.close();
}
