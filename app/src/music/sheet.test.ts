import { describe, expect, it } from 'vitest';
import type { BeatJson, SheetJson } from './sheet';
import * as sheet from './sheet';

describe('note values', () => {
  it.each([
    ['eighth, one dot, triplet count', { duration: 8, dots: 1 }, 3, 2.00001],
    ['sixteenth with its own 5:4 tuplet fields', { duration: 16, tupletNumerator: 5, tupletDenominator: 4 }, 0, 0.80001],
    ['quarter under count 7 has no factor', { duration: 4 }, 7, 4],
    ['count 4 gives 3/4', { duration: 8 }, 4, 1.50001],
    ['count 5 gives 4/5 over the fields', { duration: 4, tupletNumerator: 3, tupletDenominator: 2 }, 5, 3.20001],
    ['grace after takes no time', { duration: 2, graceType: 2 }, 0, 0],
    ['importer grace code takes no time', { duration: 4, skillType: 3 }, 3, 0],
    ['unknown code counts as a quarter', { duration: 3 }, 0, 4],
    ['eighth with two dots', { duration: 8, dots: 2 }, 0, 3.5],
    ['an empty map is a quarter', {}, 0, 4],
    ['a half-only tuplet field has no factor', { duration: 4, tupletNumerator: 3 }, 0, 4],
  ])('%s', (_name, beat, count, want) => {
    expect(sheet.beatDuration(beat as BeatJson, count)).toBeCloseTo(want, 9);
  });

  it('a null beat has length 0', () => {
    expect(sheet.beatDuration(null, 0)).toBe(0);
  });

  it.each([
    [3, {}, 4],
    [64, { dots: 2 }, 0.4375],
    [1, { dots: 1 }, 24],
    [8, { tupletDenominator: 2, tupletNumerator: 3 }, 4 / 3 + 0.00001],
  ])('toDuration(%s, %o) = %s', (code, opts, want) => {
    expect(sheet.toDuration(code, opts)).toBeCloseTo(want, 9);
  });

  it('a corrupt dot count ends quickly below twice the base', () => {
    expect(sheet.toDuration(4, { dots: 1e9 })).toBeLessThan(8);
  });
});

describe('grace class', () => {
  it.each([
    [{ graceType: 1 }, 1],
    [{ skillType: 2 }, 1],
    [{ graceType: 2 }, 2],
    [{ skillType: 3 }, 2],
    [{ graceType: 1, skillType: 3 }, 1],
    [{ graceType: 0 }, 0],
    [null, 0],
  ])('%o is %s', (beat, want) => {
    expect(sheet.isYY(beat as BeatJson | null)).toBe(want);
  });
});

describe('track and tree readers', () => {
  const two: SheetJson = {
    tracks: [
      { staves: [{ bars: [] }], shortName: 'a' },
      { staves: [{ bars: [{ voices: [{ beats: [null, {}] }] }] }], shortName: 'b' },
    ],
  };

  it('takes the last track', () => {
    expect(sheet.getTrack(two).shortName).toBe('b');
    expect(sheet.getBars(two)).toHaveLength(1);
    expect(sheet.getBeats(sheet.getBars(two)[0])).toEqual([null, {}]);
  });

  it.each([
    ['null document', null],
    ['no tracks', {}],
    ['empty tracks', { tracks: [] }],
    ['null last track', { tracks: [{ staves: [] }, null] }],
  ])('%s gives an empty map and no bars', (_n, doc) => {
    expect(sheet.getTrack(doc as SheetJson)).toEqual({});
    expect(sheet.getBars(doc as SheetJson)).toEqual([]);
  });

  it('broken bars read as bars without beats', () => {
    expect(sheet.getBeats(null)).toEqual([]);
    expect(sheet.getBeats({ voices: [] })).toEqual([]);
    expect(sheet.getBeats({ voices: [{ beats: 'x' }] } as never)).toEqual([]);
  });
});

describe('master-bar flags', () => {
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [true, true],
    [1, true],
    [0, true],
    ['', true],
  ])('a flag holding %o reads %s', (v, want) => {
    expect(sheet.barFlag({ fine: v }, 'fine')).toBe(want);
    expect(sheet.barFlag({}, 'fine')).toBe(false);
  });

  it('a missing master bar has no flags', () => {
    expect(sheet.barFlag(undefined, 'markS')).toBe(false);
    expect(sheet.getMasterBar({ masterBars: [{ fine: true }] }, 1)).toBeUndefined();
    expect(sheet.getMasterBar({}, 0)).toBeUndefined();
  });
});

describe('vocabulary', () => {
  it('digit texts', () => {
    expect(sheet.tone2num[6]).toBe('#4');
    expect(sheet.tone2num[11]).toBe('7');
    expect(sheet.tone2num[12]).toBeUndefined();
    expect(sheet.tone2num[-1]).toBeUndefined();
  });

  it('has 48 marks in three groups of 20, 14 and 14', () => {
    expect(sheet.marks.map((g) => [g.title, g.items.length])).toEqual([
      ['通用', 20],
      ['动态', 14],
      ['竹笛', 14],
    ]);
    const icons = sheet.marks.flatMap((g) => g.items.map((i) => i.icon));
    expect(new Set(icons).size).toBe(48);
    expect(sheet.marks[1].items.filter((i) => i.title === '渐强').map((i) => i.icon)).toEqual(['\ue963', '\ue967']);
    expect(sheet.marks[0].items[2].title).toBe('特加強音');
  });

  it.each([
    ['\ue956', 'left2'],
    ['\ue951', 'right2'],
    ['\ue94d', 'right'],
    ['\ue95d', 'bottom'],
    ['\ue9fb', 'left'],
    ['\ue9ee', 'top'],
    ['A', ''],
  ])('mark %s is placed %s', (icon, pos) => {
    expect(sheet.getMarkPos(icon)).toBe(pos);
  });

  it('has 49 chord names, the root first', () => {
    expect(sheet.chords.map((g) => g.title)).toEqual(['C', 'D', 'E', 'F', 'G', 'A', 'B']);
    expect(sheet.chords[5].items).toEqual(['A', 'Am', 'A7', 'Amaj7', 'Am7', 'Asus2', 'Asus4']);
    expect(sheet.chords.flatMap((g) => g.items)).toHaveLength(49);
  });

  it('names 27 keys and the first name of each semitone is the note name', () => {
    expect(sheet.keyTones.size).toBe(27);
    const first = new Map<number, string>();
    for (const [k, v] of sheet.keyTones) if (!first.has(v)) first.set(v, k);
    expect([...first.entries()].sort((a, b) => a[0] - b[0]).map(([, k]) => k)).toEqual(sheet.noteNames);
  });

  it('has a diagram height for every instrument, with the shared drawers alike', () => {
    const h = sheet.fingerHeightMap;
    expect(Object.keys(h)).toHaveLength(17);
    expect([h.shudi6, h.ael]).toEqual([h.dizi, h.dizi]);
    expect(h.shudi8y).toBe(h.shudi8);
    expect(new Set(Object.values(h)).size).toBeLessThanOrEqual(14);
  });
});
