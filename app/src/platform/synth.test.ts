import { readdirSync } from 'node:fs';
import { SoundBankLoader } from 'spessasynth_core';
import { describe, expect, it } from 'vitest';
import { cents, detectPitch, fixtureFont, tonesDir as tones } from '../utils/sound/test_support';
import { createSynthesizer } from './synth';

describe('committed tones', () => {
  const files = readdirSync(tones).filter((f) => f.endsWith('.sf2'));
  it('ten one-preset fonts at program 0, bank 0, public domain', () => {
    expect(files).toHaveLength(10);
    for (const f of files) {
      const bank = SoundBankLoader.fromArrayBuffer(fixtureFont(f));
      expect(bank.presets.map((p) => [p.program, p.bankMSB])).toEqual([[0, 0]]);
      expect(bank.soundBankInfo.copyright).toBe('Public Domain');
    }
  });
});

describe('synthesizer', () => {
  it('renders note 72 of the whistle within 10 cents, and note off falls silent', async () => {
    const s = await createSynthesizer(fixtureFont(), { effects: false });
    expect(s.presets).toHaveLength(1);
    s.selectPreset(0, 0);
    s.noteOn(0, 72, 100);
    const L = new Float32Array(44100);
    const R = new Float32Array(44100);
    s.render(L, R, 0, 44100);
    expect(Math.abs(cents(detectPitch(L.subarray(22050)), 72))).toBeLessThan(10);
    s.noteOff(0, 72);
    let blocks = 0;
    for (; blocks < 200; blocks++) {
      s.render(L, R, 0, 1024);
      if (L.subarray(0, 1024).every((v) => Math.abs(v) < 1e-4)) break;
    }
    expect(blocks).toBeLessThan(200);
  });

  it('a font without presets loads with an empty preset list; garbage fails', async () => {
    const bank = SoundBankLoader.fromArrayBuffer(fixtureFont());
    for (const p of [...bank.presets]) bank.deletePreset(p);
    bank.removeUnusedElements();
    const empty = await createSynthesizer(bank.writeSF2());
    expect(empty.presets).toHaveLength(0);
    await expect(createSynthesizer(new TextEncoder().encode('not a soundfont').buffer as ArrayBuffer)).rejects.toThrow();
  });
});
