import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SheetSet } from '../../pages/music/view/sheet_set';
import { createSynthesizer, type Synthesizer } from '../../platform/synth';
import { midiKeyToNote, roundHalfAway, Sound, toneMap } from './sound';
import {
  cents,
  clickSamples,
  detectPitch,
  doc,
  firstLoud,
  fixtureFont,
  fontDelay,
  note,
  ONSET_TOLERANCE,
  playAll,
  RATE,
  type RigOptions,
  renderSource,
  rest,
  rig as rigWith,
} from './test_support';

let realSynth: Synthesizer;
beforeAll(async () => {
  realSynth = await createSynthesizer(fixtureFont());
});

afterEach(() => {
  Sound.synthesizer = null;
});

const rig = (d: Parameters<typeof rigWith>[0], o: Partial<RigOptions> = {}) => rigWith(d, { synth: realSynth, ...o });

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

describe('a sheet sounds in its key', () => {
  /** Stored settings that keep what the engine saves; the sheet's-own rule is the page record's. */
  const settings = () => ({ save() {}, setOwn: SheetSet.prototype.setOwn });

  // Written "5" of the middle octave, then "1" an octave up: on an F sheet C5 and F5.
  it.each<[string, string | null, number[]]>([
    ['F', null, [72, 77]],
    ['F', 'F', [72, 77]],
    ['F', 'G', [74, 79]],
    ['F', 'C', [67, 72]],
    ['G', null, [74, 79]],
    ['G', 'G', [74, 79]],
    ['G', 'F', [72, 77]],
    ['G', 'bB', [77, 82]],
  ])('a 1=%s sheet, key chosen %s: MIDI keys %j within 5 cents', async (key, chosen, keys) => {
    const d = doc([[rest(8), { notes: [{ tone: 7, octave: 4 }] }, rest(8), { notes: [{ tone: 0, octave: 5 }] }, rest()]], { key });
    const r = await rig(d);
    if (chosen !== null) {
      r.s.sheetSet = settings();
      await r.s.setKey(chosen);
    }
    const x = await playAll(r);
    const at = (from: number, to: number) => detectPitch(x.subarray(from * RATE, to * RATE), 300, 1300);
    const heard = [cents(at(0.8, 1.4), keys[0]), cents(at(2.3, 2.9), keys[1])];
    for (const c of heard) expect(Math.abs(c)).toBeLessThan(5);
  });
});
