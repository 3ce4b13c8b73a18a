// Scoring of a practice run, beat by beat, on the practice clock (sheet seconds). Each timeline entry
// that sounds notes of its own is scored exactly once, when its end has been reached (held notes over
// the whole length they are held), and whatever is left is scored when playback ends.
import { RATE } from '../../platform/audio_format';
import { roundHalfAway } from '../../utils/sound/records';
import type { PointTrail, WaterfallNotePoint } from './train_points';

/** What scoring reads of a timeline entry (`Beat`). */
export interface ScoredBeat {
  readonly time: number;
  readonly duration: number;
  readonly notes: readonly { readonly key: number }[];
  readonly merged: boolean;
  readonly silent: boolean;
  readonly barIndex: number;
  readonly beatIndex: number;
}

/** What the practice clock reads of the engine. */
export interface PracticeClock {
  readonly position: number;
  readonly tempo: number;
  readonly sheetTime: number;
}

/**
 * The engine reports output frames after stretching and after the accompaniment's lead-in; beats are
 * in sheet seconds at the sheet's own tempo.
 */
export function sheetSeconds(c: PracticeClock): number {
  const tempo = c.tempo > 0 ? c.tempo : 1;
  return (c.position / RATE) * tempo - c.sheetTime;
}

/** Key 60 (tone 0, octave 4 of the sheet) sounds at 261.63 Hz. */
export function expectedHz(key: number): number {
  return 523.25 * 2 ** ((key - 72) / 12);
}

/** Entries with notes of their own: not a dash, a legato continuation, a tie's destination or a rest. */
export function isScored(b: ScoredBeat): boolean {
  return b.notes.length > 0 && !b.merged && !b.silent;
}

/** Seconds of real time by which an onset may miss the beat's start before rhythm reaches 0. */
export const RHYTHM_TOLERANCE = 0.5;
/** Seconds of real time before an entry's start from which its onset is looked for. */
export const EARLY_WINDOW = 0.25;
/** Cents off the written pitch that still score full intonation, and where it reaches 0. */
export const IN_TUNE_CENTS = 25;
export const WRONG_CENTS = 100;
/**
 * A point this close to the written pitch can be the note's onset: clear of a neighbour a semitone
 * away held legato up to the start, and reached within a few blocks of the smoother's glide.
 */
const ONSET_CENTS = 75;
/**
 * Voiced points a note needs before it counts as played (three capture blocks, about 70 ms), fewer
 * only for an entry too short to hold them: a blip, such as the beep of a test device, is not a note.
 */
export const MIN_NOTE_POINTS = 3;
/** Seconds of one capture block. */
const BLOCK_SECONDS = 1024 / RATE;
/** The right note an octave off (overblown or underblown) scores this instead of 0. */
export const OCTAVE_OFF_SCORE = 40;

export interface BeatScore {
  tone: number;
  rhythm: number;
  /** Voiced points the beat was judged on. */
  voiced: number;
}

function clamp01(x: number): number {
  return Math.min(Math.max(x, 0), 1);
}

function median(xs: number[]): number {
  xs.sort((a, b) => a - b);
  const m = xs.length >> 1;
  return xs.length % 2 === 1 ? xs[m] : (xs[m - 1] + xs[m]) / 2;
}

/**
 * Intonation of a note sung `c` cents off: full marks within 25 cents, nothing from a semitone on, so
 * a wrong note never passes for a slightly flat right one; the right note in the wrong register gets
 * part of the marks.
 */
export function toneScore(c: number): number {
  const a = Math.abs(c);
  if (Math.abs(a - 1200) <= IN_TUNE_CENTS) return OCTAVE_OFF_SCORE;
  return roundHalfAway(100 * clamp01((WRONG_CENTS - a) / (WRONG_CENTS - IN_TUNE_CENTS)));
}

/** The scored entry before `i` when it sounds the same key right up to this one's start (a repeated note). */
function repeatsPrevious(beats: readonly ScoredBeat[], i: number): boolean {
  const b = beats[i];
  for (let j = i - 1; j >= 0; j--) {
    const p = beats[j];
    if (!isScored(p)) continue;
    return p.notes[0].key === b.notes[0].key && Math.abs(p.time + p.duration - b.time) < 1e-6;
  }
  return false;
}

/**
 * Scores entry `i` of `beats` from the points of the current pass over it. The pass is found by
 * walking back from the newest point: points after the entry are passed over, the first point before
 * the onset window ends the walk, so earlier passes (before a seek back) are not mixed in.
 * The onset is the first point near the written pitch from a quarter second before the start (so
 * early counts like late), or from the start when the entry repeats the note before it, which would
 * otherwise read as early; without such a point, the first voiced point within the entry.
 * Intonation is the median of the voiced points from the onset to the end, moved as early as the
 * onset was, so a scoop or a breath at the edges does not move it and an early next note is not
 * taken for this one.
 */
