import { describe, expect, it } from 'vitest';
import type { BeatJson, MasterBarJson, NoteJson, SheetJson } from '../../music/sheet';
import * as sheetDoc from '../../music/sheet';
import * as log from '../../utils/log';
import { SelectTonePainter } from './select_tone_painter';
import type { LayoutContext, Rect } from './sheet';
import * as sheet from './sheet';
import { bracketBox, SheetPainter } from './sheet_painter';
import { SheetState, type SoundLike } from './sheet_state';
import { TestCanvas, testCanvas } from './test_canvas';

const app = { sheetScale: 1, showLyrics: true, showBarIndex: true, fingerDirection: 'up', instrument: '', isSheetFinger: false };
const ctx = (more: Partial<typeof app> = {}): LayoutContext => ({
  app: { ...app, ...more },
  insets: { left: 0, right: 0 },
  isDark: false,
  fingers: [],
});

let nextId = 1;
const n = (tone: number, octave = 4, more: Partial<BeatJson> = {}): BeatJson => ({
  duration: 4,
  notes: [{ tone, octave, id: nextId++ }],
  ...more,
});
const e8 = (tone = 0, more: Partial<BeatJson> = {}) => n(tone, 4, { duration: 8, ...more });

function doc(
  bars: (BeatJson | null)[][],
  masterBars: MasterBarJson[] | null = bars.map(() => ({})),
  extra: Partial<SheetJson> = {},
): SheetJson {
  const d: SheetJson = { timeSignature: '4/4', tracks: [{ staves: [{ bars: bars.map((beats) => ({ voices: [{ beats }] })) }] }], ...extra };
  if (masterBars) d.masterBars = masterBars;
  return d;
}

function paint(d: SheetJson, opts: { width?: number; c?: LayoutContext; startRow?: number; endRow?: number; isDark?: boolean } = {}) {
  const layout = sheet.initSheetData(opts.c ?? ctx(), d, 0, 1, opts.width ?? 400, { isDark: opts.isDark ?? false });
  const p = new SheetPainter({ data: d, layout, startRow: opts.startRow, endRow: opts.endRow });
  const c = testCanvas();
  p.paint(c);
  return { p, c, layout };
}

const groups = (d: SheetJson, bar = 0) =>
  new SheetPainter({ data: d, layout: sheet.initSheetData(ctx(), d, 0, 1, 400) }).getGroup(sheetDoc.getBeats(sheetDoc.getBars(d)[bar]));

describe('beam groups', () => {
  it.each([
    ['four eighths in 4/4', '4/4', [e8(), e8(), e8(), e8()], [1, 1, 2, 2]],
    ['eighth, quarter, eighth', '4/4', [e8(), n(0), e8()], [1, 2, 3]],
    ['dotted eighth and sixteenth', '4/4', [e8(0, { dots: 1 }), n(0, 4, { duration: 16 })], [1, 1]],
    ['a triplet then two eighths in 2/4', '2/4', [e8(0, { sly: 3 }), e8(), e8(), e8(), e8()], [1, 1, 1, 2, 2]],
    ['seven eighths in 7/8', '7/8', Array.from({ length: 7 }, () => e8()), [1, 1, 2, 3, 3, 4, 4]],
    ['a missing entry takes the group closing after it', '4/4', [e8(), null, e8(), e8(), e8()], [1, 1, 1, 2, 2]],
    [
      'a quintuplet of eighths over two quarters stays one group',
      '4/4',
      [e8(0, { sly: 5 }), e8(), e8(), e8(), e8(), e8()],
      [1, 1, 1, 1, 1, 2],
    ],
  ])('%s', (_n, ts, beats, want) => {
    expect(groups(doc([beats], null, { timeSignature: ts }))).toEqual(want);
  });

  it('runs: a dotted eighth and a sixteenth share the first line, the sixteenth alone has the second', () => {
    const d = doc([[e8(0, { dots: 1 }), n(0, 4, { duration: 16 })]]);
    const p = new SheetPainter({ data: d, layout: sheet.initSheetData(ctx(), d, 0, 1, 400) });
    const beats = sheetDoc.getBeats(sheetDoc.getBars(d)[0]);
    const runs = (level: number) => {
      const out: [number, number][] = [];
      p.group(beats, level, (a, z) => out.push([a, z]));
      return out;
    };
    expect([runs(8), runs(16), runs(32)]).toEqual([[[0, 1]], [[1, 1]], []]);
  });

  it('a grace beat splits the line of one group; grace runs of two kinds get two curls', () => {
    const d = doc([[e8(), n(2, 4, { duration: 16, graceType: 1 }), e8(), n(0, 4, { graceType: 1 }), n(0, 4, { graceType: 2 }), n(0)]]);
    const { c } = paint(d);
    const strokes = c.log.filter((x) => x.op === 'stroke');
    const beams = strokes.filter((x) => x.args.join('') === 'ML');
    const curls = strokes.filter((x) => x.args.join('') === 'MLMLMQ');
    // Two single lines for the eighths; curls: one for the lone grace, one per kind of the pair.
    expect(beams.filter((x) => x.pts[0][1] === x.pts[1][1] && x.pts[0][0] !== x.pts[1][0]).length).toBeGreaterThanOrEqual(2);
    expect(curls).toHaveLength(3);
    const hookDx = curls.map((x) => x.pts[x.pts.length - 1][0] - x.pts[x.pts.length - 3][0]);
    expect(hookDx.map(Math.sign)).toEqual([1, 1, -1]);
  });
});

it('writes "sheet paint" to the debug log on every paint, a repaint of a few bars too', () => {
  log.clear();
  const { p, c } = paint(doc([[n(1), n(2)], [n(3)]]));
  p.paint(
    c,
    undefined,
    undefined,
    () => true,
    (bar) => bar === 1,
  );
  expect(log.lines().filter((l) => l === 'sheet paint')).toHaveLength(2);
});

