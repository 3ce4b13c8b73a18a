/*
 * Pins down the arithmetic behind printing without rendering a page: rows are grouped into pages,
 * page shapes and limits are compared with known numbers, and titles, colours and picture sizes
 * are turned into values for output. Orientation is passed as 0 for portrait and 1 for landscape.
 */
import { describe, expect, it } from 'vitest';
import { A4, captureSize, fileName, fitOnPage, pageShape, paginate, parseColor, rowLimit } from './print_pages';

const rows = (...sizes: [top: number, height: number][]) => sizes.map(([rowTop, cellHeight]) => ({ rowTop, cellHeight }));

describe('pagination', () => {
  it.each([
    ['one row: one page', rows([10, 40]), 100, [[0, 0, 10]]],
    [
      'rows run on while the next bottom stays within the limit of the page top',
      rows([10, 40], [60, 40], [110, 40]),
      100,
      [
        [0, 1, 10],
        [2, 2, 110],
      ],
    ],
    ['a bottom exactly at the limit still fits', rows([0, 40], [50, 50]), 100, [[0, 1, 0]]],
    [
      'a row taller than the limit stands alone',
      rows([0, 20], [30, 150], [190, 20]),
      100,
      [
        [0, 0, 0],
        [1, 1, 30],
        [2, 2, 190],
      ],
    ],
    ['no rows: no pages', [], 100, []],
  ])('%s', (_, r, limit, pages) => {
    // The offset is the top of the page's first row. In the second case the third row ends at 150,
    // which is 140 below the page top of 10, so it opens a new page at 110.
    expect(paginate(r, limit).map((p) => [p.startRow, p.endRow, p.offsetY])).toEqual(pages);
  });

  it('landscape pages are 183.86 wide with a row limit of 125; portrait 130 and 178.86', () => {
    expect(pageShape(1).w).toBeCloseTo(183.857, 3);
    expect([rowLimit(0), rowLimit(1)].map((x) => Math.round(x * 1000) / 1000)).toEqual([178.857, 125]);
    expect(captureSize(0).height).toBeCloseTo(192.143, 3);
    expect(captureSize(1).height).toBeCloseTo(124.141, 3);
  });
});

describe('printed file names', () => {
  it.each([
    ['茉莉花', '茉莉花.pdf'],
    ['', '曲谱.pdf'],
    ['  ', '曲谱.pdf'],
    [undefined, '曲谱.pdf'],
    ['a/b\\c:d', 'a-b-c-d.pdf'],
    ['..', '曲谱.pdf'],
  ])('%j → %s', (title, name) => {
    expect(fileName(title, '.pdf')).toBe(name);
  });
});

describe('colours and page fitting', () => {
  it.each([
    ['#ffffff', 0xffffffff],
    ['#80ff0000', 0x80ff0000],
    ['000000', 0xff000000],
  ])('%s reads as %s', (text, argb) => {
    // The result must be unsigned: white as a signed 32-bit number would be -1 and fail. Six
    // digits get full alpha in front.
    expect(parseColor(text)).toBe(argb);
  });

  it('a page picture sits inside the 2 cm margins, centred and whole', () => {
    for (const o of [0, 1] as const) {
      const f = fitOnPage(1300, 1922, o);
      const [w, h] = [1300 * f.scale, 1922 * f.scale];
      expect(w).toBeLessThanOrEqual(f.pageW - 2 * A4.margin + 1e-9);
      expect(h).toBeLessThanOrEqual(f.pageH - 2 * A4.margin + 1e-9);
      // A smaller gap of zero means the picture touches the margin in one direction, so it could
      // not be any larger.
      expect(Math.min(f.x - A4.margin, f.y - A4.margin)).toBeCloseTo(0, 9);
      expect(f.x * 2 + w).toBeCloseTo(f.pageW, 9);
      expect(f.y * 2 + h).toBeCloseTo(f.pageH, 9);
    }
  });
});
