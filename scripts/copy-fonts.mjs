// Copies the sheet fonts, unmodified, from their npm packages into app/public/assets/fonts/ (git-ignored)
// with their licences beside them, and extracts the boxes of the Bravura glyphs the sheet
// draws into app/src/widgets/music/bravura_boxes.json, so the app never loads the 733 KB metadata.
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const mod = (p) => join(root, 'node_modules', p);
const fonts = join(root, 'app/public/assets/fonts');
// Licences go beside the files they cover.
const licenses = fonts;
mkdirSync(fonts, { recursive: true });

const copies = [
  ['@vexflow-fonts/bravura/bravura.woff2', fonts, 'bravura.woff2'],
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
console.log(`copy-fonts: ${copies.length} files, ${NAMES.length} glyph boxes`);
