// Compact numbered notation, so a melody in a fixture, a seed sheet or a rendered sample reads against
// its written form. Tokens are separated by spaces:
//   1–7 a note at octave 4, 0 a rest, - a dash (the previous note held one more quarter);
//   after the digit: ' up and , down an octave, _ halves the value (once per mark), . adds a dot,
//   ~ makes it a half note, = a whole note;
//   before the digit: g a grace note before the next beat, G one after the previous beat (a grace note
//   is a sixteenth), # a semitone up, b the flat sign drawn before the digit (pitch as written);
//   | a bar line, |: a repeat start, :| a repeat end (played twice), [1 [2 … an ending, which also opens
//   a new bar.
// Note ids count from 1 in document order.
import type { BeatJson, MasterBarJson, SheetJson } from './sheet';

const DEGREE: Record<string, number> = { '1': 0, '2': 2, '3': 4, '4': 5, '5': 7, '6': 9, '7': 11 };
const BEAT = /^([gG]?)([#b]?)([0-7])([',_.~=]*)$|^-([_.~=]*)$/;

export interface Melody {
  bars: BeatJson[][];
  masterBars: MasterBarJson[];
}

function noteValue(base: number, marks: string, beat: BeatJson): void {
  let duration = base;
  let dots = 0;
  for (const ch of marks) {
    if (ch === '_') duration *= 2;
    else if (ch === '.') dots++;
    else if (ch === '~') duration = 2;
    else if (ch === '=') duration = 1;
  }
  beat.duration = duration;
  if (dots) beat.dots = dots;
}

function beatOf(token: string): BeatJson {
  const m = BEAT.exec(token);
  if (!m) throw new Error(`not a beat: "${token}"`);
  const [, grace, sign, digit, marks, dashMarks] = m;
  const beat: BeatJson = {};
  if (digit === undefined) {
    noteValue(4, dashMarks, beat);
    beat.isEmpty = true;
    return beat;
  }
  if (grace) beat.graceType = grace === 'g' ? 1 : 2;
  if (sign === 'b') beat.down = true;
  noteValue(grace ? 16 : 4, marks, beat);
  if (digit !== '0') {
    let octave = 4;
    for (const ch of marks)
      if (ch === "'") octave++;
      else if (ch === ',') octave--;
    beat.notes = [{ tone: DEGREE[digit] + (sign === '#' ? 1 : 0), octave }];
  }
  return beat;
}

/** Bars and their master bars from compact notation; an unknown token throws. */
export function parseMelody(text: string): Melody {
  const bars: BeatJson[][] = [];
  const masterBars: MasterBarJson[] = [];
  let beats: BeatJson[] = [];
  let master: MasterBarJson = {};
  const close = () => {
    if (beats.length === 0) return;
    bars.push(beats);
    masterBars.push(master);
    beats = [];
    master = {};
  };
  for (const tok of text.trim().split(/\s+/)) {
    if (tok === '') continue;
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

/** One track, one staff, one voice per bar: the document tree around parsed bars. */
export function tracksOf(bars: BeatJson[][]): SheetJson['tracks'] {
  return [{ staves: [{ bars: bars.map((beats) => ({ voices: [{ beats }] })) }] }];
}

/** A whole document from compact notation: `head` first (title, key, bpm …), in 4/4 unless it says. */
export function melodySheet(text: string, head: Partial<SheetJson> = {}): SheetJson {
  const { bars, masterBars } = parseMelody(text);
  return { timeSignature: '4/4', ...head, tracks: tracksOf(bars), masterBars };
}
