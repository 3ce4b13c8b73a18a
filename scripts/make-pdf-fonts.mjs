// Writes the TrueType fonts the PDF writer embeds for what the Latin faces cannot hold, into
// app/public/assets/fonts/pdf/ (committed: the build never runs this, and needs no python):
// - the music font, cut and renamed as copy-fonts.mjs does, its PostScript outlines as quadratics;
// - a Chinese font from the system's Noto Sans CJK SC (Debian fonts-noto-cjk), cut to the first
//   level of GB 2312 (3755 common characters), its punctuation and full-width forms, and every
//   character of the seeded sheets and of the painter's own labels.
// Needs /usr/bin/python3 with fontTools (Debian python3-fonttools).
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PAINTER_TEXT, smuflCodePoints, subsetRenamed } from './font-subset.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'app/public/assets/fonts/pdf');
const CJK_SOURCE = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';
const CJK_LICENCE = '/usr/share/doc/fonts-noto-cjk/copyright';
/** Both families renamed: the files are cut copies of the originals. */
const MARKS_FAMILY = 'Lansheng Sheet Marks';
const CJK_FAMILY = 'Lansheng Sheet CJK';

const tmp = mkdtempSync(join(tmpdir(), 'pdf-fonts-'));
const python = (...args) => {
  const r = spawnSync('/usr/bin/python3', [join(root, 'scripts/pdf_fonts.py'), ...args], { stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`pdf_fonts.py ${args[0]} failed`);
};

try {
  const points = smuflCodePoints(readFileSync(join(root, 'app/src/widgets/music/mark_glyphs.ts'), 'utf8'));
  const chars = String.fromCodePoint(...points.values()) + PAINTER_TEXT;
  const bravura = readFileSync(join(root, 'node_modules/@vexflow-fonts/bravura/bravura.otf'));
  const otf = join(tmp, 'marks.otf');
  writeFileSync(otf, await subsetRenamed(bravura, chars, MARKS_FAMILY, 'sfnt'));
  python('marks', otf, join(out, 'sheet-marks.ttf'));

  const gbk = new TextDecoder('gbk');
  const rows = (from, to) => {
    let s = '';
    for (let r = from; r <= to; r++) for (let c = 0xa1; c <= 0xfe; c++) s += gbk.decode(Uint8Array.of(r, c));
    return s;
  };
  // Rows 1 and 3 are the punctuation, symbols and full-width forms; 16–55 the first-level characters
  // (the last row's unassigned places decode to private use). ♩ of the change header: the canvas takes
  // it from Noto Sans CJK too, ahead of the music font at the end of the stack.
  const common = [...`${rows(0xa1, 0xa1)}${rows(0xa3, 0xa3)}${rows(0xb0, 0xd7)}·♩`].filter((ch) => !/[\ue000-\uf8ff\ufffd]/u.test(ch));
  let text = '';
  const scan = (dir) => {
    for (const name of readdirSync(dir)) {
      const p = join(dir, name);
      if (statSync(p).isDirectory()) scan(p);
      else if (/\.(json|ts)$/.test(name) && !name.endsWith('.test.ts')) text += readFileSync(p, 'utf8');
    }
  };
  for (const dir of ['server/seed', 'server/src', 'app/src/widgets/music', 'app/src/music']) scan(join(root, dir));
  const found = [...text].filter((ch) => /[\p{Script=Han}\u3000-\u303f\uff00-\uffef\u2000-\u206f]/u.test(ch));
  const han = [...new Set([...common, ...found])];
  const list = join(tmp, 'chars.txt');
  writeFileSync(list, han.join(''));
  python('cjk', CJK_SOURCE, join(out, 'sheet-cjk.ttf'), CJK_FAMILY, list);

  // The OFL text, as Debian ships it, beside each file.
  const copyright = readFileSync(CJK_LICENCE, 'utf8');
  const ofl = copyright.slice(copyright.lastIndexOf('\nLicense: SIL-1.1\n') + 1);
  const body = ofl
    .split('\n')
    .slice(1)
    .join('\n')
    .split(/\nLicense: /)[0]
    .replace(/^ \.?/gm, '');
  writeFileSync(
    join(out, 'sheet-cjk-LICENSE.txt'),
    `Lansheng Sheet CJK: a cut of Noto Sans CJK SC (Copyright 2014-2021 Adobe, with Reserved Font Name 'Source'),\nrenamed and converted to TrueType outlines. Licensed under the SIL Open Font License 1.1:\n\n${body}`,
  );
  copyFileSync(join(root, 'node_modules/@vexflow-fonts/bravura/LICENSE.txt'), join(out, 'sheet-marks-LICENSE.txt'));
  for (const f of ['sheet-marks.ttf', 'sheet-cjk.ttf']) console.log(`make-pdf-fonts: ${f} ${statSync(join(out, f)).size} bytes`);
  console.log(`make-pdf-fonts: ${han.length} Chinese characters and marks, ${[...chars].length} music glyphs`);
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
