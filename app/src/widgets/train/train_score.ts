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
const SEMITONE = 2 ** (1 / 12);

export interface BeatScore {
  tone: number;
  rhythm: number;
  /** Voiced points the beat was judged on. */
  voiced: number;
}

function clamp01(x: number): number {
  return Math.min(Math.max(x, 0), 1);
}

/**
 * Scores one entry from the points of the current pass over it. The pass is found by walking back
 * from the newest point: points after the entry are passed over, the first point before its start
 * ends the walk, so earlier passes (before a seek back) are not mixed in.
 */
export function scoreBeat(points: PointTrail, beat: ScoredBeat, tempo: number): BeatScore {
  const start = beat.time;
  const end = beat.time + beat.duration;
  const e = expectedHz(beat.notes[0].key);
  let sum = 0;
  let voiced = 0;
  let first: WaterfallNotePoint | null = null;
  let near: WaterfallNotePoint | null = null;
  for (let i = points.length - 1; i >= 0; i--) {
    const p = points.at(i);
    if (p.currentTime >= end) continue;
    if (p.currentTime < start) break;
    if (p.freq === null) continue;
    sum += p.freq;
    voiced++;
    first = p;
    if (p.freq >= e / SEMITONE && p.freq <= e * SEMITONE) near = p;
  }
  if (voiced === 0 || first === null) return { tone: 0, rhythm: 0, voiced: 0 };
  const mf = sum / voiced;
  const tone = roundHalfAway(100 * clamp01(1 - Math.abs(mf - e) / mf));
  const onset = (near ?? first).currentTime;
  const late = Math.abs(onset - start) / (tempo > 0 ? tempo : 1);
  const rhythm = roundHalfAway(100 * clamp01(1 - late / RHYTHM_TOLERANCE));
  return { tone, rhythm, voiced };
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
      const s = scoreBeat(points, b, tempo);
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