describe('one beat', () => {
  const F = 18;
  const r = 1.5;
  const g = 2;
  function beatOnly(b: BeatJson, c = ctx()) {
    const { c: cv, layout } = paint(doc([[b]], null), { c });
    const R = layout.tonePos[0][0];
    return { cv, top: R.top, cx: (R.left + R.left + layout.rowData[0].cellWidth - 1) / 2 };
  }

  it('octave 6 sets two dots above, the first on the top edge of the digit box', () => {
    const { cv, top, cx } = beatOnly(n(0, 6));
    expect(cv.discs().map((d) => [d.x, d.y, d.r])).toEqual([
      [cx, top, r],
      [cx, top - 2.5 * r, r],
    ]);
  });

  it.each([
    ['eighth', 8, 1.5 * g],
    ['quarter', 4, 0.5 * g],
    ['sixty-fourth, kept above the lyrics like a thirty-second', 64, 4.5 * g],
  ])('octave 2 of a %s sets two dots below its lines', (_n, duration, offset) => {
    const { cv, top } = beatOnly(n(0, 2, { duration }));
    expect(cv.discs().map((d) => d.y)).toEqual([top + F + offset, top + F + 2.5 * r + offset]);
  });

  it('tone 6 with a flat flag draws 4 with the sharp only', () => {
    const texts = beatOnly(n(6, 4, { down: true })).cv.texts();
    expect(texts.map((t) => t.text)).toEqual(['\u266F', '4']);
    expect(texts[0].font).toContain('Bravura');
    expect(texts[0].font).not.toContain('700');
  });

  it('a rest draws 0 with its sign, lyrics, dots, marks and chord, and no octave dots', () => {
    const { cv } = beatOnly({ notes: [], reset: true, dots: 1, lyrics: ['啊'], mark: ['\ue9ee'], chord: 'Am' });
    expect(cv.texts().map((t) => t.text)).toEqual(['\u266E', '0', '啊', '扌', 'Am']);
    expect(cv.discs()).toHaveLength(1);
  });

  it('a tone outside the scale draws no digit; the rest of the beat still draws', () => {
    const { cv } = beatOnly(n(12, 4, { lyrics: ['la'] }));
    expect(cv.texts().map((t) => t.text)).toEqual(['la']);
  });

  it('a dash draws its line, marks and chord only', () => {
    const { cv } = beatOnly({ isEmpty: true, notes: [{ tone: 0, octave: 6, id: 99 }], lyrics: ['x'], chord: 'C', mark: ['\ue9ee'] });
    expect(cv.texts().map((t) => t.text)).toEqual(['扌', 'C']);
    expect(cv.log.filter((x) => x.op === 'stroke' && x.lineWidth === 2)).toHaveLength(1);
  });

  it('a grace beat has a small digit and small octave dots, and full-size augmentation dots', () => {
    const { c: cv } = paint(doc([[n(0, 5, { graceType: 1, dots: 1 }), n(0)]], null));
    const fonts = cv.texts().map((t) => t.font);
    expect(fonts[0]).toContain(`${0.6 * F}px`);
    expect(cv.discs().map((d) => d.r)).toEqual([0.8 * r, r]);
  });

  it.each([
    ['shown', true, 2 * 14],
    ['hidden', false, 0],
  ])('a bottom mark under two lyric lines moves down only while lyrics are %s', (_n, showLyrics, extra) => {
    const c = ctx({ showLyrics });
    const plain = beatOnly(n(0, 4, { mark: ['\ue960'] }), c).cv.log.find((x) => x.op === 'text' && x.args[0] === '\ue520')!;
    const withLyrics = beatOnly(n(0, 4, { mark: ['\ue960'], lyrics: ['a', 'b'] }), c).cv.log.filter(
      (x) => x.op === 'text' && x.args[0] === '\ue520',
    );
    const dy = withLyrics[0].pts[0][1] - plain.pts[0][1];
    expect(dy).toBeCloseTo(extra ? F / 2 + extra - 13 / 5 : 0, 6);
  });

  it('marks and chords stay red in the dark; digits, dots and lines take the ink', () => {
    const { c } = paint(doc([[n(0, 6, { chord: 'G', mark: ['\ue9f7'] })]]), { isDark: true });
    const texts = c.texts();
    expect(texts.find((t) => t.text === 'G')!.fill).toBe('rgba(255,0,0,1)');
    expect(texts.find((t) => t.text === 'T')!.fill).toBe('rgba(255,0,0,1)');
    expect(texts.find((t) => t.text === '1')!.fill).toBe('rgba(255,255,255,1)');
    expect(c.discs()[0].colour).toBe('rgba(255,255,255,1)');
  });
});

