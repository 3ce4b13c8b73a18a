// Synthetic steady tones as the microphone delivers them (16-bit mono, 44 100 Hz), for the detector's
// tests, its benchmark and the calibration dialog's tests and development page.

import { RATE } from '../platform/audio_format';

/** Deterministic noise in −1…1 (a small LCG), so a test run sees the same "breath" every time. */
export function noiseSource(seed = 1): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2147483648 - 1;
  };
}

export interface ToneOptions {
  /** Peak level of the sum, 0…1 of full scale. */
  amp?: number;
  /** Phase of the fundamental in radians at the first sample. */
  phase?: number;
  /** Levels of harmonics 1, 2, 3 …; [1] is a pure sine. */
  harmonics?: readonly number[];
  /** Breath noise level relative to `amp`. */
  noise?: number;
  /** Depth of a slow amplitude wobble (0.05 = ±5 %). */
  shimmer?: number;
  /** Where the block starts in the tone, in samples (so successive blocks continue one tone). */
  offset?: number;
  seed?: number;
}

/** One block of `length` samples of a steady tone at `hz`. */
export function toneBlock(hz: number, length = 1024, o: ToneOptions = {}): Int16Array {
  const { amp = 0.5, phase = 0, harmonics = [1], noise = 0, shimmer = 0, offset = 0, seed = 1 } = o;
  const rand = noiseSource(seed + offset);
  const total = harmonics.reduce((a, b) => a + Math.abs(b), 0) + noise;
  const out = new Int16Array(length);
  for (let i = 0; i < length; i++) {
    const t = (offset + i) / RATE;
    let v = 0;
    for (let k = 0; k < harmonics.length; k++) v += harmonics[k] * Math.sin((k + 1) * (2 * Math.PI * hz * t + phase));
    v += noise * rand();
    const env = 1 + shimmer * Math.sin(2 * Math.PI * 5.5 * t);
    out[i] = Math.round(((amp * env) / (1 + shimmer)) * (v / total) * 32767);
  }
  return out;
}

/** A flute-like tone: harmonics 2–5 falling off, a little breath noise, a slight shimmer. */
export const FLUTE: ToneOptions = { harmonics: [1, 0.45, 0.25, 0.12, 0.06], noise: 0.04, shimmer: 0.05 };

/** The samples as the little-endian bytes the platform's byte streams carry. */
export function toBytes(pcm: Int16Array): Uint8Array {
  return new Uint8Array(pcm.buffer, pcm.byteOffset, pcm.byteLength).slice();
}

/** Signed distance of `hz` from `ref` in cents. */
export function cents(hz: number, ref: number): number {
  return 1200 * Math.log2(hz / ref);
}
