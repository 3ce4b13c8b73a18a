import { describe, expect, it } from 'vitest';
import * as sheet from '../../music/sheet';
import boxes from './bravura_boxes.json';
import { drawMark, MARK_GLYPHS, SMUFL } from './mark_glyphs';
import { testCanvas } from './test_canvas';

const icons = sheet.marks.flatMap((g) => g.items.map((i) => i.icon));

describe('mark drawings', () => {
  it('has one drawing for each of the 48 stored code points', () => {
    expect(Object.keys(MARK_GLYPHS).sort()).toEqual([...icons].sort());
  });

  it('every SMuFL glyph it names has a code point and a Bravura box', () => {
    for (const d of Object.values(MARK_GLYPHS))
      if (d.kind === 'smufl')
        for (const g of d.glyphs) {
          expect(SMUFL[g], g).toBeGreaterThanOrEqual(0xe000);
          expect((boxes as Record<string, unknown>)[g], g).toBeDefined();
        }
  });

  it.each(icons)('%s never draws its stored code point', (icon) => {
    const c = testCanvas();
    drawMark(c, icon, { x: 0, y: 0, w: 20, h: 13 });
    expect(c.log.length).toBeGreaterThan(0);
    for (const t of c.texts()) expect(t.text.includes(icon)).toBe(false);
  });

  it('an unknown code point draws nothing', () => {
    const c = testCanvas();
    drawMark(c, 'A', { x: 0, y: 0, w: 20, h: 13 });
    drawMark(c, 'constructor', { x: 0, y: 0, w: 20, h: 13 });
    expect(c.log).toEqual([]);
  });

  it('fits a glyph into the mark box, centred', () => {
    const c = testCanvas();
    drawMark(c, '\ue958', { x: 10, y: 0, w: 20, h: 13 });
    const [t] = c.texts();
    const size = Number(/([\d.]+)px/.exec(t.font!)![1]);
    const b = (boxes as Record<string, { sw: number[]; ne: number[] }>).articStaccatissimoWedgeAbove;
    const height = ((b.ne[1] - b.sw[1]) / 4) * size;
    expect(height).toBeLessThanOrEqual(0.8 * 13 + 1e-9);
    const left = t.x + (b.sw[0] / 4) * size;
    const right = t.x + (b.ne[0] / 4) * size;
    expect((left + right) / 2).toBeCloseTo(20, 6);
  });
});
