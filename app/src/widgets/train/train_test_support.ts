// Sheets and sung runs for the practice tests and the scoring benchmark: timelines from compact
// numbered notation, and points as the microphone would give them, one per 1 024-sample block.
import { parseMelody } from '../../music/melody';
import type { SheetJson } from '../../music/sheet';
import type { Beat } from '../../utils/sound/records';
import { buildTimeline } from '../../utils/sound/timeline';
import { PointTrail, PX_PER_SECOND, type WaterfallNotePoint } from './train_points';
import { expectedHz, isScored } from './train_score';

/** Seconds between two microphone blocks. */
export const BLOCK_SECONDS = 1024 / 44100;

/** A document from compact notation (see music/melody); `ties` lists note ids tied to the next. */
export function sheetDoc(
  melody: string,
  { bpm = 60, ties = [] as number[], key }: { bpm?: number; ties?: number[]; key?: string } = {},
): SheetJson {
  const m = parseMelody(melody);
  for (const bar of m.bars) {
    for (const b of bar)
      for (const n of b.notes ?? []) if (n.id !== undefined && ties.includes(n.id)) Object.assign(n, { tieDestinationNoteId: n.id + 1 });
  }
  return {
    ...(key === undefined ? {} : { key }),
    bpm,
    timeSignature: '4/4',
    tracks: [{ staves: [{ bars: m.bars.map((beats) => ({ voices: [{ beats }] })) }] }],
    masterBars: m.masterBars,
  } as SheetJson;
}

export function timelineOf(melody: string, opts: { bpm?: number; ties?: number[]; key?: string } = {}): Beat[] {
  return buildTimeline(sheetDoc(melody, opts)).beats;
}

export interface Singing {
  /** Deviation from the written pitch. */
  cents?: number;
  /** Sheet seconds after each entry's start that the tone starts. */
  delay?: number;
  /** Seconds before each entry's end that the tone stops (a breath between notes). */
  breath?: number;
  /** Timeline indices left unsung. */
  skip?: number[];
  /** Blocks of tone at each entry's start, none after (a blip, as a beeping device gives). */
  blocks?: number;
}

/** The points of a run that sings every scored entry of `beats` as told, oldest first. */
export function sing(beats: readonly Beat[], s: Singing = {}): WaterfallNotePoint[] {
  const { cents = 0, delay = 0, breath = 0.5, skip = [], blocks = Number.POSITIVE_INFINITY } = s;
  const out: WaterfallNotePoint[] = [];
  beats.forEach((b, i) => {
    if (!isScored(b) || skip.includes(i)) return;
    const hz = expectedHz(b.notes[0].key) * 2 ** (cents / 1200);
    const end = Math.min(b.time + b.duration - breath + delay, b.time + delay + (blocks - 0.5) * BLOCK_SECONDS);
    let prev: WaterfallNotePoint | null = null;
    for (let t = b.time + delay; t < end - 1e-9; t += BLOCK_SECONDS) {
      const p: WaterfallNotePoint = {
        freq: hz,
        noteName: null,
        timestamp: Math.round(t * 1000),
        x: t * PX_PER_SECOND,
        previous: prev,
        currentTime: t,
      };
      out.push(p);
      prev = p;
    }
  });
  return out;
}

/**
 * Plays the run through `report` as the engine would: a position report every block, the points
 * taken up to that time appended first; returns the trail at the end.
 */
export function playRun(
  beats: readonly Beat[],
  points: readonly WaterfallNotePoint[],
  report: (t: number, trail: PointTrail) => void,
): PointTrail {
  const end = beats[beats.length - 1].time;
  let trail = PointTrail.empty;
  let k = 0;
  for (let t = 0; t < end; t += BLOCK_SECONDS) {
    while (k < points.length && points[k].currentTime <= t) trail = trail.append(points[k++]);
    report(t, trail);
  }
  while (k < points.length) trail = trail.append(points[k++]);
  return trail;
}
