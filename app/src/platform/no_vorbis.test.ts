import { readdirSync } from 'node:fs';
import { StbVorbis } from 'stb-vorbis';
import { describe, expect, it } from 'vitest';
import { fixtureFont, tonesDir } from '../utils/sound/test_support';
import { StbVorbis as StandIn } from './no_vorbis';
import { createSynthesizer } from './synth';

describe('the SoundFont library without its Ogg decoder', () => {
  it('gets the stand-in, which refuses compressed samples with a reason', () => {
    expect(StbVorbis).toBe(StandIn);
    expect(() => StbVorbis.decode(new Uint8Array(8))).toThrow('.sf3');
  });

  it.each(readdirSync(tonesDir).filter((f) => f.endsWith('.sf2')))('plays every committed .sf2 tone: %s', async (file) => {
    const s = await createSynthesizer(fixtureFont(file), { effects: false });
    s.selectPreset(0, 0);
    s.noteOn(0, 69, 100);
    const L = new Float32Array(8192);
    const R = new Float32Array(8192);
    s.render(L, R, 0, L.length);
    const rms = Math.sqrt(L.reduce((a, v) => a + v * v, 0) / L.length);
    expect(rms).toBeGreaterThan(0.01);
    s.release();
  });
});
