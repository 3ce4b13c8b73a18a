// Helpers of the seed sheets over the shared compact notation (app/src/music/melody): beat lengths and
// lyrics laid under the notes. Shared by the seed loader and its tests.
import type { BeatJson } from '../../../app/src/music/sheet';

/** Quarter-note units a beat lasts. */
export function beatLength(b: BeatJson): number {
  return (4 / (b.duration ?? 4)) * (b.dots ? 1.5 : 1);
}

/** Syllables in written order; punctuation carries none. */
export function syllables(text: string): string[] {
  return [...text].filter((c) => !/[，。、；！？,.!?\s]/.test(c));
}

/**
 * Puts one syllable on each note. With `pairEighths`, an eighth on the off-beat after an eighth on
 * the beat continues that syllable (the melismas of a hymn-like tune).
 */
export function addLyrics(bars: BeatJson[][], text: string, pairEighths = false): void {
  const words = syllables(text);
  let i = 0;
  for (const bar of bars) {
    let at = 0;
    let prev: BeatJson | null = null;
    let prevAt = 0;
    for (const b of bar) {
      if (b.notes) {
        const continues =
          pairEighths &&
          prev?.notes !== undefined &&
          prev.duration === 8 &&
          !prev.dots &&
          b.duration === 8 &&
          prevAt % 1 === 0 &&
          at - prevAt === 0.5;
        if (!continues) {
          if (i >= words.length) throw new Error('more notes than syllables');
          b.lyrics = [words[i++]];
        }
      }
      prev = b;
      prevAt = at;
      at += beatLength(b);
    }
  }
  if (i !== words.length) throw new Error(`${words.length - i} syllables left over`);
}