describe('bar starts and ends', () => {
  const bars4 = (k: number) => Array.from({ length: k }, () => [n(0), n(2), n(4), n(5)]);
  const verticals = (c: ReturnType<typeof testCanvas>) =>
    c.log
      .filter((x) => x.op === 'stroke' && x.args.join('') === 'ML' && x.pts[0][0] === x.pts[1][0])
      .map((x) => [Math.round(x.pts[0][0] * 100) / 100, x.lineWidth]);

  it('a sheet without master bars has no bar lines', () => {
    expect(verticals(paint(doc(bars4(3), null)).c)).toEqual([]);
  });

  it('every bar starts with a line; rows end thin, the last bar with thin and thick', () => {
    const { c, layout } = paint(doc(bars4(8)));
    const v = verticals(c);
    expect(layout.rowData).toHaveLength(2);
    // Per row: four start lines, then the row end; the last row ends with the final bar.
    expect(v.map(([, w]) => w)).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 1, 2, 1]);
  });

  it('any repeat count of two or more ends its bar with the end-repeat sign', () => {
    const { c } = paint(doc(bars4(2), [{ isRepeatStart: true }, { repeatCount: 3 }]));
    const thick = verticals(c).filter(([, w]) => w === 2);
    // The start sign of bar 1 and the end sign of bar 2, each with its two dots.
    expect(thick).toHaveLength(2);
    expect(c.discs()).toHaveLength(4);
    // Bar numbers: the first moves right past the repeat sign.
    const nums = c.texts().filter((t) => /^\d$/.test(t.text) && t.font?.includes(`${18 / 3}px`));
    expect(nums.map((t) => t.text)).toEqual(['1', '2']);
  });

  it.each([
    [{ bpm: 72.6 }, '转 \u2669=72'],
    [{ key: '#F', timeSignature: '6/8' }, '转 1=\u266FF 6/8'],
    [{ key: 'bB' }, '转 1=\u266DB'],
    [{ key: 'G', timeSignature: '3/4', bpm: 72 }, '转 1=G 3/4 \u2669=72'],
  ])('the change header of %o reads %s', (mb, want) => {
    const { c } = paint(doc(bars4(1), [mb as MasterBarJson]));
    expect(c.texts().map((t) => t.text)).toContain(want);
  });

  it('flags count unless absent, null or false', () => {
    const signs = (mb: MasterBarJson) =>
      paint(doc(bars4(1), [mb]))
        .c.texts()
        .filter((t) => t.font?.includes('Bravura') || t.text === 'Fine')
        .map((t) => t.text);
    expect(signs({ markS: 1, repeatS: 'yes', repeatStart: true, fine: 0 })).toEqual(['\ue047', '\ue045', '\ue046', 'Fine']);
    expect(signs({ markS: false, repeatS: null, fine: false })).toEqual([]);
  });

  it('without bar numbers the lines and signs stay', () => {
    const { c } = paint(doc(bars4(2), [{ isRepeatStart: true }, {}]), { c: ctx({ showBarIndex: false }) });
    expect(c.texts().filter((t) => /^\d$/.test(t.text) && t.font?.includes('6px'))).toEqual([]);
    expect(verticals(c).length).toBeGreaterThan(0);
  });

  it('a bar number beside a repeat sign stands above its dots; others keep their place', () => {
    const { c } = paint(doc(bars4(2), [{ isRepeatStart: true }, {}]));
    const nums = c.texts().filter((t) => /^\d$/.test(t.text) && t.font?.includes('6px'));
    const [top] = c.discs().sort((a, b) => a.y - b.y);
    expect(nums[0].y).toBeLessThan(top.y - top.r);
    // The plain bar's number sits on the digit line, as before.
    expect(nums[1].y).toBeGreaterThan(top.y - top.r);
  });

  it('the ending that repeats is closed by a hook down at its repeat sign, the last ending stays open', () => {
    const { c, layout } = paint(doc(bars4(3), [{}, { alternateEndings: 1, repeatCount: 2 }, { alternateEndings: 2 }]));
    const rowTop = layout.rowData[0].rowTop;
    const above = c.log.filter((x) => x.op === 'stroke' && x.pts[0][0] === x.pts[1][0] && Math.min(x.pts[0][1], x.pts[1][1]) < rowTop);
    const xs = above.map((x) => Math.round(x.pts[0][0] * 100) / 100);
    const end = (b: number) => Math.round((layout.barX[b].end + 6) * 100) / 100;
    // Each bracket rises at its bar's start; only the first comes down again, at its bar's end.
    expect(xs).toHaveLength(3);
    expect(xs).toContain(end(1));
    expect(xs).not.toContain(end(2));
  });

  it.each([18, 20, 24, 30, 40])(
    'a bracket in a cell %i wide, with or without a side mark, stays between its digit and the neighbouring one',
    (cell) => {
      const F = 18;
      const w = cell - 1;
      for (const [side, outside] of [
        [-1, false],
        [1, false],
        [-1, true],
        [1, true],
      ] as const) {
        const box = bracketBox(side, 0, w, F, 18, outside);
        const [near, far] = side < 0 ? [-(box.x + box.w), box.x + cell] : [box.x, cell - (box.x + box.w)];
        // Both digits are about 0.6 F wide: the box keeps clear of the own digit's edge and the neighbour's.
        expect(near).toBeGreaterThanOrEqual(0.3 * F);
        expect(far).toBeGreaterThanOrEqual(0.3 * F);
        expect(box.w).toBeGreaterThan(0);
      }
    },
  );

  it('a volta reaches the bar line at its bar’s end, also after a trailing grace note', () => {
    const { c, layout } = paint(doc([[n(0), n(2, 4, { graceType: 2 })], [n(0)]], [{ alternateEndings: 1 }, {}]));
    const bracket = c.log.find((x) => x.op === 'stroke' && x.pts[0][1] === x.pts[1][1] && x.pts[0][1] < layout.rowData[0].rowTop)!;
    expect(bracket.pts[1][0]).toBeCloseTo(layout.barX[0].end + 6, 9);
    expect(c.texts().map((t) => t.text)).toContain('1');
  });
});