export function scoreBeat(points: PointTrail, beats: readonly ScoredBeat[], i: number, tempo: number): BeatScore {
  const beat = beats[i];
  const speed = tempo > 0 ? tempo : 1;
  const start = beat.time;
  const end = beat.time + beat.duration;
  const from = repeatsPrevious(beats, i) ? start : start - EARLY_WINDOW * speed;
  const e = expectedHz(beat.notes[0].key);
  // Newest first.
  const voiced: WaterfallNotePoint[] = [];
  let first: WaterfallNotePoint | null = null;
  let near: WaterfallNotePoint | null = null;
  for (let k = points.length - 1; k >= 0; k--) {
    const p = points.at(k);
    if (p.currentTime >= end) continue;
    if (p.currentTime < from) break;
    if (p.freq === null) continue;
    voiced.push(p);
    if (Math.abs(cents(p.freq, e)) < ONSET_CENTS) near = p;
    if (p.currentTime >= start) first = p;
  }
  if (first === null) return { tone: 0, rhythm: 0, voiced: 0 };
  const onset = (near ?? first).currentTime;
  const until = end + Math.min(onset - start, 0);
  const judged: number[] = [];
  for (const p of voiced) if (p.currentTime >= onset && p.currentTime < until) judged.push(p.freq as number);
  const need = Math.max(1, Math.min(MIN_NOTE_POINTS, Math.floor((end - start) / speed / BLOCK_SECONDS)));
  if (voiced.length < need) return { tone: 0, rhythm: 0, voiced: judged.length };
  const tone = toneScore(cents(median(judged), e));
  const off = Math.abs(onset - start) / speed;
  const rhythm = roundHalfAway(100 * clamp01(1 - off / RHYTHM_TOLERANCE));
  return { tone, rhythm, voiced: judged.length };
}

function cents(hz: number, ref: number): number {
  return 1200 * Math.log2(hz / ref);
}

export interface RunScore {
  tone: number;
  rhythm: number;
}

/** Per-beat scores of one run and the index of the next entry to look at. */
export class RunScorer {
  /** Index into the timeline of the first entry not yet passed. */
  next = 0;
  toneScores: readonly number[] = [];
  rhythmScores: readonly number[] = [];
  /** Timeline indices already scored; a seek back never scores them again. */
  private readonly _done = new Set<number>();
  private _toneSum = 0;
  private _rhythmSum = 0;

  constructor(private readonly _onScored: (index: number, beat: ScoredBeat, s: BeatScore) => void = () => {}) {}

  reset(): void {
    this.next = 0;
    this.toneScores = [];
    this.rhythmScores = [];
    this._done.clear();
    this._toneSum = 0;
    this._rhythmSum = 0;
  }

  /** Moves to the first entry not ended at `t` without scoring anything (a seek, a start mid-sheet). */
  skipTo(beats: readonly ScoredBeat[], t: number): void {
    let i = 0;
    const last = beats.length - 1;
    while (i < last && beats[i].time + beats[i].duration <= t) i++;
    this.next = i;
  }

  /**
   * Scores every entry from `next` that has ended by `t` (all that are left when `final`), and
   * returns the averages of the run so far.
   */
  advance(beats: readonly ScoredBeat[], points: PointTrail, t: number, tempo: number, final = false): RunScore {
    // The closing entry marks the end of the timeline and is never scored.
    const last = beats.length - 1;
    while (this.next < last && (final || beats[this.next].time + beats[this.next].duration <= t)) {
      const i = this.next++;
      const b = beats[i];
      if (!isScored(b) || this._done.has(i)) continue;
      this._done.add(i);
      const s = scoreBeat(points, beats, i, tempo);
      this.toneScores = [...this.toneScores, s.tone];
      this.rhythmScores = [...this.rhythmScores, s.rhythm];
      this._toneSum += s.tone;
      this._rhythmSum += s.rhythm;
      this._onScored(i, b, s);
    }
    return this.result();
  }

  result(): RunScore {
    const n = this.toneScores.length;
    if (n === 0) return { tone: 0, rhythm: 0 };
    return { tone: roundHalfAway(this._toneSum / n), rhythm: roundHalfAway(this._rhythmSum / n) };
  }
}

/** The running score: 70 % intonation, 30 % rhythm. */
export function overall(s: RunScore): number {
  return roundHalfAway(0.7 * s.tone + 0.3 * s.rhythm);
}
