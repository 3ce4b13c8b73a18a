import { describe, expect, it } from 'vitest';
import type { BeatJson, SheetJson } from '../../music/sheet';
import * as sheetDoc from '../../music/sheet';
import type { LayoutContext } from './sheet';
import * as sheet from './sheet';

const app = { sheetScale: 1, showLyrics: true, showBarIndex: true, fingerDirection: 'up', instrument: '', isSheetFinger: false };
const ctx = (more: Partial<typeof app> = {}, insets = { left: 0, right: 0 }): LayoutContext => ({
  app: { ...app, ...more },
  insets,
  isDark: false,
  fingers: [],
});

const q = (): BeatJson => ({ notes: [{ tone: 0, octave: 4, id: 1 }] });
const bar = (n: number, make: (i: number) => BeatJson | null = q) => ({
  voices: [{ beats: Array.from({ length: n }, (_, i) => make(i)) }],
});

function doc(bars: ReturnType<typeof bar>[], masterBars = true): SheetJson {
  const d: SheetJson = { tracks: [{ staves: [{ bars }] }] };
  if (masterBars) d.masterBars = bars.map(() => ({}));
  return d;
}

const rows = (l: sheet.SheetData) => l.rowData.map((r) => [r.startBar, r.endBar]);
const layout = (d: SheetJson, width = 400, c = ctx(), scale: number | null = 1, opts: sheet.LayoutOptions = {}) =>
  sheet.initSheetData(c, d, 0, scale, width, opts);