describe('ties and tuplets', () => {
  const arcs = (c: ReturnType<typeof testCanvas>) => c.log.filter((x) => x.op === 'fill' && x.args.join('') === 'MQLQQLQ');

  it('a tie inside a row is one arc from digit top to digit top', () => {
    const a = n(0, 4, {});
    const b = n(0);
    a.notes![0].tieDestinationNoteId = b.notes![0].id;
    b.notes![0].tieOriginNoteId = a.notes![0].id;
    const { c, layout } = paint(doc([[a, n(2), b]]));
    const [arc] = arcs(c);
    const R0 = layout.tonePos[0][0];
    const R2 = layout.tonePos[0][2];
    expect(arcs(c)).toHaveLength(1);
    expect(arc.pts[0]).toEqual([(R0.left + R0.right) / 2, R0.top]);
    // The arc rises F/5 over half a cell.
    expect(arc.pts[2][1]).toBeCloseTo(R0.top - 18 / 5, 9);
    expect(arc.pts[5]).toEqual([(R2.left + R2.right) / 2, R2.top]);
  });

  function across(rowsBetween: number) {
    const bars = Array.from({ length: 4 * (rowsBetween + 2) }, () => [n(0), n(2), n(4), n(5)]);
    const first = bars[3][3];
    const last = bars[bars.length - 4][0];
    first.notes![0].tieDestinationNoteId = last.notes![0].id;
    last.notes![0].tieOriginNoteId = first.notes![0].id;
    return doc(bars);
  }

  it.each([
    ['into the next row: a piece to the row end and one from the next row start', 0, undefined, 2],
    ['over a whole row: that row gets a piece from bar line to bar line', 1, undefined, 3],
    ['with the painted rows ending at the origin: only the first piece', 0, 0, 1],
  ])('a tie %s', (_n, between, endRow, pieces) => {
    const d = across(between);
    const { c, layout } = paint(d, endRow === undefined ? {} : { startRow: 0, endRow });
    expect(arcs(c)).toHaveLength(pieces);
    const firstPiece = arcs(c)[0];
    expect(firstPiece.pts[5][0]).toBeCloseTo(layout.barX[layout.rowData[0].endBar].end + 6, 9);
  });

  it.each([
    [
      'an origin mark alone',
      (a: BeatJson, b: BeatJson) => {
        b.notes![0].tieOriginNoteId = a.notes![0].id;
      },
    ],
    [
      'a destination naming no note',
      (a: BeatJson) => {
        a.notes![0].tieDestinationNoteId = 12345;
      },
    ],
    [
      'a tie pointing backwards',
      (a: BeatJson, b: BeatJson) => {
        b.notes![0].tieDestinationNoteId = a.notes![0].id;
        a.notes![0].tieOriginNoteId = b.notes![0].id;
      },
    ],
    [
      'notes without ids',
      (a: BeatJson, b: BeatJson) => {
        delete a.notes![0].id;
        delete b.notes![0].id;
        a.notes![0].tieDestinationNoteId = 7.5;
      },
    ],
  ])('%s draws no tie', (_n, wire) => {
    const a = n(0);
    const b = n(0);
    wire(a, b);
    expect(arcs(paint(doc([[a, b]])).c)).toEqual([]);
  });

  it.each([
    ['three eighths', [e8(0, { sly: 3 }), e8(), e8(), n(0)], 1],
    ['a triplet that would run past the bar', [n(0), n(0), e8(0, { sly: 3 }), e8()], 0],
    ['a count of one', [n(0, 4, { sly: 1 }), n(0)], 0],
  ])('tuplet bracket over %s', (_n, beats, count) => {
    const { c } = paint(doc([beats]));
    const brackets = c.log.filter((x) => x.op === 'fill' && x.args.join('') === 'MQLLLQMLQQLL');
    expect(brackets).toHaveLength(count);
    expect(c.texts().filter((t) => t.text === '3')).toHaveLength(count);
  });
});

describe('current-beat highlight', () => {
  const d = doc([[n(0), n(2, 4, { graceType: 1 }), n(4), { isEmpty: true }], [n(5)]]);
  const layout = sheet.initSheetData(ctx(), d, 0, 1, 400);
  const box = (current: number[] | null, more: { startRow?: number; endRow?: number } = {}) =>
    new SelectTonePainter({ data: d, layout, current, ...more }).box();

  it('is the digit box grown by a fifth of the font size, and 1 on every side', () => {
    const R = layout.tonePos[0][0];
    const b = box([0, 0])!;
    const want = [R.left - 1, R.top - 3.6 - 1, layout.rowData[0].cellWidth - 1 + 2, 18 + 7.2 + 2];
    [b.left, b.top, b.right - b.left, b.bottom - b.top].forEach((v, i) => {
      expect(v).toBeCloseTo(want[i], 9);
    });
    expect(box([0, 1])!.right - box([0, 1])!.left).toBe(12 + 2);
  });

  it.each([
    ['nothing current', null],
    ['a dash', [0, 3]],
    ['a bar past the layout', [9, 0]],
    ['a beat past its bar', [1, 4]],
  ])('draws nothing for %s', (_n, cur) => {
    expect(box(cur)).toBeNull();
    const c = testCanvas();
    new SelectTonePainter({ data: d, layout, current: cur }).paint(c);
    expect(c.log).toEqual([]);
  });

  it('draws nothing for a row outside the painted range', () => {
    const tall = doc(Array.from({ length: 9 }, () => [n(0), n(2), n(4), n(5)]));
    const l = sheet.initSheetData(ctx(), tall, 0, 1, 400);
    expect(new SelectTonePainter({ data: tall, layout: l, current: [8, 0], startRow: 0, endRow: 0 }).box()).toBeNull();
    expect(new SelectTonePainter({ data: tall, layout: l, current: [8, 0], startRow: 0 }).box()).not.toBeNull();
  });
});

class FakeSound implements SoundLike {
  listeners: ((t: number) => void)[] = [];
  currentIndex = -1;
  beats = [
    { barIndex: 0, beatIndex: 0 },
    { barIndex: 0, beatIndex: 1 },
    { barIndex: 0, beatIndex: 0 },
  ];
  onCurrentTime(cb: (t: number) => void) {
    this.listeners.push(cb);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== cb);
    };
  }
  tell(i: number) {
    this.currentIndex = i;
    for (const l of [...this.listeners]) l(i * 0.5);
  }
}

/** A player that also says whether it plays and when it reached the end. */
class PlayingSound extends FakeSound {
  playing = false;
  ends: (() => void)[] = [];
  onEnd(cb: () => void) {
    this.ends.push(cb);
    return () => {
      this.ends = this.ends.filter((l) => l !== cb);
    };
  }
  end() {
    this.playing = false;
    for (const l of [...this.ends]) l();
  }
  /** Stopped, then moved to `time` with the engine's current entry at `index`. */
  stopAt(time: number, index = this.currentIndex) {
    this.playing = false;
    this.currentIndex = index;
    for (const l of [...this.listeners]) l(time);
  }
}

