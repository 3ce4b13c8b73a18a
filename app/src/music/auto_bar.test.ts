import { describe, expect, it } from 'vitest';
import { autoBar, barCapacity } from './auto_bar';
import { melodySheet } from './melody';
import type { BarJson, BeatJson, SheetJson } from './sheet';
import * as sheet from './sheet';

/** Splits `text` (bar lines ignored: one sequence) and answers the beats per bar. */
function split(text: string, head: Partial<SheetJson> = {}, masterBars?: SheetJson['masterBars']): { sizes: number[]; data: SheetJson } {
  const data = melodySheet(text.replace(/\|/g, ''), head);
  if (masterBars) data.masterBars = masterBars;
  else delete data.masterBars;
  const bars = sheet.getBars(data);
  autoBar(data, bars);
  return { sizes: bars.map((b) => sheet.getBeats(b).length), data };
}

const q16 = Array(16).fill('1').join(' ');

describe('bar capacity', () => {
  it.each([
    ['4/4', 16],
    ['3/4', 12],
    ['6/8', 12],
    ['2/2', 16],
    ['3/32', 1.5],
    ['5/7', 20],
  ])('%s holds %d sixteenths', (sig, n) => expect(barCapacity(sig)).toBe(n));
});

describe('splitting', () => {
  it.each<[string, string, string, number[]]>([
    ['sixteen quarters in 4/4', q16, '4/4', [4, 4, 4, 4]],
    ['sixteen quarters in 3/4', q16, '3/4', [3, 3, 3, 3, 3, 1]],
    ['eighths in 6/8', '1_ 1_ 1_ 1_ 1_ 1_ 1_', '6/8', [6, 1]],
    ['exactly two bars make no third', '1 1 1 1 1 1 1 1', '4/4', [4, 4]],
    ['an overfilling half stays, the next bar counts from 0', '1 1 1 1~ 1', '4/4', [4, 1]],
    ['an after-grace stays with a full bar', '1 1 1 1 G2 3', '4/4', [5, 1]],
    ['a grace before counts nothing', '1 1 g2 1 1 3', '4/4', [5, 1]],
    ['dots count', '1. 1_ 1. 1_ 1', '4/4', [4, 1]],
  ])('%s', (_n, text, sig, sizes) => expect(split(text, { timeSignature: sig }).sizes).toEqual(sizes));

  it('four groups of triplet eighths fill one 4/4 bar', () => {
    const data = melodySheet(Array(13).fill('1_').join(' '));
    const beats = sheet.getBeats(sheet.getBars(data)[0]) as BeatJson[];
    for (const i of [0, 3, 6, 9]) beats[i].sly = 3;
    const bars = sheet.getBars(data);
    autoBar(data, bars);
    expect(bars.map((b) => sheet.getBeats(b).length)).toEqual([12, 1]);
  });

  it('a tuplet of 7 has no length factor', () => {
    const data = melodySheet(Array(9).fill('1_').join(' '));
    (sheet.getBeats(sheet.getBars(data)[0])[0] as BeatJson).sly = 7;
    const bars = sheet.getBars(data);
    autoBar(data, bars);
    expect(bars.map((b) => sheet.getBeats(b).length)).toEqual([8, 1]);
  });

  it('a null beat counts as a quarter and stays null', () => {
    const data = melodySheet('1 1 1 1 1');
    sheet.getBeats(sheet.getBars(data)[0])[1] = null;
    const bars = sheet.getBars(data);
    autoBar(data, bars);
    expect(bars.map((b) => sheet.getBeats(b))).toEqual([
      [expect.anything(), null, expect.anything(), expect.anything()],
      [expect.anything()],
    ]);
  });

  it('a master bar time signature holds for its bar number only', () => {
    expect(split(Array(11).fill('1').join(' '), {}, [{}, { timeSignature: '3/4' }]).sizes).toEqual([4, 3, 4]);
  });

  it('pads master bars to the bars and never shortens them', () => {
    expect(split(q16).data.masterBars).toEqual([{}, {}, {}, {}]);
    const kept = split('1 1', {}, [{ fine: true }, {}, { repeatCount: 2 }]).data.masterBars;
    expect(kept).toEqual([{ fine: true }, {}, { repeatCount: 2 }]);
  });

  it('keeps voice 0 only, and no other key of the old bars', () => {
    const data = melodySheet('1 2');
    const bar = sheet.getBars(data)[0] as BarJson;
    bar.voices.push({ beats: [{ notes: [{ tone: 4, octave: 4, id: 9 }] }] });
    bar.extra = 1;
    const bars = sheet.getBars(data);
    autoBar(data, bars);
    expect(bars).toEqual([{ voices: [{ beats: sheet.getBeats(bars[0]) }] }]);
    expect(bars[0].voices).toHaveLength(1);
  });
});
