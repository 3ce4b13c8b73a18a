import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readWav } from '../platform/decoder';
import { FakePcmOutput, setPcmOutput } from '../platform/pcm_output';
import { createSynthesizer, FakeSynthesizer } from '../platform/synth';
import type { BeatJson, SheetJson } from '../widgets/music/sheet';
import { midiKeyToNote, roundHalfAway, Sound, toneMap } from './sound';
import { cents, detectPitch, fixtureFont, fixtureSound } from './sound_test_support';

const RATE = 44100;

function clickSamples(file: string): Int16Array {
  const b = readWav(fixtureSound(file));
  return new Int16Array(b.buffer, b.byteOffset, b.length >> 1);
}

/** One bar per list at 60 bpm (a quarter lasts 1 s), 4/4. */
function doc(bars: BeatJson[][], extra: Partial<SheetJson> = {}): SheetJson {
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
const note = (key: number, duration = 4): BeatJson => ({ notes: [{ tone: key % 12, octave: Math.floor(key / 12) - 1 }], duration });
const rest = (duration = 4): BeatJson => ({ duration });

let realSynth: Awaited<ReturnType<typeof createSynthesizer>>;
beforeAll(async () => {
  realSynth = await createSynthesizer(fixtureFont());
});

afterEach(() => {
  Sound.synthesizer = null;
});

interface Rig {
  s: Sound;
  out: FakePcmOutput;
}

async function rig(d: SheetJson | null, { tempo = 1, pitch = 0, clicks = false, toneVolume = 1, synth = realSynth } = {}): Promise<Rig> {
  const out = new FakePcmOutput();
  setPcmOutput(out);
  synth.reset();
  synth.selectPreset(0, 0);
  Sound.synthesizer = synth;
  const s = new Sound();
  if (clicks) {
    s.strongClick = clickSamples('strong.wav');
    s.weakClick = clickSamples('weak.wav');
  }
  s.toneVolume = toneVolume;
  s.initialized = true;
  await s._setupPcm();
  s.setData(d);
  s.setTempo(tempo);
  await s.setPitch(pitch);
  return { s, out };
}

/** Plays to the end and returns the left channel of everything played. */
async function playAll({ s, out }: Rig): Promise<Float32Array> {
  await s.play();
  await out.run(() => !s.playing);
  return left(out);
}

function left(out: FakePcmOutput, from = 0): Float32Array {
  const n = out.output.length >> 1;
  const l = new Float32Array(Math.max(0, n - from));
  for (let i = from; i < n; i++) l[i - from] = out.output[2 * i] / 32768;
  return l;
}

/** The mix before stretching, left channel, from the start; the engine is back at 0 afterwards. */
async function renderSource(s: Sound, frames: number): Promise<Float32Array> {
  s._resetMixStream(0);
  s.eventCursor = 0;
  const src = new Float32Array(frames);
  for (let done = 0; done < frames; ) {
    const chunk = s._renderMixedInput(Math.min(2048, frames - done));
    for (let i = 0; i < chunk.length / 2; i++) src[done + i] = chunk[2 * i] / 32768;
    done += chunk.length / 2;
  }
  Sound.synthesizer?.allNotesOff(false);
  await s._restorePosition(0);
  return src;
}

/** Frames from a note-on to the first sample of the fixture font, rendered straight from the synthesizer. */
async function fontDelay(): Promise<number> {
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
const ONSET_TOLERANCE = 0.04 * RATE;

function firstLoud(x: Float32Array, from: number, threshold: number): number {
  for (let i = Math.max(0, from); i < x.length; i++) if (Math.abs(x[i]) > threshold) return i;
  return -1;
}

describe('key names and numbers', () => {
  it('maps the 27 names and no others', () => {
    expect(toneMap.size).toBe(27);
    expect(['C', '#C', 'C#', 'Db', 'bD', 'Eb', 'F#', 'bA', 'Bb', 'B'].map((k) => toneMap.get(k))).toEqual([0, 1, 1, 1, 1, 3, 6, 8, 10, 11]);
    expect(['Cb', 'E#', 'Fb', 'B#'].map((k) => toneMap.get(k))).toEqual([undefined, undefined, undefined, undefined]);
    expect([midiKeyToNote(60), midiKeyToNote(71)].map(String)).toEqual(['04', '114']);
  });

  it('rounds halves away from zero on both sides', () => {
    expect([-2.5, -1.5, -0.4, 0.5, 2.5].map(roundHalfAway)).toEqual([-3, -2, -0, 1, 3]);
  });
});

describe('rendering', () => {
  it('a note starts on its exact frame in the source and sounds its key', async () => {
    const { s } = await rig(doc([[rest(8), note(72), rest()]]));
    const src = await renderSource(s, 2 * RATE);
    expect(firstLoud(src, 0, 0)).toBe(22050 + (await fontDelay()));
    expect(Math.abs(cents(detectPitch(src.subarray(0.8 * RATE, 1.4 * RATE)), 72))).toBeLessThan(5);
  });

  it.each([
    [1, 0],
    [0.5, 0],
    [2, 0],
    [1, 3],
    [0.75, 5],
    [1.5, -5],
  ])('tempo %s, key shift %s: length source / tempo, pitch moved by the shift only', async (tempo, pitch) => {
    const r = await rig(doc([[rest(8), note(72), rest()]]), { tempo, pitch });
    const attack = firstLoud(await renderSource(r.s, RATE), 0, 0.01) - 0.5 * RATE;
    const x = await playAll(r);
    expect(x.length).toBe(Math.ceil((2.5 * RATE) / tempo));
    const a = Math.round((0.8 * RATE) / tempo);
    const b = Math.round((1.4 * RATE) / tempo);
    expect(Math.abs(cents(detectPitch(x.subarray(a, b), 300, 1300), 72 + pitch))).toBeLessThan(5);
    // The onset moves with the stretch, within the WSOLA window.
    const onset = firstLoud(x, 0, 0.01) - attack;
    expect(Math.abs(onset - (0.5 * RATE) / tempo)).toBeLessThan(ONSET_TOLERANCE);
  });

  it.each([0.5, 2])('at tempo %s clicks keep their own samples and fall on the stretched beats', async (tempo) => {
    const d = doc([[note(72, 8), rest(8), note(74, 8), rest(8), note(76, 8), rest(8), note(77, 8), rest(8)]]);
    const clicksOnly = await playAll(await rig(d, { tempo, clicks: true, toneVolume: 0 }));
    const strong = clickSamples('strong.wav');
    const weak = clickSamples('weak.wav');
    const toneRig = await rig(d, { tempo });
    const src = await renderSource(toneRig.s, 4 * RATE);
    const tones = await playAll(toneRig);
    for (let k = 0; k < 4; k++) {
      const start = Math.ceil((k * RATE) / tempo);
      const want = k === 0 ? strong : weak;
      const got = Int16Array.from(clicksOnly.subarray(start, start + want.length), (v) => Math.round(v * 32768));
      expect(got).toEqual(want);
      expect(clicksOnly[start + want.length]).toBe(0);
      const attack = firstLoud(src, k * RATE - 100, 0.01) - k * RATE;
      const onset = firstLoud(tones, start - 0.1 * RATE, 0.01) - attack;
      expect(Math.abs(onset - start)).toBeLessThan(ONSET_TOLERANCE);
    }
  });
});
