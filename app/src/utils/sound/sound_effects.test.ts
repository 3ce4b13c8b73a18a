import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { SheetJson } from '../../music/sheet';
import { createSynthesizer } from '../../platform/synth';
import { Sound } from './sound';
import { fixtureFont, rig } from './test_support';

const seed = JSON.parse(readFileSync(new URL('../../../../server/seed/sheets/docs/1.json', import.meta.url), 'utf8')) as SheetJson;

afterEach(() => {
  Sound.synthesizer = null;
});

/** Everything the engine hands the output for the whole sheet, 16-bit interleaved. */
async function played(fastEffects: boolean, tempo: number, pitch: number): Promise<Int16Array> {
  const synth = await createSynthesizer(fixtureFont('flute.sf2'), { fastEffects });
  const { s, out } = await rig(seed, { synth, tempo, pitch, clicks: true });
  await s.play();
  await out.run(() => !s.playing);
  await s.dispose();
  return Int16Array.from(out.output);
}

describe('the engine with the faster effects', () => {
  it.each([
    [1, 0],
    [1.25, 2],
  ])(
    'plays a seed sheet to the end at tempo %s, %s semitones, within a step of 16 bits of the library’s, in a handful of values',
    async (tempo, pitch) => {
      const mine = await played(true, tempo, pitch);
      const theirs = await played(false, tempo, pitch);
      // The whole sheet (12 bars at 100 bpm, 28.8 s at tempo 1).
      expect(theirs.length).toBeGreaterThanOrEqual(2 * Math.floor((28.8 / tempo) * 44100));
      expect(mine.length).toBe(theirs.length);
      let differ = 0;
      let most = 0;
      for (let i = 0; i < mine.length; i++) {
        const d = Math.abs(mine[i] - theirs[i]);
        if (d > 0) differ++;
        most = Math.max(most, d);
      }
      // Measured: 2 values of 2.5 million a whole play, 1 step apart (the plate's floats differ in their
      // last bit, see synth_effects.ts); a fault of the effects moves thousands, by far more.
      expect(most).toBeLessThanOrEqual(1);
      expect(differ).toBeLessThanOrEqual(20);
    },
  );
});
