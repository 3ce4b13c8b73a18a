import { readFileSync } from 'node:fs';
import subsetFont from 'subset-font';
import { describe, expect, it } from 'vitest';
import { SMUFL } from '../app/src/widgets/music/mark_glyphs';
import { fontNames, glyphCount, PAINTER_TEXT, smuflCodePoints, subsetRenamed } from './font-subset.mjs';

const bravura = readFileSync(new URL('../node_modules/@vexflow-fonts/bravura/bravura.otf', import.meta.url));
const marks = readFileSync(new URL('../app/src/widgets/music/mark_glyphs.ts', import.meta.url), 'utf8');
const chars = String.fromCodePoint(...smuflCodePoints(marks).values()) + PAINTER_TEXT;

/** The woff2 the app ships, back in the sfnt form its tables are read from. */
async function asSfnt(woff2: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await subsetFont(Buffer.from(woff2), '', { keepAllGlyphs: true, targetFormat: 'sfnt', preserveNameIds: [13, 14] }));
}

describe('the music font subset', () => {
  it('takes its code points from the app’s own SMuFL table', () => {
    expect(Object.fromEntries(smuflCodePoints(marks))).toEqual(SMUFL);
  });

  it('holds every character the painter draws, in a twentieth of the original', async () => {
    const shipped = await subsetRenamed(bravura, chars, 'Test Marks');
    expect(shipped.length).toBeLessThan(247_200 / 20);
    const font = await asSfnt(shipped);
    // A character missing from the subset would cut to the empty glyph alone.
    for (const c of chars) {
      const one = new Uint8Array(await subsetFont(Buffer.from(font), c, { targetFormat: 'sfnt' }));
      expect(glyphCount(one), `U+${c.codePointAt(0)?.toString(16)}`).toBeGreaterThan(1);
    }
    const absent = new Uint8Array(await subsetFont(Buffer.from(font), '\uE050', { targetFormat: 'sfnt' }));
    expect(glyphCount(absent)).toBe(1);
  });

  it('carries a name of its own and keeps the copyright and the licence', async () => {
    const names = new Map(fontNames(await asSfnt(await subsetRenamed(bravura, chars, 'Test Marks'))).map(([, id, text]) => [id, text]));
    expect([1, 3, 4, 6].map((id) => names.get(id))).toEqual(['Test Marks', 'Test Marks', 'Test Marks', 'TestMarks']);
    for (const [id, text] of names) if (id !== 0 && id !== 13) expect(text, `name ${id}`).not.toContain('Bravura');
    expect(names.get(0)).toContain('Steinberg Media Technologies');
    expect(names.get(13)).toContain('SIL Open Font License');
    expect(names.get(14)).toBe('http://scripts.sil.org/OFL');
  });
});
