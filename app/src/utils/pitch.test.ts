import { describe, expect, it } from 'vitest';
import { FFT, FrequencyToNoteConverter, PitchSmoother } from './pitch';
import { cents, FLUTE, noiseSource, toBytes, toneBlock } from './pitch_tones';

describe('FFT._pcmToFloat', () => {
  const fft = new FFT();

  it('reads little-endian signed pairs, scaled by 32 768', () => {
    const x = fft._pcmToFloat(new Uint8Array([0x00, 0x80, 0xff, 0x7f, 0xff, 0xff, 0x00, 0x40]));
    expect([...x.subarray(0, 5)]).toEqual([-1, 32767 / 32768, -1 / 32768, 0.5, 0]);
  });

  it.each<[string, number, number]>([
    ['an empty block', 0, 0],
    ['100 bytes', 100, 50],
    ['an odd length (the last byte is ignored)', 101, 50],
    ['a full block', 2048, 1024],
    ['a longer block (only the first 1 024 samples)', 4000, 1024],
  ])('%s: 1 024 samples, the first %i of them read', (_name, bytes, read) => {
    const block = new Uint8Array(bytes).fill(0x40); // every sample 0x4040
    const x = fft._pcmToFloat(block);
    expect(x.length).toBe(1024);
    expect(x.filter((v) => v !== 0).length).toBe(read);
    if (read > 0) expect(x[read - 1]).toBe(0x4040 / 32768);
  });

  it('forgets the previous block: a short block after a full one is zero-padded', () => {
    fft._pcmToFloat(toBytes(toneBlock(440)));
    expect(fft._pcmToFloat(new Uint8Array(10)).every((v) => v === 0)).toBe(true);
  });

  it('reads decoded samples the same as their bytes', () => {
    const pcm = toneBlock(523.25, 1500);
    const fromSamples = [...fft._pcmToFloat(pcm)];
    expect([...fft._pcmToFloat(toBytes(pcm))]).toEqual(fromSamples);
  });
});

describe('FFT.pitch', () => {
  const fft = new FFT();
  const phases = [0, 1.1, 2.5, 4.2];

  it.each([132, 134, 146.83, 196, 261.63, 329.63, 440, 659.25, 1000, 1318.5, 1760, 2000, 2050])(
    'a pure %s Hz tone reads within 2 cents at any phase and level',
    (hz) => {
      for (const [i, phase] of phases.entries()) {
        const f = fft.pitch(toBytes(toneBlock(hz, 1024, { phase, amp: [0.9, 0.3, 0.05, 0.5][i] })));
        expect(Math.abs(cents(f, hz))).toBeLessThanOrEqual(2);
      }
    },
  );

  it.each([146.83, 293.66, 587.33, 1174.66, 1975.5])('a flute-like %s Hz tone reads within 5 cents, never an octave off', (hz) => {
    for (const phase of phases) {
      const f = fft.pitch(toneBlock(hz, 1024, { ...FLUTE, phase, offset: Math.round(phase * 1000) }));
      expect(Math.abs(cents(f, hz))).toBeLessThanOrEqual(5);
    }
  });

  it.each([
    ['below the range', toneBlock(100)],
    ['just below the range', toneBlock(125)],
    ['above the range', toneBlock(2100)],
    ['silence', new Int16Array(1024)],
    ['a constant offset', new Int16Array(1024).fill(1200)],
    ['an empty block', new Int16Array(0)],
  ])('%s gives 0', (_name, block) => {
    expect(fft.pitch(block)).toBe(0);
  });

  it('white noise gives 0', () => {
    const rand = noiseSource(7);
    const noise = Int16Array.from({ length: 1024 }, () => Math.round(rand() * 16000));
    expect(fft.pitch(noise)).toBe(0);
  });

  it('judges a long block by its first 1 024 samples', () => {
    const block = new Int16Array(3000);
    block.set(toneBlock(440));
    block.set(toneBlock(880, 1976), 1024);
    expect(cents(fft.pitch(block), 440)).toBeCloseTo(0, 0);
  });

  it('hears the tone in a short block padded with zeros', () => {
    expect(Math.abs(cents(fft.pitch(toBytes(toneBlock(880, 600))), 880))).toBeLessThanOrEqual(2);
  });
});

describe('PitchSmoother', () => {
  it('smooths small steps and takes jumps of more than 90 Hz at once', () => {
    const s = new PitchSmoother();
    expect([300, 350, 0, 0].map((x) => s.filter(x))).toEqual([300, 314, 0, 0]);
    // A step of exactly 90 Hz is still smoothed.
    const [jump, step, next] = [s.filter(400), s.filter(490), s.filter(580.01)];
    expect([jump, next]).toEqual([400, 580.01]);
    expect(step).toBeCloseTo(425.2, 9);
    expect(s.previous).toBe(580.01);
  });
});

describe('FrequencyToNoteConverter.convert', () => {
  it.each<[number, string | null]>([
    [440, 'A4'],
    [261.63, 'C4'],
    [523.25, 'C5'],
    [1000, 'B5'],
    [554.37, 'C#5'],
    [16, 'C0'],
    [4200, 'C8'],
    [15.9, null],
    [4200.1, null],
    [0, null],
    [5000, null],
    [Number.POSITIVE_INFINITY, null],
    [Number.NaN, null],
  ])('%s Hz is %s', (hz, name) => {
    expect(FrequencyToNoteConverter.convert(hz)).toBe(name);
  });
});
