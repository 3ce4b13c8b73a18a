import { afterEach, describe, expect, it } from 'vitest';
import { FakeSynthesizer } from '../../platform/synth';
import { Sound } from './sound';
import { doc, note, rig } from './test_support';

afterEach(() => {
  Sound.synthesizer = null;
});

const long = doc(Array.from({ length: 8 }, () => [note(60), note(64), note(67), note(72)]));

/** Source frames rendered for each 1 024-frame block, from a seek to 3 s on. */
async function renderedPerBlock(tempo: number, pitch: number, blocks: number): Promise<number[]> {
  const { s } = await rig(long, { synth: new FakeSynthesizer(), tempo, pitch });
  const render = s.renderer.mixer.renderInput;
  let frames = 0;
  s.renderer.mixer.renderInput = (n: number) => {
    frames += n;
    return render.call(s.renderer.mixer, n);
  };
  await s.seek(3);
  const per: number[] = [];
  for (let b = 0; b < blocks; b++) {
    frames = 0;
    const block = s.renderer.mixer.read(1024, s.tempo);
    expect(block.length).toBe(2048);
    per.push(frames);
  }
  return per;
}

describe('feeding the stretcher', () => {
  it.each([
    // tempo, shift, most rendered for the first block after the seek (before: 2 048, else 4 096)
    [1, 0, 1024],
    [1, 3, 2560],
    [1.5, 0, 3072],
    [0.75, 5, 2816],
    [2, -5, 3584],
  ])(
    'tempo %s, shift %s: the first block renders at most %i frames, later ones their share, none twice it',
    async (tempo, pitch, first) => {
      const per = await renderedPerBlock(tempo, pitch, 120);
      const share = 1024 * tempo;
      expect(per[0]).toBeLessThanOrEqual(first);
      const later = per.slice(4);
      expect(Math.max(...later)).toBeLessThan(1.5 * share);
      // Over the run the source is rendered at the pace it is played.
      const mean = later.reduce((a, b) => a + b, 0) / later.length;
      expect(Math.abs(mean - share)).toBeLessThan(0.05 * share);
    },
  );
});
