/*
 * Checks the poster's proportions, the defaults and rounding of its facts, and line wrapping with
 * a measure that counts characters, so no canvas is needed.
 */
import { describe, expect, it } from 'vitest';
import type { SheetJson } from '../../music/sheet';
import { POSTER_HEIGHT, posterFacts, wrapLines } from './poster_painter';

describe('the poster', () => {
  it('keeps the A4 shape at 300 wide', () => {
    expect(POSTER_HEIGHT).toBeCloseTo(424.2857142857, 9);
  });

  it.each([
    ['absent facts read as 4/4 and C', {}, ['4/4', '90 BPM', 'C']],
    ['a tempo of 92.5 drops its fraction', { bpm: 92.5, timeSignature: '3/4', key: 'bE' }, ['3/4', '92 BPM', 'bE']],
  ])('%s', (_, doc, facts) => {
    expect(posterFacts(doc as SheetJson).map((f) => f[2])).toEqual(facts);
  });

  // One unit per character: a line of width 5 holds five.
  const measure = (t: string) => [...t].length;
  // In the last case 甲 overflows the second and final line, so 十 gives way and four characters
  // plus the ellipsis fill the five.
  it.each([
    ['short', 5, ['short']],
    ['一二三四五六七', 5, ['一二三四五', '六七']],
    ['一二三四五六七八九十甲乙', 5, ['一二三四五', '六七八九…']],
  ])('%s wraps into %j', (text, width, lines) => {
    expect(wrapLines(measure, text, width, 2)).toEqual(lines);
  });
});
