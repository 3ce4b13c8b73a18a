// Sample lesson videos of the seeded courses: a few seconds of ffmpeg's generated test picture with the
// lesson's number drawn on it and a soft tone, VP8 and Vorbis in WebM (what every browser plays), small
// enough to commit into server/seed/files/course/. Needs `apt-get install -y ffmpeg`; run once, commit.
import { execFileSync } from 'node:child_process';
import { mkdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'server/seed/files/course');
mkdirSync(outDir, { recursive: true });

// One clip per seeded lesson: [file, seconds, tone Hz, picture pattern].
const clips = [
  ['1.webm', 4, 523, 'testsrc2'],
  ['2.webm', 3, 587, 'smptebars'],
  ['3.webm', 3, 659, 'testsrc'],
];

for (const [file, seconds, hz, pattern] of clips) {
  const out = join(outDir, file);
  execFileSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `${pattern}=size=320x180:rate=12:duration=${seconds}`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=${hz}:duration=${seconds}:sample_rate=22050`,
    '-c:v',
    'libvpx',
    '-b:v',
    '60k',
    '-auto-alt-ref',
    '0',
    '-c:a',
    'libvorbis',
    '-q:a',
    '0',
    '-ac',
    '1',
    '-shortest',
    out,
  ]);
  console.log(`${file}: ${statSync(out).size} bytes`);
}
