// Copies the sheet's text fonts, unmodified, from their npm packages into app/public/assets/fonts/
// (git-ignored) with their licences beside them; writes the music font as a subset of Bravura to the
// glyphs the painter draws (about 6 KB instead of 247 KB, renamed as its licence asks of a Modified
// Version, see font-subset.mjs); and extracts the boxes of those glyphs into
// app/src/widgets/music/bravura_boxes.json, so the app never loads the 733 KB metadata.
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';
import { PAINTER_TEXT, smuflCodePoints, subsetRenamed } from './font-subset.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const mod = (p) => join(root, 'node_modules', p);
const fonts = join(root, 'app/public/assets/fonts');
// Licences go beside the files they cover.
const licenses = fonts;
mkdirSync(fonts, { recursive: true });

const copies = [
  ['@fontsource/noto-sans/files/noto-sans-latin-400-normal.woff2', fonts, 'noto-sans-latin-400-normal.woff2'],
  ['@fontsource/noto-sans/files/noto-sans-latin-700-normal.woff2', fonts, 'noto-sans-latin-700-normal.woff2'],
  ['@fontsource/noto-sans/files/noto-sans-latin-400-italic.woff2', fonts, 'noto-sans-latin-400-italic.woff2'],
  ['@vexflow-fonts/bravura/LICENSE.txt', licenses, 'Bravura-LICENSE.txt'],
  ['@fontsource/noto-sans/LICENSE', licenses, 'NotoSans-LICENSE.txt'],
];
for (const [from, dir, name] of copies) {
  const src = mod(from);
  if (!existsSync(src)) {
    console.error(`copy-fonts: missing ${from}`);
    process.exit(1);
  }
  copyFileSync(src, join(dir, name));
}

/** The subset's own name: "Bravura" is reserved to the original. */
const MARKS_FAMILY = 'Lansheng Sheet Marks';

// SMuFL names of every glyph the sheet draws (marks, bar signs); their code points live in the app.
const NAMES = [
  'articStaccatissimoWedgeAbove',
  'articAccentAbove',
  'articMarcatoAbove',
  'fermataAbove',
  'articTenutoAbove',
  'ornamentShortTrill',
  'ornamentMordent',
  'ornamentTremblement',
  'ornamentPrecompTrillWithMordent',
  'ornamentTurn',
  'ornamentTurnInverted',
  'arpeggiato',
  'ornamentTrill',
  'tremolo3',
  'breathMarkUpbow',
  'accidentalParensLeft',
  'accidentalParensRight',
  'dynamicPPP',
  'dynamicPP',
  'dynamicPiano',
  'dynamicMP',
  'dynamicMF',
  'dynamicForte',
  'dynamicFF',
  'dynamicFFF',
  'dynamicSforzato',
  'dynamicFortePiano',
  'dynamicCrescendoHairpin',
  'dynamicDiminuendoHairpin',
  'brassScoop',
  'brassPlop',
  'brassFallRoughShort',
  'stringsHarmonic',
  'wiggleTrill',
  'wiggleVibratoWide',
  'segno',
  'dalSegno',
  'daCapo',
];
const meta = JSON.parse(readFileSync(mod('@vexflow-fonts/bravura/metadata.json'), 'utf8'));
const boxes = {};
for (const n of NAMES) {
  const b = meta.glyphBBoxes[n];
  if (!b) {
    console.error(`copy-fonts: Bravura has no box for ${n}`);
    process.exit(1);
  }
  boxes[n] = { sw: b.bBoxSW, ne: b.bBoxNE, adv: meta.glyphAdvanceWidths[n] ?? b.bBoxNE[0] };
}
const out = join(root, 'app/src/widgets/music/bravura_boxes.json');
const text = `${JSON.stringify(boxes)}\n`;
if (!existsSync(out) || readFileSync(out, 'utf8') !== text) writeFileSync(out, text);

// The glyphs: every code point of the app's SMuFL table, which must name each glyph above.
const points = smuflCodePoints(readFileSync(join(root, 'app/src/widgets/music/mark_glyphs.ts'), 'utf8'));
for (const n of NAMES) {
  if (!points.has(n)) {
    console.error(`copy-fonts: the mark drawings have no code point for ${n}`);
    process.exit(1);
  }
}
const chars = String.fromCodePoint(...points.values()) + PAINTER_TEXT;
const marks = await subsetRenamed(readFileSync(mod('@vexflow-fonts/bravura/bravura.otf')), chars, MARKS_FAMILY);
const marksFile = join(fonts, 'bravura.woff2');
if (!existsSync(marksFile) || !readFileSync(marksFile).equals(marks)) writeFileSync(marksFile, marks);
// The PDF writer embeds TrueType only: the same Noto Sans files, unchanged but for the container.
const ttf = [];
for (const [from, , name] of copies.filter(([f]) => f.endsWith('.woff2'))) {
  const out = join(fonts, name.replace(/\.woff2$/, '.ttf'));
  const bytes = await subsetFont(readFileSync(mod(from)), '', { keepAllGlyphs: true, targetFormat: 'sfnt' });
  if (!existsSync(out) || !readFileSync(out).equals(bytes)) writeFileSync(out, bytes);
  ttf.push(out);
}
console.log(
  `copy-fonts: ${copies.length} files, ${ttf.length} TrueType copies, ${NAMES.length} glyph boxes, music font ${[...chars].length} characters in ${marks.length} bytes`,
);