describe('row breaking and cell widths', () => {
  it('eight bars of four beats in 400 break after the fourth bar, 21.25 a cell', () => {
    const l = layout(doc(Array.from({ length: 8 }, () => bar(4))));
    expect(rows(l)).toEqual([
      [0, 3],
      [4, 7],
    ]);
    expect(l.rowData.map((r) => r.cellWidth)).toEqual([21.25, 21.25]);
    expect(String(l.rowData[1])).toBe('RowData(startBar: 4, endBar: 7, cellWidth: 21.25, cellHeight: 22)');
    expect(String(l)).toMatch(/^SheetData\(rows: 2, bars: 8, /);
    expect(l.tonePos[0][0]).toMatchObject({ left: 12, right: 33.25 });
    // Four cells and a bar slot further on: the second bar's first cell.
    expect(l.tonePos[1][0].left).toBe(12 + 4 * 21.25 + 12);
  });

  it('the last bar joins the row being filled even when it overflows; its cells get narrower', () => {
    const l = layout(doc(Array.from({ length: 5 }, () => bar(4))));
    expect(rows(l)).toEqual([[0, 4]]);
    expect(l.rowData[0].cellWidth).toBeCloseTo((400 - 6 * 12) / 20, 9);
  });

  it('a bar too wide for any row stands alone', () => {
    expect(rows(layout(doc([bar(4), bar(30), bar(4)])))).toEqual([
      [0, 0],
      [1, 1],
      [2, 2],
    ]);
  });

  it.each([
    ['a wider last row takes the previous row’s cells', 2, 20],
    ['a narrower last row keeps its own', 38, 10],
  ])('%s', (_n, lastBeats, want) => {
    const l = layout(doc([bar(19), bar(lastBeats)], false), 380);
    expect(l.rowData.map((r) => r.cellWidth)).toEqual([20, want]);
  });

  it.each([
    ['grace beats only', [{ graceType: 1 }, { graceType: 2 }], 18],
    ['no beats at all', [], 18],
    ['more grace width than the row has', [q(), ...Array.from({ length: 40 }, () => ({ graceType: 1 }))], 1],
  ])('a row of %s still has finite cells', (_n, beats, want) => {
    const l = layout(doc([{ voices: [{ beats: beats as BeatJson[] }] }]));
    expect(l.rowData[0].cellWidth).toBe(want);
    for (const r of l.tonePos[0]) expect(Number.isFinite(r.left + r.right)).toBe(true);
  });

  it('without master bars every bar is a row, with no bar slots', () => {
    const l = layout(doc([bar(4), bar(2), bar(1)], false));
    expect(rows(l)).toEqual([
      [0, 0],
      [1, 1],
      [2, 2],
    ]);
    expect(l.tonePos[0][0].left).toBe(0);
    expect(l.rowData[0].cellWidth).toBe(100);
  });
});

describe('beat rectangles', () => {
  it('grace notes before and after sit in a grace width beside the main cells', () => {
    const beats: BeatJson[] = [q(), { graceType: 1, ...q() }, q(), q(), { graceType: 2, ...q() }];
    const l = layout(doc([{ voices: [{ beats }] }]));
    const w = l.rowData[0].cellWidth;
    expect(w).toBeCloseTo((400 - 2 * 12 - 2 * 12) / 3, 9);
    const x0 = 12;
    const lr = l.tonePos[0].map((r) => [r.left, r.right]);
    const want = [
      [x0, x0 + w],
      [x0 + 1.5 * w - 12, x0 + 1.5 * w],
      [x0 + w + 12, x0 + 2 * w + 12],
      [x0 + 2 * w + 12, x0 + 3 * w + 12],
      // After the last main cell: its left edge half a cell back plus a grace width.
      [x0 + 3 * w + 12 - w / 2 + 12, x0 + 3 * w + 12 - w / 2 + 24],
    ];
    for (const [i, v] of lr.flat().entries()) expect(v).toBeCloseTo(want.flat()[i], 9);
    // The bar ends where the running position stands after its trailing grace note.
    expect(l.barX[0]).toEqual({ start: x0, end: expect.closeTo(x0 + 3 * w + 24, 9) });
  });

  it('every rectangle spans its row, rows stack by their gaps', () => {
    const l = layout(doc(Array.from({ length: 8 }, () => bar(4))));
    const [a, b] = l.rowData;
    expect([a.rowTop, a.cellHeight]).toEqual([20, 22]);
    expect(b.rowTop).toBe(20 + 22 + 15 + 15);
    expect(l.tonePos[5][2]).toMatchObject({ top: b.rowTop, bottom: b.rowTop + 22 });
    expect(l.height).toBe(b.rowTop + 22 + 15 + 5);
    expect(l.width).toBe(400);
  });
});

describe('zoom and insets', () => {
  it('zoom 2 doubles every size, margins and insets included', () => {
    const one = layout(doc([bar(4)]), 400, ctx({}, { left: 7, right: 3 }));
    const two = layout(doc([bar(4)]), 800, ctx({}, { left: 7, right: 3 }), 2);
    for (const k of [
      'graceWidth',
      'fontSize',
      'markHeight',
      'chordHeight',
      'lyricLine',
      'cellHeight',
      'minBeatWidth',
      'rowTop',
      'barSlot',
      'rowGap',
      'beamGap',
      'dotRadius',
      'lineWidth',
      'beamOverhang',
      'fingerHeight',
    ] as const)
      expect([k, two.conf[k]]).toEqual([k, one.conf[k] * 2]);
    expect(two.conf.padding).toEqual({ left: 14, top: 10, right: 6, bottom: 10 });
    expect(two.rowData[0].cellWidth).toBe(one.rowData[0].cellWidth * 2);
  });

  it('print and poster layouts pass no insets; a missing zoom takes the setting', () => {
    const l = layout(doc([bar(4)]), 400, ctx({ sheetScale: 1.5 }), null);
    expect(l.conf.scale).toBe(1.5);
    expect(l.conf.padding.left).toBe(0);
    expect(sheet.initSheetData({ app, isDark: false, fingers: [] }, doc([bar(4)]), 0, 1, 400).conf.padding).toEqual({
      left: 0,
      top: 5,
      right: 0,
      bottom: 5,
    });
  });
});

describe('bands', () => {
  it('lyrics: empty entries leave the document, the rest count as lines', () => {
    const beats: BeatJson[] = [
      { ...q(), lyrics: ['', 'la', null] },
      { ...q(), lyrics: [] },
    ];
    const d = doc([{ voices: [{ beats }] }]);
    const l = layout(d);
    expect(beats[0].lyrics).toEqual(['la']);
    expect(l.rowData[0].cellHeight).toBeCloseTo(22 + 14 + 0.3 * 18, 9);
  });

  it('hidden lyrics leave the document alone and add no band', () => {
    const beats: BeatJson[] = [{ ...q(), lyrics: ['', 'la', null] }];
    const l = layout(doc([{ voices: [{ beats }] }]), 400, ctx({ showLyrics: false }));
    expect(beats[0].lyrics).toEqual(['', 'la', null]);
    expect(l.rowData[0].cellHeight).toBe(22);
  });

  it.each([
    ['a bottom mark only', { mark: ['\ue95d'] }, false, false, 22],
    ['a top mark', { mark: ['\ue95d', '\ue958'] }, true, false, 35],
    ['a chord', { chord: 'Am7' }, false, true, 35],
    ['an empty chord', { chord: '' }, false, false, 22],
    ['both', { chord: 'C', mark: ['\ue9ee'] }, true, true, 48],
  ])('%s', (_n, extra, mark, chord, height) => {
    const l = layout(doc([{ voices: [{ beats: [{ ...q(), ...extra }, null] }] }]));
    expect([l.rowData[0].hasMark, l.rowData[0].hasChord, l.rowData[0].cellHeight]).toEqual([mark, chord, height]);
  });

  it.each([
    ['dizi', 1, 60 + 9],
    ['xun8', 2, (31 + 9) * 2],
    ['flute', 1, 72 + 9],
    ['nothing known', 2, 120],
  ])('fingering band of %s at zoom %s', (instrument, scale, want) => {
    const l = layout(doc([bar(2)]), 400, ctx(), scale, { instrument, isFinger: true });
    expect(l.conf.fingerHeight).toBe(want);
    expect(l.rowData[0].cellHeight).toBe(22 * scale + want);
  });

  it('ink follows the dark flag, and the context’s when no flag is given', () => {
    expect(layout(doc([bar(1)]), 400, ctx(), 1, { isDark: true }).conf.inkColor).toBe(0xffffffff);
    expect(layout(doc([bar(1)]), 400, { ...ctx(), isDark: true }).conf.inkColor).toBe(0xffffffff);
    expect(layout(doc([bar(1)]), 400, { ...ctx(), isDark: true }, 1, { isDark: false }).conf.inkColor).toBe(0xff000000);
  });
});

describe('hit lookup', () => {
  it('finds the beat under a point, the grace cell over the main cell it overlaps', () => {
    const beats: BeatJson[] = [q(), { graceType: 1, ...q() }, q()];
    const l = layout(doc([{ voices: [{ beats }] }, bar(4)]));
    const g = l.tonePos[0][1];
    expect(sheet.beatAt(l, (g.left + g.right) / 2, g.top + 1)).toEqual([0, 1]);
    expect(sheet.beatAt(l, l.tonePos[1][3].left + 1, g.top + 1)).toEqual([1, 3]);
    expect(sheet.beatAt(l, 1, 1)).toBeNull();
  });
});

/** A small fixed-seed generator, so a failing case can be replayed. */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function junk(r: () => number, depth: number): unknown {
  const pick = Math.floor(r() * 12);
  const values = [null, undefined, 0, -1, 1e308, Number.NaN, 3.5, 'x', '', true, [], {}];
  if (depth <= 0 || pick < 6) return values[Math.floor(r() * values.length)];
  if (pick < 9) return Array.from({ length: Math.floor(r() * 4) }, () => junk(r, depth - 1));
  const o: Record<string, unknown> = {};
  const keys = ['notes', 'duration', 'dots', 'graceType', 'lyrics', 'mark', 'chord', 'tone', 'octave', 'voices', 'beats', 'sly', 'isEmpty'];
  for (let i = 0; i < 3; i++) o[keys[Math.floor(r() * keys.length)]] = junk(r, depth - 1);
  return o;
}

/** A plausible sheet with random damage in every level of the tree. */
function damaged(r: () => number): unknown {
  const beat = () =>
    r() < 0.3
      ? junk(r, 2)
      : {
          duration: [1, 2, 4, 8, 16, 32, 64, 3, 1e9][Math.floor(r() * 9)],
          dots: Math.floor(r() * 4),
          graceType: Math.floor(r() * 3),
          lyrics: r() < 0.3 ? junk(r, 1) : ['a', '', null],
          mark: r() < 0.3 ? junk(r, 1) : ['\ue958', 'Z'],
          chord: r() < 0.5 ? 'Am' : junk(r, 0),
          notes: r() < 0.2 ? junk(r, 2) : [{ tone: Math.floor(r() * 14) - 1, octave: Math.floor(r() * 9), id: 1 }],
        };
  const bars = Array.from({ length: Math.floor(r() * 30) }, () =>
    r() < 0.1 ? junk(r, 2) : { voices: r() < 0.1 ? junk(r, 1) : [{ beats: Array.from({ length: Math.floor(r() * 12) }, beat) }] },
  );
  const d: Record<string, unknown> = { tracks: r() < 0.1 ? junk(r, 2) : [{ staves: r() < 0.1 ? junk(r, 1) : [{ bars }] }] };
  if (r() < 0.6) d.masterBars = r() < 0.2 ? junk(r, 2) : bars.map(() => (r() < 0.2 ? junk(r, 1) : { repeatCount: 2 }));
  return r() < 0.05 ? junk(r, 3) : d;
}

describe('malformed documents', () => {
  it('never make the layout throw, whatever the width and zoom', () => {
    const r = rng(20261221);
    for (let i = 0; i < 500; i++) {
      const d = damaged(r) as SheetJson;
      const width = [390, 0, -50, 1e7, Number.NaN][i % 5];
      const scale = [1, 0.2, 3, 0, Number.POSITIVE_INFINITY][Math.floor(i / 5) % 5];
      const l = layout(d, width, ctx(), scale, { instrument: 'dizi', isFinger: i % 2 === 0 });
      expect(Number.isNaN(l.height)).toBe(false);
      expect(l.tonePos.length).toBe(sheetDoc.getBars(d).length);
    }
  });
});
