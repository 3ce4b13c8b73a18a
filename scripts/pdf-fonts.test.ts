import { readFileSync } from 'node:fs';
import { jsPDF } from 'jspdf';
import { describe, expect, it } from 'vitest';
import { SMUFL } from '../app/src/widgets/music/mark_glyphs';
import { SEED_SHEETS, seedDocument } from '../server/seed/sheets/sheets';
import { fontNames, PAINTER_TEXT, sfntTables } from './font-subset.mjs';

const dir = new URL('../app/public/assets/fonts/pdf/', import.meta.url);
const file = (name: string) => new Uint8Array(readFileSync(new URL(name, dir)));

/** The characters the PDF writer itself finds in a font's map, as the export reads them. */
function writerChars(bytes: Uint8Array): Set<number> {
  const doc = new jsPDF({ unit: 'pt' });
  doc.addFileToVFS('f.ttf', Buffer.from(bytes).toString('base64'));
  doc.addFont('f.ttf', 'F', 'normal');
  doc.setFont('F', 'normal');
  const map = (doc.getFont() as unknown as { metadata: { cmap: { unicode: { codeMap: Record<number, number> } } } }).metadata.cmap.unicode
    .codeMap;
  return new Set(
    Object.entries(map)
      .filter(([, g]) => g > 0)
      .map(([c]) => Number(c)),
  );
}

const missing = (have: Set<number>, text: string) => [...new Set(text)].filter((ch) => !have.has(ch.codePointAt(0) ?? 0));

describe('the fonts the PDF embeds', () => {
  it.each([
    ['sheet-marks.ttf', 'Lansheng Sheet Marks', 'Bravura'],
    ['sheet-cjk.ttf', 'Lansheng Sheet CJK', 'Noto'],
  ])('%s has TrueType outlines and a name of its own, with the licence kept', (name, family, original) => {
    const font = file(name);
    const { version, tables } = sfntTables(font);
    expect([version, tables.has('glyf'), tables.has('CFF ')]).toEqual([0x00010000, true, false]);
    const names = new Map(fontNames(font).map(([, id, text]) => [id, text]));
    expect(names.get(1)).toBe(family);
    // The naming records; the copyright, trademark and licence lines keep the original's name.
    for (const id of [1, 3, 4, 6]) expect(names.get(id), `name ${id}`).not.toContain(original);
    expect(names.get(13)).toContain('SIL Open Font License');
    expect(readFileSync(new URL(name.replace('.ttf', '-LICENSE.txt'), dir), 'utf8')).toContain('SIL OPEN FONT LICENSE');
  });

  it('the music face holds every glyph the painter draws', () => {
    const text = String.fromCodePoint(...Object.values(SMUFL)) + PAINTER_TEXT;
    expect(missing(writerChars(file('sheet-marks.ttf')), text)).toEqual([]);
  });

  it('the Chinese face holds the common characters and every character of the seeded sheets, in at most 3 MB', () => {
    const font = file('sheet-cjk.ttf');
    expect(font.length).toBeLessThanOrEqual(3 * 1024 * 1024);
    const have = writerChars(font);
    const gbk = new TextDecoder('gbk');
    // ♩ of the change header "转 1=G 3/4 ♩=72", which the canvas too takes from the Chinese face.
    let common = '，。、；：？！“”《》（）【】♩';
    // The first level of GB 2312; its last row ends in five unassigned places.
    for (let r = 0xb0; r <= 0xd7; r++) for (let c = 0xa1; c <= (r === 0xd7 ? 0xf9 : 0xfe); c++) common += gbk.decode(Uint8Array.of(r, c));
    const sheets = SEED_SHEETS.map((s) => s.title + JSON.stringify(seedDocument(s.id))).join('');
    const han = [...sheets].filter((ch) => /\p{Script=Han}/u.test(ch)).join('');
    expect(han.length).toBeGreaterThan(100);
    expect([common.length, missing(have, common + han)]).toEqual([16 + 3755, []]);
  });
});