describe('following a player', () => {
  it('highlights the current beat once per change, keeps it for the same player and drops it for none', () => {
    const s = new SheetState();
    const sound = new FakeSound();
    let changes = 0;
    s.current.addListener(() => changes++);
    s.initState(sound);
    sound.tell(0);
    sound.tell(0);
    expect([s.current.value, changes]).toEqual([[0, 0], 1]);
    sound.tell(1);
    // A jump back to a beat shown before, through a repeat, is a change; the same pair again is not.
    sound.tell(2);
    expect([s.current.value, changes, s.lastIndex]).toEqual([[0, 0], 3, 2]);
    s.update(sound);
    expect([sound.listeners.length, s.current.value]).toEqual([1, [0, 0]]);
    s.update(null);
    expect([sound.listeners.length, s.current.value]).toEqual([0, null]);
  });

  it('ignores indexes outside the timeline and reports after removal', () => {
    const s = new SheetState();
    const sound = new FakeSound();
    s.initState(sound);
    sound.tell(-1);
    sound.tell(3);
    expect(s.current.value).toBeNull();
    const keep = sound.listeners[0];
    s.dispose();
    sound.currentIndex = 1;
    keep(0);
    expect([s.current.value, sound.listeners.length]).toEqual([null, 0]);
  });

  it.each([
    ['playback ends', (f: PlayingSound) => f.end(), null],
    ['stopped and sent back to the start', (f: PlayingSound) => f.stopAt(0), null],
    ['stopped on a beat tapped further on', (f: PlayingSound) => f.stopAt(1.5, 0), [0, 0]],
  ] as const)('after the last beat was marked, %s: %j is marked', (_, step, marked) => {
    const s = new SheetState();
    const sound = new PlayingSound();
    s.initState(sound);
    sound.playing = true;
    sound.tell(1);
    expect(s.current.value).toEqual([0, 1]);
    step(sound);
    expect(s.current.value).toEqual(marked);
    // Playing again from the start marks the first beat afresh.
    sound.playing = true;
    sound.tell(0);
    expect(s.current.value).toEqual([0, 0]);
  });

  it('a repeat landing on the pair already shown changes nothing visible', () => {
    const s = new SheetState();
    const sound = new FakeSound();
    sound.beats = [
      { barIndex: 2, beatIndex: 1 },
      { barIndex: 2, beatIndex: 1 },
    ];
    s.initState(sound);
    sound.tell(0);
    const shown = s.current.value;
    sound.tell(1);
    expect(s.current.value).toBe(shown);
  });
});

describe('damaged documents', () => {
  it('never make the painter throw', () => {
    let seed = 7;
    const r = () => {
      seed = (seed * 1664525 + 1013904223) >>> 0;
      return seed / 2 ** 32;
    };
    const pick = <T>(xs: T[]) => xs[Math.floor(r() * xs.length)];
    const junk = [null, undefined, 0, -3, 1e9, Number.NaN, 2.5, 'x', [], {}, true];
    for (let i = 0; i < 300; i++) {
      const beat = () =>
        r() < 0.2
          ? pick(junk)
          : {
              duration: pick([1, 2, 4, 8, 16, 32, 64, 5, 1e9, Number.NaN]),
              dots: pick([0, 1, 2, 1e9, -1]),
              graceType: pick([0, 1, 2, 7]),
              isEmpty: r() < 0.1,
              sly: pick([undefined, 0, 1, 3, 7, 1e6, -2, 2.5]),
              up: r() < 0.2,
              lyrics: pick([undefined, ['a', null], [3], 'x']),
              mark: pick([undefined, ['\ue958', '\ue960', 'Q'], [null], 'x']),
              chord: pick([undefined, 'Am', 5]),
              notes: pick([
                undefined,
                [],
                [null],
                [
                  {
                    tone: pick([0, 6, 12, -1, 1.5, 'x']),
                    octave: pick([4, 9, -1e9, 1e9, 2.2]),
                    id: pick([1, 2, 3, 2.5, undefined]),
                    tieDestinationNoteId: pick([undefined, 1, 2, 3, 0]),
                  },
                ],
              ]),
            };
      const bars = Array.from({ length: Math.floor(r() * 12) }, () =>
        r() < 0.1 ? pick(junk) : { voices: [{ beats: Array.from({ length: Math.floor(r() * 9) }, beat) }] },
      );
      const d = {
        timeSignature: pick(['4/4', '7/8', 3]),
        tracks: [{ staves: [{ bars }] }],
        masterBars:
          r() < 0.3
            ? undefined
            : bars.map(() => pick([{}, { repeatCount: 2, alternateEndings: 1, markS: true, key: 3, bpm: 'x' }, null, []])),
      } as unknown as SheetJson;
      const layout = sheet.initSheetData(ctx(), d, pick([0, 1, 5]), pick([1, 0.3, 2]), pick([390, 20, 0]), {
        instrument: pick(['dizi', 'flute', 'xun8']),
        isFinger: r() < 0.5,
      });
      new SheetPainter({ data: d, layout, startRow: pick([null, 0, 2]), endRow: pick([null, 1, 3]) }).paint(testCanvas());
      new SelectTonePainter({ data: d, layout, current: [Math.floor(r() * 12), Math.floor(r() * 9)] }).paint(testCanvas());
    }
  });
});

describe('print pages', () => {
  it('a page shifted by offsetY paints the rows that land in its canvas', () => {
    const d = doc(Array.from({ length: 12 }, () => [n(0), n(2), n(4), n(5)]));
    const layout = sheet.initSheetData(ctx(), d, 0, 1, 400);
    const third = layout.rowData[2];
    const p = new SheetPainter({ data: d, layout, offsetY: third.rowTop - 15 });
    const c = testCanvas();
    p.paint(c, undefined, { top: 0, bottom: third.cellHeight + 20 });
    const ys = c.texts().map((t) => t.y);
    // Only the third row's digits are drawn, moved up to the top of the page.
    expect(c.texts().filter((t) => t.text === '1')).toHaveLength(4);
    for (const y of ys) expect(y).toBeLessThan(third.cellHeight + 20);
  });
});

