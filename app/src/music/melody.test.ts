import { describe, expect, it } from 'vitest';
import { melodySheet, parseMelody } from './melody';
import * as sheet from './sheet';

const one = (token: string) => parseMelody(token).bars[0][0];

describe('compact melody', () => {
  it.each([
    ['5', { duration: 4, notes: [{ tone: 7, octave: 4, id: 1 }] }],
    ["1''", { duration: 4, notes: [{ tone: 0, octave: 6, id: 1 }] }],
    ['7,_', { duration: 8, notes: [{ tone: 11, octave: 3, id: 1 }] }],
    ['3__.', { duration: 16, dots: 1, notes: [{ tone: 4, octave: 4, id: 1 }] }],
    ['2~', { duration: 2, notes: [{ tone: 2, octave: 4, id: 1 }] }],
    ['6=', { duration: 1, notes: [{ tone: 9, octave: 4, id: 1 }] }],
    ['#4', { duration: 4, notes: [{ tone: 6, octave: 4, id: 1 }] }],
    ['b7', { down: true, duration: 4, notes: [{ tone: 11, octave: 4, id: 1 }] }],
    ['g2', { graceType: 1, duration: 16, notes: [{ tone: 2, octave: 4, id: 1 }] }],
    ['G1_', { graceType: 2, duration: 32, notes: [{ tone: 0, octave: 4, id: 1 }] }],
    ['0_', { duration: 8 }],
    ['-', { duration: 4, isEmpty: true }],
  ])('%s', (token, beat) => {
    expect(one(token)).toEqual(beat);
  });

  it.each(['8', '5x', '-5', "'5", 'g-', ':'])('refuses "%s"', (token) => {
    expect(() => parseMelody(`1 ${token}`)).toThrow(token);
  });

  it('opens bars at bar lines, repeat starts and endings, numbering notes across them', () => {
    const m = parseMelody('|: 1 2 - 0 [1 3 :| [2 4 5 | 6');
    expect(m.bars.map((b) => b.length)).toEqual([4, 1, 2, 1]);
    expect(m.masterBars).toEqual([{ isRepeatStart: true }, { alternateEndings: 1, repeatCount: 2 }, { alternateEndings: 2 }, {}]);
    expect(m.bars.flat().flatMap((b) => b.notes?.map((n) => n.id) ?? [])).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('a document reads back through the shared readers', () => {
    const d = melodySheet("1 2_ 3_ 5 6 | 1' - - 0", { title: '试', bpm: 72 });
    expect([d.title, d.bpm, d.timeSignature]).toEqual(['试', 72, '4/4']);
    expect(sheet.getBars(d).map((bar) => sheet.getBeats(bar).reduce((s, b) => s + sheet.beatDuration(b), 0))).toEqual([16, 16]);
    expect(d.masterBars).toEqual([{}, {}]);
  });
});
