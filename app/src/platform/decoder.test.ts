import { describe, expect, it } from 'vitest';
import { fixtureSound } from '../utils/sound/test_support';
import { readWav } from './decoder';

function samples(pcm: Uint8Array): Int16Array {
  return new Int16Array(pcm.buffer, pcm.byteOffset, pcm.length >> 1);
}

function wav(channels: number, rate: number, values: number[]): ArrayBuffer {
  const b = new DataView(new ArrayBuffer(44 + values.length * 2));
  const text = (o: number, s: string) => {
    for (let i = 0; i < s.length; i++) b.setUint8(o + i, s.charCodeAt(i));
  };
  text(0, 'RIFF');
  b.setUint32(4, 36 + values.length * 2, true);
  text(8, 'WAVEfmt ');
  b.setUint32(16, 16, true);
  b.setUint16(20, 1, true);
  b.setUint16(22, channels, true);
  b.setUint32(24, rate, true);
  b.setUint16(34, 16, true);
  text(36, 'data');
  b.setUint32(40, values.length * 2, true);
  for (let i = 0; i < values.length; i++) b.setInt16(44 + i * 2, values[i], true);
  return b.buffer;
}

describe('click samples', () => {
  it.each([
    ['strong.wav', 2205, 16383],
    ['weak.wav', 1764, 11468],
  ])('%s: 16-bit mono 44.1 kHz, %i samples, from 0 to 0, peak %i', (file, length, peak) => {
    const bytes = fixtureSound(file);
    const v = new DataView(bytes);
    expect([v.getUint16(20, true), v.getUint16(22, true), v.getUint32(24, true), v.getUint16(34, true)]).toEqual([1, 1, 44100, 16]);
    const s = samples(readWav(bytes));
    expect(s.length).toBe(length);
    expect([s[0], s[s.length - 1]]).toEqual([0, 0]);
    expect(Math.max(...s.map(Math.abs))).toBe(peak);
  });
});

describe('readWav', () => {
  it('averages stereo to mono and resamples 22 050 Hz to 44 100 Hz', () => {
    expect([...samples(readWav(wav(2, 44100, [100, 300, -100, -300])))]).toEqual([200, -200]);
    expect(samples(readWav(wav(1, 22050, [0, 1000, 2000, 3000]))).length).toBe(8);
  });

  it('refuses what is not 16-bit PCM WAV', () => {
    expect(() => readWav(new TextEncoder().encode('ID3 mp3 data here').buffer as ArrayBuffer)).toThrow('not a WAV file');
  });
});
