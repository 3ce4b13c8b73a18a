// Offline rendering of a sheet into sample accompaniment tracks, in the sheet's key: a backing of
// chords (the sheet's chord marks where it has them, else a plain I–IV–V harmonisation of the tune) with
// their roots in the bass, on one tone, and a "vocal" melody on another, after a one-bar intro. Used by
// the development page and scripts/gen-media.mjs, so the accompaniment road is exercised with real media.

import type { SheetJson } from '../../music/sheet';
import * as sheet from '../../music/sheet';
import { RATE } from '../../platform/audio_format';
import { createSynthesizer } from '../../platform/synth';
import { type Beat, roundHalfAway, tonicOf } from './records';
import { buildTimeline } from './timeline';

/** One chord of the backing, in sheet seconds; `root` is a pitch class, `tones` semitones above it. */
export interface ChordSpan {
  from: number;
  to: number;
  root: number;
  tones: readonly number[];
}

const KINDS: Readonly<Record<string, readonly number[]>> = {
  '': [0, 4, 7],
  m: [0, 3, 7],
  '7': [0, 4, 7, 10],
  maj7: [0, 4, 7, 11],
  m7: [0, 3, 7, 10],
  sus2: [0, 2, 7],
  sus4: [0, 5, 7],
};
const LETTERS: Readonly<Record<string, number>> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };

/** A chord mark ("G", "Am", "F#7", "Bbmaj7"): letter names sound as named, whatever the key. */
function parseChord(mark: unknown): { root: number; tones: readonly number[] } | null {
  const m = typeof mark === 'string' ? /^([A-G])([#b]?)(maj7|m7|sus2|sus4|m|7)?$/.exec(mark.trim()) : null;
  if (!m) return null;
  const sign = m[2] === '#' ? 1 : m[2] === 'b' ? -1 : 0;
  return { root: (LETTERS[m[1]] + sign + 12) % 12, tones: KINDS[m[3] ?? ''] };
}

// I, V, IV: on equal fit the earlier is taken.
const DEGREES = [0, 7, 5];
const TRIAD = KINDS[''];

/**
 * The backing's chords over the timeline. Chords change at the sheet's chord marks when it has any
 * (before the first one, and in a sheet without any, the tune is harmonised); a harmonised chord lasts
 * half a bar of four or six beats, else a bar, and is the one of I, IV and V whose tones the tune dwells
 * on longest there; the last is the tonic. Spans follow the playing order, repeats included.
 */
export function chordPlan(data: SheetJson, beats: readonly Beat[]): ChordSpan[] {
  const tonic = tonicOf(data.key);
  const bars = sheet.getBars(data);
  const last = beats.length - 1;
  const spans: ChordSpan[] = [];
  if (last < 0) return spans;
  let marked = false;
  const cut = (at: number) => {
    const open = spans[spans.length - 1];
    if (open) open.to = at;
  };
  for (let i = 0; i < last; i++) {
    const e = beats[i];
    const mark = parseChord(sheet.getBeats(bars[e.barIndex])[e.beatIndex]?.chord);
    if (mark) {
      marked = true;
      cut(e.time);
      spans.push({ from: e.time, to: e.time, ...mark });
      continue;
    }
    if (marked) continue;
    const prev = beats[i - 1];
    const barStart = !prev || prev.barIndex !== e.barIndex || e.beatIndex <= prev.beatIndex;
    const mb = sheet.getMasterBar(data, e.barIndex);
    const n = Number.parseInt(String(mb?.timeSignature ?? data.timeSignature ?? '4/4'), 10) || 4;
    const half = n === 4 || n === 6 ? n / 2 : n;
    const beatLen = 60 / (typeof mb?.bpm === 'number' ? mb.bpm : typeof data.bpm === 'number' ? data.bpm : 90);
    const open = spans[spans.length - 1];
    if (barStart || !open || e.time >= open.from + half * beatLen - 1e-6) {
      cut(e.time);
      spans.push({ from: e.time, to: e.time, root: -1, tones: TRIAD });
    }
  }
  cut(beats[last].time);
  // Harmonise the spans no mark set.
  for (let k = 0; k < spans.length; k++) {
    const span = spans[k];
    if (span.root >= 0) continue;
    const weight = DEGREES.map((d) => {
      let w = 0;
      for (const e of beats) {
        if (e.silent || e.notes.length === 0) continue;
        const overlap = Math.min(e.time + e.duration, span.to) - Math.max(e.time, span.from);
        const pc = (((e.notes[0].key - tonic - d) % 12) + 12) % 12;
        if (overlap > 0 && TRIAD.includes(pc)) w += overlap;
      }
      return w;
    });
    let best = 0;
    for (let j = 1; j < DEGREES.length; j++) if (weight[j] > weight[best] + 1e-9) best = j;
    // A span the tune is silent in keeps the chord before it.
    const silent = weight.every((w) => w === 0);
    const before = spans[k - 1];
    const degree = k === spans.length - 1 ? 0 : silent && before ? (before.root - tonic + 12) % 12 : DEGREES[best];
    span.root = (tonic + degree) % 12;
  }
  return spans.filter((x) => x.to > x.from);
}

/** Bass from E2 up to D#3, chord tones from F3 up to E4: under the melody's middle octave. */
const bassKey = (pc: number) => 40 + ((pc - 4 + 12) % 12);
const chordKey = (pc: number) => 53 + ((pc - 5 + 12) % 12);

export interface RenderedTracks {
  /** Seconds of intro before the sheet starts: the accompaniment record's "sheet_time". */
  sheetTime: number;
  full: Uint8Array;
  noVocals: Uint8Array;
  vocals: Uint8Array;
}

interface Hit {
  on: number;
  off: number;
  key: number;
  velocity: number;
}

async function render(font: ArrayBuffer, hits: Hit[], frames: number): Promise<Float32Array> {
  const synth = await createSynthesizer(font, { effects: true });
  synth.selectPreset(0, 0);
  const events = hits.flatMap((h) => [
    { frame: h.on, on: true, h },
    { frame: h.off, on: false, h },
  ]);
  events.sort((a, b) => a.frame - b.frame || Number(a.on) - Number(b.on));
  const L = new Float32Array(frames);
  const R = new Float32Array(frames);
  let at = 0;
  for (const e of [...events, { frame: frames, on: false, h: null }]) {
    const to = Math.min(e.frame, frames);
    if (to > at) synth.render(L, R, at, to - at);
    at = Math.max(at, to);
    if (!e.h) break;
    if (e.on) synth.noteOn(0, e.h.key, e.h.velocity);
    else synth.noteOff(0, e.h.key);
  }
  synth.release();
  for (let i = 0; i < frames; i++) L[i] = (L[i] + R[i]) / 2;
  return L;
}

function wav(mono: Float32Array, gain: number): Uint8Array {
  const out = new Uint8Array(44 + mono.length * 2);
  const v = new DataView(out.buffer);
  const text = (o: number, s: string) => {
    for (let i = 0; i < s.length; i++) v.setUint8(o + i, s.charCodeAt(i));
  };
  text(0, 'RIFF');
  v.setUint32(4, 36 + mono.length * 2, true);
  text(8, 'WAVEfmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, RATE, true);
  v.setUint32(28, RATE * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  text(36, 'data');
  v.setUint32(40, mono.length * 2, true);
  for (let i = 0; i < mono.length; i++) {
    v.setInt16(44 + i * 2, Math.max(-32768, Math.min(32767, roundHalfAway(mono[i] * gain * 32767))), true);
  }
  return out;
}

export async function renderAccompaniment(data: SheetJson, melodyFont: ArrayBuffer, backingFont: ArrayBuffer): Promise<RenderedTracks> {
  const tl = buildTimeline(data);
  const bpm = typeof data.bpm === 'number' ? data.bpm : 90;
  const beat = 60 / bpm;
  const beatsPerBar = Number.parseInt(String(data.timeSignature ?? '4/4'), 10) || 4;
  const sheetTime = beat * beatsPerBar;
  const frame = (t: number) => roundHalfAway(t * RATE);
  const intro = frame(sheetTime);
  const melody: Hit[] = [];
  const backing: Hit[] = [];
  for (const e of tl.beats) {
    if (e.silent || e.notes.length === 0) continue;
    for (const n of e.notes) melody.push({ on: intro + frame(e.time), off: intro + frame(e.time + e.duration), key: n.key, velocity: 100 });
  }
  // The root held in the bass, the chord struck on every beat of its span.
  for (const c of chordPlan(data, tl.beats)) {
    backing.push({ on: intro + frame(c.from), off: intro + frame(c.to) - 200, key: bassKey(c.root), velocity: 80 });
    for (let t = c.from; t < c.to - 1e-6; t += beat) {
      const off = intro + frame(Math.min(t + 0.9 * beat, c.to));
      for (const iv of c.tones) backing.push({ on: intro + frame(t), off, key: chordKey((c.root + iv) % 12), velocity: 55 });
    }
  }
  // The intro counts in on the tonic in the bass.
  const tonic = bassKey(tonicOf(data.key));
  for (let b = 0; b < beatsPerBar; b++) {
    const on = frame(b * beat);
    backing.push({ on, off: on + 4000, key: tonic, velocity: b === 0 ? 90 : 60 });
  }
  const end = Math.max(...melody.map((h) => h.off), ...backing.map((h) => h.off), intro) + RATE;
  const v = await render(melodyFont, melody, end);
  const a = await render(backingFont, backing, end);
  const full = new Float32Array(end);
  for (let i = 0; i < end; i++) full[i] = v[i] + a[i];
  return { sheetTime, full: wav(full, 1.5), noVocals: wav(a, 1.5), vocals: wav(v, 1.5) };
}