describe('repainting', () => {
  const d = doc([[n(0), n(2)]]);
  const table = [{ name: 'C4', finger: [1, 1, 1, 1, 1, 1], blow: 0, tone: 0, octave: 4 }];
  const layoutWith = (fingers: typeof table) =>
    sheet.initSheetData({ ...ctx(), fingers }, d, 1, 1, 400, { instrument: 'dizi', isFinger: true });
  const layout = layoutWith(table);
  const old = new SheetPainter({ data: d, layout });

  it.each([
    ['the same inputs', () => new SheetPainter({ data: d, layout }), false],
    ['another fingering table', () => new SheetPainter({ data: d, layout: layoutWith([...table]) }), true],
    ['mirrored diagrams', () => new SheetPainter({ data: d, layout, mirror: true }), true],
    ['diagrams an octave up', () => new SheetPainter({ data: d, layout, autoFingerUp: true }), true],
    ['another octave shift', () => new SheetPainter({ data: d, layout, octaveShift: 1 }), true],
  ])('%s → repaint %s', (_n, make, want) => {
    expect(make().shouldRepaint(old)).toBe(want);
  });

  it('looks the diagrams up in the table the layout was given', () => {
    expect(old.fingers).toBe(table);
  });
});

describe('bands drawn the same by another layout', () => {
  /** 40 bars, and a copy sharing every beat but the first of bar `changed`, given a dot. */
  const shared = ctx();
  function pair(changed: number, more: Partial<typeof app> = {}, tied = false) {
    const d = doc(Array.from({ length: 40 }, (_, b) => [n(b % 7), n(2), n(4), n(5)]));
    if (tied) {
      // A tie from the last note of bar 9 into the first of bar 11, across bar 10's rests.
      const beats = sheetDoc.getBars(d).map((bar) => sheetDoc.getBeats(bar) as BeatJson[]);
      for (let j = 0; j < 4; j++) beats[10][j] = { duration: 4 };
      const [x, y] = [beats[9][3].notes?.[0], beats[11][0].notes?.[0]] as [NoteJson, NoteJson];
      y.tone = x.tone;
      x.tieDestinationNoteId = y.id;
      y.tieOriginNoteId = x.id;
    }
    const bars = sheetDoc.getBars(d).map((bar) => ({ voices: [{ beats: [...sheetDoc.getBeats(bar)] }] }));
    const beats = bars[changed].voices[0].beats;
    beats[0] = { ...(beats[0] as BeatJson), dots: 1 };
    const d2: SheetJson = { ...d, tracks: [{ staves: [{ bars }] }] };
    const a = new SheetPainter({ data: d, layout: sheet.initSheetData(shared, d, 0, 1, 400) });
    const b = new SheetPainter({ data: d2, layout: sheet.initSheetData({ ...shared, app: { ...app, ...more } }, d2, 0, 1, 400) });
    return { a, b };
  }
  const bandOf = (p: SheetPainter, bar: number) => {
    const r = p.rowData.find((x) => x.startBar <= bar && bar <= x.endBar) as (typeof p.rowData)[number];
    return [r.rowTop - p.conf.rowTop, r.rowTop + r.cellHeight] as const;
  };

  it('a band far from the changed beat is the same; the band holding it and its neighbours are not', () => {
    const { a, b } = pair(0);
    const rowOf = (bar: number) => a.rowData.findIndex((r) => r.startBar <= bar && bar <= r.endBar);
    expect(rowOf(39)).toBeGreaterThan(rowOf(0) + 2);
    expect(b.sameBand(a, ...bandOf(a, 39))).toBe(true);
    expect(b.sameBand(a, ...bandOf(a, 0))).toBe(false);
    const next = a.rowData[rowOf(0) + 1].startBar;
    expect(b.sameBand(a, ...bandOf(a, next))).toBe(false);
  });

  it.each<[string, number, boolean]>([
    ['a dot in a bar', 20, false],
    ['a dot in a bar a tie ends in', 11, true],
  ])('%s: the changes asked for some rows are those of the whole sheet among them', (_name, changed, tied) => {
    const { a, b } = pair(changed, {}, tied);
    const all = [...(b.changedBoxes(a) ?? [])];
    expect(all.length).toBeGreaterThan(0);
    for (const [from, to] of [
      [0, 3],
      [5, 12],
      [10, 40],
      [-2, 100],
    ]) {
      const part = b.changedBoxes(a, from, to);
      expect([...(part ?? [])]).toEqual(all.filter(([i]) => i >= from && i <= to));
    }
  });

  it('other display settings repaint every band', () => {
    const { a, b } = pair(0, { showLyrics: false, showBarIndex: false });
    expect(b.sameBand(a, ...bandOf(a, 39))).toBe(false);
  });
});

describe('ties found beside an older painter', () => {
  const shared = ctx();
  const tie = (a: BeatJson, b: BeatJson) => {
    const [x, y] = [a.notes?.[0], b.notes?.[0]] as [NoteJson, NoteJson];
    x.tieDestinationNoteId = y.id;
    y.tieOriginNoteId = x.id;
  };
  /** 30 bars of four notes, a tie from bar 5 into bar 6 and one inside bar 20. */
  function sheetWithTies(): SheetJson {
    const bars = Array.from({ length: 30 }, (_, b) => [n(b % 7), n(2), n(4), n(5)]);
    tie(bars[5][3], bars[6][0]);
    tie(bars[20][1], bars[20][2]);
    return doc(bars);
  }
  /** A copy of the document sharing every bar but bar `b`, whose beats are copied to write. */
  const copyBar = (d: SheetJson, b: number) => {
    const bars = [...sheetDoc.getBars(d)];
    const beats = sheetDoc.getBeats(bars[b]).map((x) => structuredClone(x) as BeatJson);
    bars[b] = { voices: [{ beats }] };
    return { d2: { ...d, tracks: [{ staves: [{ bars }] }] } as SheetJson, bars, beats };
  };
  const painterOf = (d: SheetJson) => new SheetPainter({ data: d, layout: sheet.initSheetData(shared, d, 0, 1, 400) });
  it.each<[string, (d: SheetJson) => SheetJson]>([
    [
      'a dot in a bar without ties',
      (d) => {
        const { d2, beats } = copyBar(d, 12);
        beats[0].dots = 1;
        return d2;
      },
    ],
    [
      'a tie added inside a bar that had none',
      (d) => {
        const { d2, beats } = copyBar(d, 2);
        tie(beats[0], beats[1]);
        return d2;
      },
    ],
    [
      'a tie taken out of its bar',
      (d) => {
        const { d2, beats } = copyBar(d, 20);
        delete beats[1].notes?.[0].tieDestinationNoteId;
        return d2;
      },
    ],
    [
      'a bar put in before the ties, every later bar one place on',
      (d) => {
        const { d2, bars } = copyBar(d, 0);
        bars.splice(1, 0, { voices: [{ beats: [n(3), n(3), n(3), n(3)] }] });
        return d2;
      },
    ],
  ])('%s: as a walk of the whole sheet finds them', (_name, edit) => {
    const d = sheetWithTies();
    const a = painterOf(d);
    a.ties();
    const d2 = edit(d);
    // Twice on: the second painter walks with what the first one kept.
    const b = painterOf(d2);
    const c = painterOf(edit(d2));
    expect(b.ties(a)).toEqual(painterOf(d2).ties());
    expect(b.ties().length).toBeGreaterThan(0);
    expect(c.ties(b).map((t) => t.key)).toEqual(
      painterOf(c.data)
        .ties()
        .map((t) => t.key),
    );
  });
});

