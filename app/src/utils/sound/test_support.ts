// Helpers of the engine tests: fixture files and an independent pitch detector.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BeatJson, SheetJson } from '../../music/sheet';
import { RATE } from '../../platform/audio_format';
import { readWav } from '../../platform/decoder';
import { FakePcmOutput, setPcmOutput } from '../../platform/pcm_output';
import { createSynthesizer, type Synthesizer } from '../../platform/synth';
import { type SoundLoader, soundLoader } from './loader';
import { Sound } from './sound';

export { RATE };

export const tonesDir = join(__dirname, '../../../../server/data/tones');
export const soundsDir = join(__dirname, '../../../public/assets/sounds');

function arrayBuffer(path: string): ArrayBuffer {
  const b = readFileSync(path);
  return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
}

export function fixtureFont(name = 'whistle.sf2'): ArrayBuffer {
  return arrayBuffer(join(tonesDir, name));
}

export function fixtureSound(name: string): ArrayBuffer {
  return arrayBuffer(join(soundsDir, name));
}
/** Pitch by normalised autocorrelation, searched between lo and hi Hz, refined by a parabola. */
export function detectPitch(x: Float32Array | number[], lo = 350, hi = 1000, rate = 44100): number {
  const minLag = Math.floor(rate / hi);
  const maxLag = Math.ceil(rate / lo);
  const n = x.length - maxLag - 1;
  const r = (lag: number) => {
    let s = 0;
    let e1 = 0;
    let e2 = 0;
    for (let i = 0; i < n; i++) {
      s += x[i] * x[i + lag];
      e1 += x[i] * x[i];
      e2 += x[i + lag] * x[i + lag];
    }
    return s / Math.sqrt(e1 * e2 || 1);
  };
  let best = minLag;
  let bestR = -2;
  for (let lag = minLag; lag <= maxLag; lag++) {
    const v = r(lag);
    if (v > bestR) {
      bestR = v;
      best = lag;
    }
  }
  const a = r(best - 1);
  const c = r(best + 1);
  const shift = (a - c) / (2 * (a - 2 * bestR + c));
  return rate / (best + (Number.isFinite(shift) ? shift : 0));
}

export const cents = (f: number, key: number) => 1200 * Math.log2(f / (440 * 2 ** ((key - 69) / 12)));

export function clickSamples(file: string): Int16Array {
  const b = readWav(fixtureSound(file));
  return new Int16Array(b.buffer, b.byteOffset, b.length >> 1);
}

/** One bar per list at 60 bpm (a quarter lasts 1 s), 4/4. */
export function doc(bars: BeatJson[][], extra: Partial<SheetJson> = {}): SheetJson {
  let id = 1;
  return {
    bpm: 60,
    timeSignature: '4/4',
    tracks: [
      {
        staves: [
          {
            bars: bars.map((beats) => ({
              voices: [{ beats: beats.map((b) => ({ ...b, notes: b.notes?.map((n) => ({ id: id++, ...n })) })) }],
            })),
          },
        ],
      },
    ],
    masterBars: bars.map(() => ({})),
    ...extra,
  };
}
export const note = (key: number, duration = 4): BeatJson => ({ notes: [{ tone: key % 12, octave: Math.floor(key / 12) - 1 }], duration });
export const rest = (duration = 4): BeatJson => ({ duration });

/** The app's loader with the click samples of the fixture files (or silent ones) and no SoundFont
 *  address: the synthesizer is the one the test puts in place. */
export function fixtureLoader(clicks: boolean): SoundLoader {
  const none = new Int16Array(0);
  return {
    ...soundLoader,
    fontUrl: async () => '',
    clickSamples: async () =>
      clicks ? { strong: clickSamples('strong.wav'), weak: clickSamples('weak.wav') } : { strong: none, weak: none },
  };
}

export interface RigOptions {
  synth: Synthesizer;
  tempo?: number;
  pitch?: number;
  clicks?: boolean;
  toneVolume?: number;
}

export interface Rig {
  s: Sound;
  out: FakePcmOutput;
}

export async function rig(d: SheetJson | null, { tempo = 1, pitch = 0, clicks = false, toneVolume = 1, synth }: RigOptions): Promise<Rig> {
  const out = new FakePcmOutput();
  setPcmOutput(out);
  synth.reset();
  synth.selectPreset(0, 0);
  Sound.synthesizer = synth;
  const s = new Sound(fixtureLoader(clicks));
  await s.init({ data: d });
  s._setVolume('toneVolume', toneVolume);
  s.setTempo(tempo);
  await s.setPitch(pitch);
  return { s, out };
}

/** Plays to the end and returns the left channel of everything played. */
export async function playAll({ s, out }: Rig): Promise<Float32Array> {
  await s.play();
  await out.run(() => !s.playing);
  return left(out);
}

export function left(out: FakePcmOutput, from = 0): Float32Array {
  const n = out.output.length >> 1;
  const l = new Float32Array(Math.max(0, n - from));
  for (let i = from; i < n; i++) l[i - from] = out.output[2 * i] / 32768;
  return l;
}

/** The mix before stretching, left channel, from the start; the engine is back at 0 afterwards. */
export async function renderSource(s: Sound, frames: number): Promise<Float32Array> {
  await s.seek(0);
  const src = new Float32Array(frames);
  for (let done = 0; done < frames; ) {
    const n = Math.min(2048, frames - done);
    const chunk = s.renderer.mixer.renderInput(n);
    for (let i = 0; i < n; i++) src[done + i] = chunk[2 * i] / 32768;
    done += n;
  }
  Sound.synthesizer?.allNotesOff(false);
  await s._restorePosition(0);
  return src;
}

/** Frames from a note-on to the first sample of the fixture font, rendered straight from the synthesizer. */
export async function fontDelay(): Promise<number> {
  const synth = await createSynthesizer(fixtureFont());
  synth.selectPreset(0, 0);
  synth.noteOn(0, 72, 100);
  const L = new Float32Array(4096);
  const R = new Float32Array(4096);
  synth.render(L, R, 0, 4096);
  synth.release();
  // The first sample that survives the 16-bit mix.
  return firstLoud(L, 0, 0.5 / 32767);
}

// WSOLA copies input in 40 ms sequences: at slow tempi an onset can surface up to one sequence early,
// and a seek window (15 ms) late. Measured here: within about 22 ms.
export const ONSET_TOLERANCE = 0.04 * RATE;

export function firstLoud(x: Float32Array, from: number, threshold: number): number {
  for (let i = Math.max(0, from); i < x.length; i++) if (Math.abs(x[i]) > threshold) return i;
  return -1;
}
