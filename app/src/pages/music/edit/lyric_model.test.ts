/*
 * Builds small sheets from beat letters, deals a lyric text over them and checks the conversion in
 * both directions. `doc` makes the sheet, `distributeLyrics` returns a copy with syllables on its
 * beats, and `lyrics` flattens that copy into one string per bar so a table row can state the
 * expected result. The second block feeds the dealt copy to `lyricText`, then deals the text it
 * gets back and compares again.
 */
import { describe, expect, test } from 'vitest';
import type { BeatJson, MasterBarJson, SheetJson } from '../../../music/sheet';
import { distributeLyrics, lyricText } from './lyric_model';

/** Bars written as beat letters: n a note, r a rest, g a grace note, - a dash, 0 a null beat. */
function doc(bars: string[], masterBars: MasterBarJson[] = bars.map(() => ({}))): SheetJson {
  // Letters without a branch, `r` among them, give a beat with no `notes`, which takes no
  // syllable.
  const beat = (c: string): BeatJson | null =>
    c === 'n'
      ? { notes: [{ tone: 0 }] }
      : c === 'g'
        ? { notes: [{ tone: 2 }], graceType: 1 }
        : c === '-'
          ? { isEmpty: true }
          : c === '0'
            ? null
            : {};
  return {
    masterBars,
    tracks: [{ staves: [{ bars: bars.map((b) => ({ voices: [{ beats: [...b].map(beat) as BeatJson[] }] })) }] }],
  };
}

/** Each beat's lyric lines, bar by bar ("" for none, lines joined by "/"). */
function lyrics(d: SheetJson): string[] {
  // A null beat, a missing list and an empty list all join to "" and come out as ".", so positions
  // in a bar stay countable.
  return d.tracks![0].staves[0].bars.map((bar) => bar.voices[0].beats.map((b) => (b?.lyrics ?? []).join('/') || '.').join(' '));
}

/**
 * Played as bars 0 1 0 1 2, so with one, two and one notes the fourth syllable comes back to bar 0
 * as its second line.
 */
const repeat: MasterBarJson[] = [{ isRepeatStart: true }, { repeatCount: 2 }, {}];
/**
 * Played as bars 0 1 0 2 3: only bar 0 is heard twice, and with one note per bar the third
 * syllable becomes its second line.
 */
const volta: MasterBarJson[] = [{ isRepeatStart: true }, { alternateEndings: 1, repeatCount: 2 }, { alternateEndings: 2 }, {}];

describe('dealing a lyric text over the notes', () => {
  test.each([
    ['one character per note', ['nnn'], undefined, '你好吗', ['你 好 吗']],
    ['words split at spaces', ['nn'], undefined, 'hello world', ['hello world']],
    ['a group in parentheses, then words', ['nnn'], undefined, '(hello)my dear', ['hello my dear']],
    ['a space uses up a note', ['nnn'], undefined, '你 好', ['你 . 好']],
    ['an open parenthesis ends the dealing', ['nnn'], undefined, '你(好吗', ['你 . .']],
    ['sentence marks are dropped', ['nnn'], undefined, '你,好。吗！？', ['你 好 吗']],
    ['"，" starts a syllable running to the next space', ['nnn'], undefined, '你，好吗 啊', ['你 ，好吗 啊']],
    ['more syllables than notes: the rest is dropped', ['nn'], undefined, '一二三', ['一 二']],
    ['fewer syllables: the last notes stay bare', ['nnn'], undefined, '一', ['一 . .']],
    ['rests, dashes, grace notes and nulls take none', ['rng-0n'], undefined, '一二', ['. 一 . . . 二']],
    ['a repeat gives a second line on the second pass', ['n', 'nn', 'n'], repeat, '一二三四五六七', ['一/四', '二/五 三/六', '七']],
    ['voltas: each ending gets its own pass', ['n', 'n', 'n', 'n'], volta, '一二三四五', ['一/三', '二', '四', '五']],
    [
      'a skipped note on the first pass takes the second pass as its first line',
      ['n', 'n', 'n'],
      repeat,
      ' 二三四五',
      ['三', '二/四', '五'],
    ],
  ])('%s', (_name, bars, masters, text, want) => {
    // A row with `undefined` masters falls to `doc`'s default of one plain master bar per bar, so
    // nothing repeats.
    expect(lyrics(distributeLyrics(doc(bars, masters), text))).toEqual(want);
  });

  test('a new text replaces the old lyrics, an empty one clears them, and the given document is untouched', () => {
    const first = distributeLyrics(doc(['nn', 'n'], repeat), '一二三四五六');
    // `first` already holds two lines per beat; dealing appends, so without the clearing step 甲
    // would land as a third line.
    expect(lyrics(distributeLyrics(first, '甲'))).toEqual(['甲 .', '.']);
    expect(lyrics(distributeLyrics(first, ''))).toEqual(['. .', '.']);
    expect(lyrics(first)).toEqual(['一/四 二/五', '三/六']);
  });
});

describe('the lyric text read back from the notes', () => {
  test.each([
    ['no lyrics: empty, not a row of spaces', ['nnn'], undefined, '', ''],
    ['notes without a lyric give one space each', ['nnnn'], undefined, '你好', '你好  '],
    ['a repeat reads the first line, then the second', ['n', 'nn', 'n'], repeat, '一二三四五六七', '一二三四五六七'],
    ['a missing second line reads as spaces', ['n', 'nn', 'n'], repeat, '一二三', '一二三    '],
    ['syllables of several characters keep their parentheses', ['nnnn'], undefined, 'hello world (ab)字', '(hello)(world)(ab)字'],
    ['"，" syllables keep theirs too', ['nnn'], undefined, '你，好 吗', '你(，好)吗'],
  ])('%s', (_name, bars, masters, text, want) => {
    expect(lyricText(distributeLyrics(doc(bars, masters), text))).toBe(want);
  });

  test.each([
    ['Chinese', ['nnn'], undefined],
    ['Latin words', ['nnnn'], undefined],
    ['a repeat', ['n', 'nn', 'n'], repeat],
    ['voltas with rests and grace notes', ['ng', 'rn', 'n-', 'n'], volta],
  ])('dealing the text read back gives the same lyrics: %s', (_name, bars, masters) => {
    // The comparison is with the first dealing, not with the input, because reading back
    // normalises: `hello my` becomes `(hello)(my)`.
    for (const text of ['一二三四五六七八', 'hello my dear friend of (old)days', '(ab)c 字 字', '你，好 啊啊']) {
      const once = distributeLyrics(doc(bars, masters), text);
      const again = distributeLyrics(once, lyricText(once));
      expect(lyrics(again)).toEqual(lyrics(once));
      expect(lyricText(again)).toBe(lyricText(once));
    }
  });
});
