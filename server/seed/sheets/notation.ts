// Seed documents from compact numbered notation, so every seeded melody can be read against its
// written form: digits 1-7 at octave 4, ' up and , down an octave, _ an eighth, . a dot, - a dash
// beat, 0 a rest; | a bar line, |: and :| a repeat, [1 [2 an ending (which also opens a new bar).
// Shared by the seed loader (which builds the documents as it stores them) and its tests.

export interface Beat {
  duration: number;
  dots?: number;
  isEmpty?: boolean;
  notes?: { tone: number; octave: number; id?: number }[];
  lyrics?: string[];
  mark?: string[];
  chord?: string;
  [key: string]: unknown;
}

export interface MasterBar {
  isRepeatStart?: boolean;
  repeatCount?: number;
  alternateEndings?: number;
}

export interface Melody {
  bars: Beat[][];
  masterBars: MasterBar[];
}

const TONES = [0, 2, 4, 5, 7, 9, 11];

function beatOf(tok: string): Beat {
  const d = tok[0];
  const beat: Beat = { duration: tok.includes('_') ? 8 : 4 };
  if (tok.includes('.')) beat.dots = 1;
  if (d === '-') return { ...beat, isEmpty: true };
  if (d === '0') return beat;
  if (!/^[1-7]['_.,]*$/.test(tok)) throw new Error(`not a note: "${tok}"`);
  const octave = 4 + (tok.match(/'/g)?.length ?? 0) - (tok.match(/,/g)?.length ?? 0);
  return { ...beat, notes: [{ tone: TONES[Number(d) - 1], octave }] };
}

/** Bars and master bars of a melody; note ids count from 1 in document order. */
export function parseMelody(text: string): Melody {
  const bars: Beat[][] = [];
  const masterBars: MasterBar[] = [];
  let beats: Beat[] = [];
  let master: MasterBar = {};
  const close = () => {
    if (beats.length === 0) return;
    bars.push(beats);
    masterBars.push(master);
    beats = [];
    master = {};
  };
  for (const tok of text.trim().split(/\s+/)) {
    if (tok === '|') close();
    else if (tok === '|:') {
      close();
      master.isRepeatStart = true;
    } else if (tok === ':|') {
      master.repeatCount = 2;
      close();
    } else if (/^\[\d$/.test(tok)) {
      close();
      master.alternateEndings = Number(tok[1]);
    } else beats.push(beatOf(tok));
  }
  close();
  let id = 1;
  for (const bar of bars) for (const b of bar) for (const n of b.notes ?? []) n.id = id++;
  return { bars, masterBars };
}

/** Quarter-note units a beat lasts. */
export function beatLength(b: Beat): number {
  return (4 / b.duration) * (b.dots ? 1.5 : 1);
}

/** Syllables in written order; punctuation carries none. */
export function syllables(text: string): string[] {
  return [...text].filter((c) => !/[，。、；！？,.!?\s]/.test(c));
}

/**
 * Puts one syllable on each note. With `pairEighths`, an eighth on the off-beat after an eighth on
 * the beat continues that syllable (the melismas of a hymn-like tune).
 */
export function addLyrics(bars: Beat[][], text: string, pairEighths = false): void {
  const words = syllables(text);
  let i = 0;
  for (const bar of bars) {
    let at = 0;
    let prev: Beat | null = null;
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