describe("a bar's reach", () => {
  /**
   * A canvas that notes the box of everything drawn, texts an em per character wide, an em above
   * their baseline and half one below (no glyph of the sheet's fonts is larger).
   */
  class ReachCanvas extends TestCanvas {
    box = {
      left: Number.POSITIVE_INFINITY,
      top: Number.POSITIVE_INFINITY,
      right: Number.NEGATIVE_INFINITY,
      bottom: Number.NEGATIVE_INFINITY,
    };
    count = 0;
    /** Each drawing's box, in drawing order. */
    boxes: string[] = [];
    private note(left: number, top: number, right: number, bottom: number) {
      this.boxes.push(JSON.stringify([left, top, right, bottom]));
      const b = this.box;
      this.box = {
        left: Math.min(b.left, left),
        top: Math.min(b.top, top),
        right: Math.max(b.right, right),
        bottom: Math.max(b.bottom, bottom),
      };
      this.count++;
    }
    private drawn() {
      const d = this.log.pop();
      if (!d) return;
      const r = d.args.length === 1 && String(d.args[0]).startsWith('A') ? Number(String(d.args[0]).slice(1).split(':')[0]) : 0;
      const w = (d.lineWidth ?? 0) / 2 + r;
      for (const [x, y] of d.pts) this.note(x - w, y - w, x + w, y + w);
    }
    override fill(path?: unknown) {
      super.fill(path);
      this.drawn();
    }
    override stroke() {
      super.stroke();
      this.drawn();
    }
    override fillRect(x: number, y: number, w: number, h: number) {
      super.fillRect(x, y, w, h);
      this.drawn();
    }
    override fillText(text: string, x: number, y: number) {
      const [px, py] = this.map(x, y);
      const size = Number(/(\d+(?:\.\d+)?)px/.exec(this.font)?.[1] ?? 10) * this.m[0];
      const width = [...text].length * size;
      // Music glyphs are fitted to their box by their own outlines: their anchor must be inside.
      if (/px Bravura$/.test(this.font)) this.note(px, py, px, py);
      else if (this.textAlign === 'center') this.note(px - width / 2, py - size, px + width / 2, py + size / 2);
      else this.note(px, py - size, px + width, py + size / 2);
    }
  }

  // One context for both layouts of a pair, as the sheet view keeps its fingering table.
  const one = ctx();
  const icons = sheetDoc.marks.flatMap((g) => g.items.map((i) => i.icon));
  const plain = () => [n(1), n(2), n(3), n(5)];
  const signs: MasterBarJson = {
    isRepeatStart: true,
    repeatCount: 2,
    alternateEndings: 1,
    markS: true,
    fine: true,
    repeatS: true,
    key: 'Bb',
    bpm: 144,
  };
  it.each<[string, (BeatJson | null)[], MasterBarJson]>([
    [
      'lyrics and chords wider than their cells',
      [n(1, 4, { lyrics: ['一二三四五六七八九十一二三四五六', 'a much longer line of words'], chord: 'Cmaj7/G#' }), n(2), n(3), n(5)],
      {},
    ],
    [
      'accidentals, dots above and below, augmentation dots',
      [n(3, 6, { up: true, dots: 3 }), n(2, 2, { down: true, duration: 32 }), n(4, 4, { reset: true, dots: 2 })],
      {},
    ],
    [
      'grace notes either side and a tuplet',
      [n(1, 4, { graceType: 1 }), n(2, 4, { sly: 3, duration: 8 }), e8(), e8(), n(3, 4, { graceType: 2 })],
      {},
    ],
    [
      'every mark, three to a beat',
      icons
        .map((_, k) => k)
        .filter((k) => k % 3 === 0)
        .map((k) => n(k % 7, 4, { mark: icons.slice(k, k + 3) })),
      {},
    ],
    ['bar signs of an empty bar', [], signs],
    ['bar signs and a change of key, time and tempo', plain(), { ...signs, repeatStart: true, timeSignature: '3/8' }],
  ])('%s stay inside it', (_name, beats, bar) => {
    const d = doc([plain(), beats, plain()], [{}, bar, {}]);
    const p = new SheetPainter({ data: d, layout: sheet.initSheetData(one, d, 0, 1, 390) });
    for (let b = 0; b < 3; b++) {
      const row = p.rowData.find((r) => r.startBar <= b && b <= r.endBar) as (typeof p.rowData)[number];
      const c = new ReachCanvas() as ReachCanvas & CanvasRenderingContext2D;
      p.paint(c, undefined, undefined, undefined, (x) => x === b);
      const r = p.barReach(b, row);
      const d = c.box;
      expect(c.count).toBeGreaterThan(0);
      expect({ bar: b, inside: d.left >= r.left && d.right <= r.right && d.top >= r.top && d.bottom <= r.bottom }).toEqual({
        bar: b,
        inside: true,
      });
      // What a beat adds to the bar's own strokes stays inside the beat's part of the reach.
      const strokes = new ReachCanvas() as ReachCanvas & CanvasRenderingContext2D;
      p.paint(
        strokes,
        undefined,
        undefined,
        undefined,
        (x) => x === b,
        () => false,
      );
      for (let j = 0; j < p.tonePos[b].length; j++) {
        const one = new ReachCanvas() as ReachCanvas & CanvasRenderingContext2D;
        p.paint(
          one,
          undefined,
          undefined,
          undefined,
          (x) => x === b,
          (_x, k) => k === j,
        );
        const own = [...one.boxes];
        for (const s of strokes.boxes) {
          expect(own.indexOf(s)).toBeGreaterThanOrEqual(0);
          own.splice(own.indexOf(s), 1);
        }
        const q = p.beatReach(b, j, row);
        const outside = own.map((s) => JSON.parse(s)).filter(([l, t, rr, bb]) => l < q.left || rr > q.right || t < q.top || bb > q.bottom);
        expect({ bar: b, beat: j, outside }).toEqual({ bar: b, beat: j, outside: [] });
        expect(q.left >= r.left && q.right <= r.right && q.top >= r.top && q.bottom <= r.bottom).toBe(true);
      }
    }
  });

  /** The document with beat `beat` of bar `bar` changed by `more` (one more dot), sharing every other beat. */
  const dotted = (d: SheetJson, bar: number, beat: number, more: Partial<BeatJson> = { dots: 1 }): SheetJson => {
    const bars = sheetDoc.getBars(d).map((x) => ({ voices: [{ beats: [...sheetDoc.getBeats(x)] }] }));
    bars[bar].voices[0].beats[beat] = { ...(bars[bar].voices[0].beats[beat] as BeatJson), ...more };
    return { ...d, tracks: [{ staves: [{ bars }] }] };
  };
  const painters = (d: SheetJson, d2: SheetJson) =>
    [d, d2].map((x) => new SheetPainter({ data: x, layout: sheet.initSheetData(one, x, 0, 1, 390) }));

  const union = (p: Rect, q: Rect) => ({
    left: Math.min(p.left, q.left),
    top: Math.min(p.top, q.top),
    right: Math.max(p.right, q.right),
    bottom: Math.max(p.bottom, q.bottom),
  });

  it('a one-note change cuts the repaint to the reach of its beat in both layouts, inside its bar', () => {
    const d = doc([plain(), plain(), plain()]);
    const [a, b] = painters(d, dotted(d, 1, 0));
    const beat = union(a.beatReach(1, 0, a.rowData[0]), b.beatReach(1, 0, b.rowData[0]));
    const bar = union(a.barReach(1, a.rowData[0]), b.barReach(1, b.rowData[0]));
    expect([...(b.changedBoxes(a) ?? [])]).toEqual([[0, [beat]]]);
    expect(beat.left >= bar.left && beat.right <= bar.right && beat.top >= bar.top && beat.bottom <= bar.bottom).toBe(true);
    expect(beat.right - beat.left).toBeLessThan((bar.right - bar.left) / 2);
  });

  const eighths = () => [e8(1), e8(2), e8(3), e8(5), n(1), n(2)];
  it.each<[string, BeatJson[], number, Partial<BeatJson>]>([
    ['a dot on a quarter', plain(), 0, { dots: 1 }],
    ['a dot on a beamed eighth', eighths(), 3, { dots: 1 }],
    ['an eighth made a quarter, its beam partner beamed alone', eighths(), 1, { duration: 4 }],
    ['an eighth made a sixteenth', eighths(), 2, { duration: 16 }],
    ['a tuplet of three made one of two', [e8(1, { sly: 3 }), e8(2), e8(3), n(5)], 0, { sly: 2 }],
    ['a dot under a tuplet bracket', [e8(1, { sly: 3 }), e8(2), e8(3), n(5)], 1, { dots: 1 }],
  ])('%s: what the two layouts draw otherwise lies inside the changed boxes', (_name, beats, beat, more) => {
    const d = doc([plain(), beats, plain()]);
    const [a, b] = painters(d, dotted(d, 1, beat, more));
    const boxes = b.changedBoxes(a)?.get(0);
    expect(boxes?.length).toBe(1);
    const box = (boxes as readonly Rect[])[0];
    const drawn = (p: SheetPainter) => {
      const c = new ReachCanvas() as ReachCanvas & CanvasRenderingContext2D;
      p.paint(c, undefined, undefined, undefined, (x) => x === 1);
      return c.boxes;
    };
    const [was, is] = [drawn(a), drawn(b)];
    const only = (xs: string[], ys: string[]) => {
      const left = [...ys];
      return xs.filter((x) => {
        const k = left.indexOf(x);
        if (k < 0) return true;
        left.splice(k, 1);
        return false;
      });
    };
    const differ = [...only(was, is), ...only(is, was)].map((x) => JSON.parse(x) as number[]);
    expect(differ.length).toBeGreaterThan(0);
    const outside = differ.filter(([l, t, r, bb]) => l < box.left || r > box.right || t < box.top || bb > box.bottom);
    expect(outside).toEqual([]);
  });

  it('a change in a bar a tie ends in repaints the rows the tie crosses across', () => {
    const tied = (id: number, more: object) => ({ duration: 4, notes: [{ tone: 5, octave: 4, id, ...more }] });
    const d = doc([
      [n(1), n(2), n(3), tied(9001, { tieDestinationNoteId: 9002 })],
      [tied(9002, { tieOriginNoteId: 9001 }), n(2), n(3), n(1)],
      plain(),
    ]);
    const [a, b] = painters(d, dotted(d, 1, 1));
    expect([...(b.changedBoxes(a) ?? [])]).toEqual([[0, null]]);
  });
});
