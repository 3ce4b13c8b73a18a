import { describe, expect, it } from 'vitest';
import { cellOf, chartHeight } from './finger_painter';

describe('fingering chart cells', () => {
  it.each([
    // tone 11, octave 5 in the row of tube note 2: wraps to #1 of octave 6, two dots above
    [{ tone: 11, octave: 5 }, 1, false, null],
    [{ tone: 11, octave: 5 }, 2, true, { digit: '1', sharp: true, dots: 2 }],
    // tone 0, octave 3: "1" without dots in the first row, "2" with a dot below in the second
    [{ tone: 0, octave: 3 }, 0, false, { digit: '1', sharp: false, dots: 0 }],
    [{ tone: 0, octave: 3 }, 1, false, { digit: '2', sharp: false, dots: -1 }],
    [{ tone: 6, octave: 4 }, 0, false, null],
  ])('%j in row %d (semitones %s) shows %j', (e, row, semis, want) => {
    expect(cellOf(e, row, semis)).toEqual(want);
  });

  it('sizes the chart by the diagram height and the rows', () => {
    expect(chartHeight('dizi', false)).toBe(60 + 10 + 210 + 18);
    expect(chartHeight('nothing', true)).toBe(100 + 10 + 360 + 18);
  });
});
