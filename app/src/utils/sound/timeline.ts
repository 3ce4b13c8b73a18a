// Timeline of a sheet: bar order with repeats, voltas, D.S., D.C. and Fine taken; one timed entry per
// notated beat; note events in frames; metronome clicks. Pure: documents in, records out.
import type { BeatJson, MasterBarJson, SheetJson } from '../../music/sheet';
import * as sheet from '../../music/sheet';
import { RATE } from '../../platform/audio_format';
import { type _MetronomeEvent, type _SoundEvent, Beat, Note, roundHalfAway, soundingKey, tonicOf } from './records';

// Repeat counts come from documents; a corrupt huge count must not hang the page.
const MAX_ORDER = 100000;

/** Bar indices in playing order for a document. */
export function barOrderOf(data: SheetJson | null | undefined): number[] {
  if (!data || !Array.isArray(data.masterBars)) return [];
  const staffBars = sheet.getBars(data).length;
  const none: MasterBarJson = {};
  // Read, never written: the passes left of each bar's repeat are kept beside them.
  const bars: MasterBarJson[] = data.masterBars.slice(0, staffBars).map((m) => (sheet.isRecord(m) ? (m as MasterBarJson) : none));
  const left: (number | undefined)[] = new Array(bars.length).fill(undefined);
  const visits = new Array<number>(bars.length).fill(0);
  const order: number[] = [];
  let jumped = false;
  let a = 0;
  while (a >= 0 && a < bars.length && order.length < MAX_ORDER) {
    const alt = bars[a].alternateEndings;
    if (typeof alt === 'number' && visits[a] >= alt) {
      const seen = visits[a];
      const k = bars.findIndex((b, i) => i > a && (b.alternateEndings ?? 0) > seen);
      if (k >= 0) {
        // The pass counts on the first ending too, so a third pass finds ending 3 rather than 2 again.
        visits[a]++;
        a = k;
      }
    }
    const bar = bars[a];
    visits[a]++;
    order.push(a);
    if (sheet.barFlag(bar, 'fine') && jumped) break;
    for (const flag of ['repeatS', 'repeatStart'] as const) {
      if (sheet.barFlag(bar, flag) && left[a] === undefined) {
        left[a] = 2;
        jumped = true;
      }
    }
    if (left[a] === undefined && typeof bar.repeatCount === 'number') left[a] = bar.repeatCount;
    if ((left[a] ?? 0) > 1) {
      left[a] = (left[a] ?? 0) - 1;
      if (sheet.barFlag(bar, 'repeatStart')) a = 0;
      else if (sheet.barFlag(bar, 'repeatS')) {
        for (let k = a; k >= 0; k--) {
          if (sheet.barFlag(bars[k], 'markS')) {
            a = k;
            break;
          }
        }
      } else {
        let to = 0;
        for (let k = a; k >= 0; k--) {
          if (sheet.barFlag(bars[k], 'isRepeatStart')) {
            to = k;
            break;
          }
        }
        a = to;
      }
      continue;
    }
    a++;
  }
  return order;
}

/** Length in sixteenths of a duration code; tuplets and grace notes are applied by the caller. */
function sixteenths(code: number, dots: number): number {
  return sheet.toDuration(code, { dots });
}

function tupletFactor(t: number): number {
  if (t === 3 || t === 6) return 2 / 3;
  if (t === 4) return 3 / 4;
  if (t === 5) return 4 / 5;
  return 1;
}

