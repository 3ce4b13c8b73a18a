import { SoundBankLoader, SpessaSynthProcessor } from 'spessasynth_core';
import { describe, expect, it } from 'vitest';
import { fixtureFont } from '../utils/sound/test_support';
import { installFastEffects } from './synth_effects';

type Setup = (p: SpessaSynthProcessor) => void;

async function processor(font: string, fast: boolean, setup: Setup): Promise<SpessaSynthProcessor> {
  const p = new SpessaSynthProcessor(44100, { maxBufferSize: 1024, effectsEnabled: true, eventsEnabled: false });
  await p.processorInitialized;
  p.soundBankManager.addSoundBank(SoundBankLoader.fromArrayBuffer(fixtureFont(font)), 'tone');
  if (fast) expect(installFastEffects(p)).toBe(true);
  setup(p);
  return p;
}

/** Three chords over two seconds and their ring-out, in blocks split unevenly as the mixer splits
 *  them at note events; `midway` runs before the second chord. Both channels, one after the other. */
function passage(p: SpessaSynthProcessor, midway: Setup): Float32Array {
  const blocks = 130;
  const out = new Float32Array(blocks * 1024 * 2);
  const L = new Float32Array(1024);
  const R = new Float32Array(1024);
  for (let b = 0; b < blocks; b++) {
    if (b === 28) midway(p);
    const chord = [0, 28, 56].indexOf(b);
    if (chord >= 0) for (const k of [60, 64, 67]) p.noteOn(0, k + 2 * chord, 100);
    if (b % 28 === 20 && b < 84) for (const k of [60, 64, 67]) p.noteOff(0, k + 2 * Math.floor(b / 28));
    L.fill(0);
    R.fill(0);
    const cut = [1, 300, 1023, 512][b % 4];
    p.processSplit([[L, R]], L, R, 0, cut);
    p.processSplit([[L, R]], L, R, cut, 1024 - cut);
    out.set(L, b * 2048);
    out.set(R, b * 2048 + 1024);
  }
  return out;
}

const none: Setup = () => {};

describe('installFastEffects', () => {
  it.each<[string, string, Setup, Setup]>([
    ['defaults: the plate, the chorus never sent to', 'flute.sf2', none, none],
    [
      'the chorus sent to from the second chord on, through its input filter',
      'piano.sf2',
      none,
      (p) => {
        p.chorusProcessor.preLowpass = 3;
        p.controllerChange(0, 93, 100);
      },
    ],
    ...[0, 1, 2, 3, 5].map((c): [string, string, Setup, Setup] => [
      `reverb character ${c}, pre-delay, longer time, input filter`,
      'whistle.sf2',
      (p) => {
        p.reverbProcessor.character = c;
        p.reverbProcessor.preDelayTime = 40;
        p.reverbProcessor.time = 100;
        p.reverbProcessor.preLowpass = 2;
      },
      (p) => p.controllerChange(0, 91, 127),
    ]),
    [
      'the panning delay in place of the reverb',
      'clarinet.sf2',
      (p) => {
        p.reverbProcessor.character = 7;
        p.reverbProcessor.delayFeedback = 110;
      },
      none,
    ],
  ])('%s: the library’s samples to their last bits (%s)', async (_, font, setup, midway) => {
    const mine = passage(await processor(font, true, setup), midway);
    const theirs = passage(await processor(font, false, setup), midway);
    let most = 0;
    for (let i = 0; i < mine.length; i++) most = Math.max(most, Math.abs(mine[i] - theirs[i]));
    // A float's last bit at these levels (measured over 30 s of each tone: at most 3e-8, 1/1000 of a
    // 16-bit step); a tap, line or send gone wrong moves them by 1e-4 and more.
    expect(most).toBeLessThanOrEqual(1e-7);
    // Not silence, and the effects ring on after the last note has gone (its release ends well before).
    expect(theirs.some((v) => Math.abs(v) > 0.05)).toBe(true);
    expect(theirs.subarray(125 * 2048).some((v) => v !== 0)).toBe(true);
  });

  it('leaves effects of another shape as they are', async () => {
    const reverb = { process() {}, getSnapshot: () => ({}) };
    const p = new SpessaSynthProcessor(44100, {
      maxBufferSize: 1024,
      reverbProcessor: reverb as unknown as SpessaSynthProcessor['reverbProcessor'],
    });
    await p.processorInitialized;
    const chorusProcess = p.chorusProcessor.process;
    expect(installFastEffects(p)).toBe(false);
    expect(p.reverbProcessor).toBe(reverb);
    expect(p.chorusProcessor.process).not.toBe(chorusProcess);
  });
});
