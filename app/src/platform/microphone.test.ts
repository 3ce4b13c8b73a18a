import { describe, expect, it } from 'vitest';
import { createMicRecorder, FakeMicRecorder, MicResampler, setMicRecorderFactory } from './microphone';

function sine(rate: number, hz: number, n: number, from = 0): Float32Array {
  const a = new Float32Array(n);
  for (let i = 0; i < n; i++) a[i] = 0.5 * Math.sin((2 * Math.PI * hz * (from + i)) / rate);
  return a;
}

function resample(rate: number, blocks: number[]): Int16Array[] {
  const r = new MicResampler(rate, 256);
  const out: Int16Array[] = [];
  let at = 0;
  for (const n of blocks) {
    r.push(sine(rate, 440, n, at), (b) => out.push(b));
    at += n;
  }
  return out;
}

describe('MicResampler', () => {
  it.each([
    [44100, [128, 128, 128, 128, 1024]],
    [48000, [128, 128, 128, 128, 1024]],
    [16000, [100, 333, 1000, 7]],
  ])('%i Hz: output blocks of 256 at 44 100 Hz follow the same sine across input block edges', (rate, blocks) => {
    const out = resample(rate, blocks);
    const total = blocks.reduce((a, b) => a + b, 0);
    // Every whole output block is out; only the unfinished one and a sample awaiting its neighbour wait.
    expect(total * (44100 / rate) - out.length * 256).toBeGreaterThanOrEqual(0);
    expect(total * (44100 / rate) - out.length * 256).toBeLessThan(257 + 44100 / rate);
    const flat = out.flatMap((b) => [...b]);
    const worst = Math.max(...flat.map((v, i) => Math.abs(v - 16384 * Math.sin((2 * Math.PI * 440 * i) / 44100))));
    // Linear interpolation of a 440 Hz sine: error well under 1 % of full scale even at 16 kHz.
    expect(worst).toBeLessThan(rate === 44100 ? 1 : 300);
  });

  it('clamps to 16 bits', () => {
    const out: Int16Array[] = [];
    new MicResampler(44100, 4).push(new Float32Array([2, -2, 1, -1, 0]), (b) => out.push(b));
    expect([...out[0]]).toEqual([32767, -32768, 32767, -32768]);
  });
});

describe('createMicRecorder', () => {
  it('hands out the installed fake until it is removed; the fake feeds only a running stream', async () => {
    const fake = new FakeMicRecorder();
    setMicRecorderFactory(() => fake);
    const got: number[] = [];
    const rec = createMicRecorder();
    expect(rec).toBe(fake);
    const sub = await rec.startStream({ onData: (b) => got.push(b.length), onError: () => {}, onDone: () => {} });
    fake.push(new Int16Array(8));
    await sub.cancel();
    fake.push(new Int16Array(8));
    expect(got).toEqual([8]);
    fake.failStart = new Error('busy');
    await expect(rec.startStream({ onData: () => {}, onError: () => {}, onDone: () => {} })).rejects.toThrow('busy');
    setMicRecorderFactory(null);
    expect(createMicRecorder()).not.toBe(fake);
  });
});