function num(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

function noteKey(n: { tone?: unknown; octave?: unknown }, tonic: number): number {
  return soundingKey(n.tone as number, n.octave as number, tonic);
}

function checkNote(n: unknown, b: number, j: number): asserts n is { tone: number; octave: number; id: number } {
  const x = n as Record<string, unknown> | null;
  if (!x || !Number.isInteger(x.tone) || !Number.isInteger(x.octave) || !Number.isInteger(x.id)) {
    throw new Error(`note without integer tone, octave and id in bar ${b}, beat ${j}`);
  }
}

export interface Timeline {
  barOrder: number[];
  beats: Beat[];
  clicks: _MetronomeEvent[];
}

/** Builds beats and clicks of a document; throws on a broken note or a bar without time signature. */
export function buildTimeline(data: SheetJson | null): Timeline {
  const { barOrder, beats } = buildBeats(data);
  return { barOrder, beats, clicks: buildClicks(data, beats, num(data?.bpm) ?? 90) };
}

/**
 * The beats `buildTimeline` gives, and where it throws; the clicks are counted only where they can
 * fail (a bar without a readable signature of its own or the sheet's), so an editor's rebuild after
 * every action skips them.
 */
export function timelineBeats(data: SheetJson | null): Beat[] {
  if (numerator(data?.timeSignature) === undefined) return buildTimeline(data).beats;
  return buildBeats(data).beats;
}

function buildBeats(data: SheetJson | null): { barOrder: number[]; beats: Beat[] } {
  const barOrder = barOrderOf(data);
  const staffBars = sheet.getBars(data);
  const sheetBpm = num(data?.bpm) ?? 90;
  const tonic = tonicOf(data?.key);
  const beats: Beat[] = [];
  let P: Beat | null = null;
  let g = 0;
  let r = 0;
  let t = 0;
  let Q: BeatJson | null = null;
  let T = 0;
  /** After-graces just placed at the end of the note before them, and that note's entry. */
  let afterRun = 0;
  let owner: Beat | null = null;
  const ties: [number, number][] = [];

  for (const b of barOrder) {
    const barBpm = num(sheet.getMasterBar(data, b)?.bpm) ?? sheetBpm;
    const list = sheet.getBeats(staffBars[b]);
    for (let j = 0; j < list.length; j++) {
      const beat: BeatJson = list[j] ?? {};
      const d = num(beat.duration) ?? 4;
      const dots = num(beat.dots) ?? 0;
      const sly = num(beat.sly) ?? 0;
      if (sly > 0) r = t = sly;
      if (t > 0 && r === 0) t = 0;
      let beatsLen: number;
      const yy = sheet.isYY(beat);
      if (yy > 0) {
        beatsLen = 0.1;
        // An after-grace ends the note it follows, so the next note keeps its beat; earlier after-graces
        // of the same note move back with it.
        const cut = (60 / barBpm) * beatsLen;
        const k = beats.length - 1 - afterRun;
        if (yy === 2 && owner && k >= 0 && beats[k].duration > cut) {
          for (let a = k + 1; a < beats.length; a++) beats[a].time -= cut;
          beats[k].duration -= cut;
          if (beats[k] !== owner && beats[k].merged) owner.duration -= cut;
          T -= cut;
          afterRun++;
        } else g++;
      } else {
        beatsLen = (sixteenths(d, dots) * tupletFactor(t)) / 4;
        if (g > 0) {
          beatsLen -= 0.1 * g;
          g = 0;
        }
      }
      if (yy !== 2) afterRun = 0;
      const D = (60 / barBpm) * beatsLen;
      const e = new Beat();
      e.time = T;
      e.duration = D;
      e.barIndex = b;
      e.beatIndex = j;
      beats.push(e);
      const E = beat.isEmpty === true;
      const notes = Array.isArray(beat.notes) ? beat.notes : [];
      e.noNotes = !E && notes.length === 0;
      if (!E && notes.length > 0) {
        // A single note as a list of one: a list grown by a push holds room for many, in every entry of
        // an editor's rebuild.
        const first = notes[0];
        checkNote(first, b, j);
        e.notes = [new Note(first.id, 0, noteKey(first, tonic), D, 100)];
        for (let k = 1; k < notes.length; k++) {
          const n = notes[k];
          checkNote(n, b, j);
          e.notes.push(new Note(n.id, 0, noteKey(n, tonic), D, 100));
        }
        const dest = num(notes[0].tieDestinationNoteId) ?? num(notes[0].slurDestinationNoteId);
        if (dest !== undefined) ties.push([beats.length - 1, dest]);
      }
      let H = false;
      if (Q && (Q.blowType === 1 || Q.lian === true)) {
        H = true;
        const qn = Array.isArray(Q.notes) ? Q.notes : [];
        if (qn.length > 0 && e.notes.length > 0 && e.notes[0].key !== noteKey(qn[0], tonic)) H = false;
      }
      if (E || H) {
        e.merged = true;
        e.silent = true;
        e.notes = [];
        if (P) P.duration += D;
      } else {
        e.silent = e.notes.length === 0;
        P = e;
        if (yy === 0) owner = e;
      }
      if (r > 0) r--;
      if (!E) Q = beat;
      T += D;
    }
  }

  for (const [i, dest] of ties) {
    const from = beats[i];
    if (from.notes.length === 0) continue;
    const k = from.notes[0].key;
    for (let j = i + 1; j < beats.length; j++) {
      const e = beats[j];
      if (e.notes.length > 0 && e.notes[0].key !== k) break;
      if (!e.silent) {
        from.duration += e.duration;
        e.silent = true;
      }
      if (e.notes.length > 0 && e.notes[0].id === dest) {
        e.notes = [];
        break;
      }
    }
  }

  const closing = new Beat();
  closing.time = T;
  beats.push(closing);
  return { barOrder, beats };
}

function numerator(sig: unknown): number | undefined {
  if (typeof sig !== 'string') return undefined;
  const n = Number.parseInt(sig.split('/')[0], 10);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * Metronome clicks. A bar pass starts where the bar index changes or the beat index does not grow (a
 * bar repeated straight after itself), and ends at the next pass start, so a jump back in the order
 * never stretches a bar's end to a far later entry.
 */
function buildClicks(data: SheetJson | null, beats: Beat[], sheetBpm: number): _MetronomeEvent[] {
  const clicks: _MetronomeEvent[] = [];
  const last = beats.length - 1;
  const starts: number[] = [];
  for (let i = 0; i < last; i++) {
    const prev = beats[i - 1];
    if (!prev || prev.barIndex !== beats[i].barIndex || beats[i].beatIndex <= prev.beatIndex) starts.push(i);
  }
  let C = 0;
  for (let s = 0; s < starts.length; s++) {
    const e = beats[starts[s]];
    const mb = sheet.getMasterBar(data, e.barIndex);
    const interval = 60 / (num(mb?.bpm) ?? sheetBpm);
    const n = numerator(mb?.timeSignature) ?? numerator(data?.timeSignature);
    if (n === undefined) throw new Error(`bar ${e.barIndex} has no time signature`);
    const end = s + 1 < starts.length ? beats[starts[s + 1]].time : beats[last].time;
    // The tolerance keeps a click that lands on the bar end by a rounding error out of the bar.
    for (let l = 0; l < n && end > C + 1e-9; l++) {
      clicks.push({ frame: roundHalfAway(C * RATE), accent: l === 0 });
      C += interval;
    }
  }
  return clicks;
}

export interface NoteEvents {
  /** Note on and off events in frames from the sheet's start, in playing order. */
  events: _SoundEvent[];
  /** Frames up to the last note's end or the last entry, whichever is later. */
  toneFrames: number;
}

/** The note events of a timeline: an off follows its on by at least a frame; at one frame offs come first. */
export function buildEvents(beats: readonly Beat[]): NoteEvents {
  const events: _SoundEvent[] = [];
  let M = 0;
  let s = 0;
  for (const e of beats) {
    const on = Math.max(roundHalfAway(e.time * RATE), 0);
    const end = roundHalfAway((e.time + e.duration) * RATE);
    M = Math.max(M, on, end);
    if (!e.silent && e.notes.length > 0 && e.duration > 0) {
      const off = Math.max(end, on + 1);
      for (const n of e.notes) {
        events.push({ frame: on, kind: 0, note: n, seq: s });
        events.push({ frame: off, kind: 1, note: n, seq: s + 1 });
        M = Math.max(M, off);
        s += 2;
      }
    }
  }
  events.sort((a, b) => a.frame - b.frame || b.kind - a.kind || a.seq - b.seq);
  return { events, toneFrames: M };
}
