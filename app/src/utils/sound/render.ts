// Offline rendering of a sheet into sample accompaniment tracks: a backing (the tune an octave down with
// its bar roots, on one tone) and a "vocal" melody (on another), after an intro of one bar. Used by the
// development page and scripts/gen-media.mjs, so the accompaniment road is exercised with real media.

import type { SheetJson } from '../../music/sheet';
import { RATE } from '../../platform/audio_format';
import { createSynthesizer } from '../../platform/synth';
import { roundHalfAway } from './records';
import { buildTimeline } from './timeline';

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
  const beatsPerBar = Number.parseInt(String(data.timeSignature ?? '4/4'), 10) || 4;
  const sheetTime = (60 / bpm) * beatsPerBar;
  const intro = roundHalfAway(sheetTime * RATE);
  const melody: Hit[] = [];
  const backing: Hit[] = [];
  let lastBar = -1;
  for (const e of tl.beats) {
    if (e.silent || e.notes.length === 0) continue;
    const on = intro + roundHalfAway(e.time * RATE);
    const off = intro + roundHalfAway((e.time + e.duration) * RATE);
    for (const n of e.notes) {
      melody.push({ on, off, key: n.key, velocity: 100 });
      backing.push({ on, off, key: n.key - 12, velocity: 70 });
    }
    if (e.barIndex !== lastBar) {
      lastBar = e.barIndex;
      backing.push({ on, off: on + roundHalfAway(sheetTime * RATE * 0.9), key: e.notes[0].key - 24, velocity: 80 });
    }
  }
  // The intro counts in on the bass.
  for (let b = 0; b < beatsPerBar; b++) {
    const on = roundHalfAway(((b * 60) / bpm) * RATE);
    backing.push({ on, off: on + 4000, key: 48, velocity: b === 0 ? 90 : 60 });
  }
  const end = Math.max(...melody.map((h) => h.off), ...backing.map((h) => h.off), intro) + RATE;
  const v = await render(melodyFont, melody, end);
  const a = await render(backingFont, backing, end);
  const full = new Float32Array(end);
  for (let i = 0; i < end; i++) full[i] = v[i] + a[i];
  return { sheetTime, full: wav(full, 1.5), noVocals: wav(a, 1.5), vocals: wav(v, 1.5) };
}
