import { afterEach, describe, expect, it, vi } from 'vitest';
import * as soundtouch_ffi from './soundtouch_ffi';
import { SoundTouchProcessor } from './soundtouch_ffi';

function sine(frames: number, hz: number): Int16Array {
  const out = new Int16Array(frames * 2);
  for (let i = 0; i < frames; i++) {
    const v = Math.round(Math.sin((2 * Math.PI * hz * i) / 44100) * 12000);
    out[2 * i] = v;
    out[2 * i + 1] = v;
  }
  return out;
}

/** Puts in chunks of 2 048 frames as the engine does, flushes, and counts every value received. */
function stretchedValues(p: SoundTouchProcessor, input: Int16Array): Int16Array {
  const got: number[] = [];
  const buf = new Int16Array(4096);
  const drain = () => {
    for (let n = p.receiveSamples(buf, 4096); n > 0; n = p.receiveSamples(buf, 4096)) got.push(...buf.subarray(0, n));
  };
  for (let i = 0; i < input.length; i += 4096) {
    p.putSamples(input.subarray(i, i + 4096));
    drain();
  }
  p.flush();
  drain();
  return Int16Array.from(got);
}

afterEach(() => soundtouch_ffi.setLibraryLoader(() => soundtouch_ffi.createWrapperLibrary()));

describe('SoundTouchProcessor', () => {
  it.each([
    [1, 0, 44100],
    [0.5, 0, 88200],
    [2, 0, 22050],
    [0.75, 5, 58800],
    [1.5, -5, 29400],
  ])('tempo %s, pitch %s: a flushed second of input comes out as %s frames', (tempo, pitch, frames) => {
    const p = new SoundTouchProcessor();
    p.setTempo(1);
    p.setPitchSemitones(pitch);
    p.setTempo(tempo);
    expect(stretchedValues(p, sine(44100, 440)).length).toBe(frames * 2);
    p.dispose();
  });

  it('tempo 1 without shift passes the values through unchanged; a later change keeps the stream whole', () => {
    const p = new SoundTouchProcessor();
    const input = sine(8192, 440);
    const buf = new Int16Array(4096);
    p.putSamples(input.subarray(0, 8192));
    const got: number[] = [];
    for (let n = p.receiveSamples(buf); n > 0; n = p.receiveSamples(buf)) got.push(...buf.subarray(0, n));
    expect(Int16Array.from(got)).toEqual(input.subarray(0, 8192));
    p.setTempo(2);
    p.putSamples(input.subarray(8192));
    p.flush();
    let rest = 0;
    for (let n = p.receiveSamples(buf); n > 0; n = p.receiveSamples(buf)) rest += n;
    expect(rest / 2).toBe(4096 / 2);
  });

  it.each([
    // tempo, input put in 256-frame steps before the first 1 024 frames come out (unprimed: 3 328, 2 560, 3 840)
    [1.5, 2816],
    [0.75, 2048],
    [2, 3584],
  ])('at tempo %s a fresh stream gives its first block after %i frames, starting exactly with the input', (tempo, most) => {
    const p = new SoundTouchProcessor();
    p.setTempo(tempo);
    const input = sine(8192, 300);
    const buf = new Int16Array(4096);
    const got: number[] = [];
    let put = 0;
    while (got.length < 2048) {
      p.putSamples(input.subarray(put * 2, (put + 256) * 2));
      put += 256;
      for (let n = p.receiveSamples(buf); n > 0; n = p.receiveSamples(buf)) got.push(...buf.subarray(0, n));
    }
    expect(put).toBeLessThanOrEqual(most);
    // The transposer in the chain delays by one frame; the rest is the input's first block as it was.
    expect(Int16Array.from(got.slice(2, 2048))).toEqual(input.subarray(0, 2046));
  });

  it('two processors with different tempi do not affect each other', () => {
    const slow = new SoundTouchProcessor();
    const fast = new SoundTouchProcessor();
    slow.setTempo(0.5);
    fast.setTempo(2);
    const input = sine(8192, 300);
    const got: number[] = [];
    const buf = new Int16Array(4096);
    for (const p of [slow, fast, slow, fast]) p.putSamples(input);
    for (const p of [slow, fast]) {
      p.flush();
      let total = 0;
      for (let n = p.receiveSamples(buf); n > 0; n = p.receiveSamples(buf)) total += n;
      got.push(total / 2);
    }
    expect(got).toEqual([32768, 8192]);
  });

  it('an empty list makes no native call', () => {
    const put = vi.fn();
    const lib = soundtouch_ffi.createWrapperLibrary();
    soundtouch_ffi.setLibraryLoader(() => ({
      lookup: (name) => (name === 'soundtouch_put_samples' ? put : lib.lookup(name)),
    }));
    const p = new SoundTouchProcessor();
    p.putSamples(new Int16Array(0));
    p.putSamples([]);
    expect(put).not.toHaveBeenCalled();
    p.putSamples([1, 2]);
    expect(put).toHaveBeenCalledTimes(1);
  });

  it('a missing library fails the first call that needs it', () => {
    soundtouch_ffi.setLibraryLoader((name) => {
      throw new Error(`${name}: cannot open shared object file`);
    });
    expect(() => new SoundTouchProcessor()).toThrow('libsoundtouch_wrapper.so: cannot open shared object file');
  });
});

describe('listAllSymbolsCheck', () => {
  function printed(): string[] {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    soundtouch_ffi.listAllSymbolsCheck();
    const lines = log.mock.calls.map((c) => String(c[0]));
    log.mockRestore();
    return lines;
  }

  it('reports the wrapper symbols found and printf as absent', () => {
    const lines = printed();
    expect(lines[0]).toBe('==================== 开始校验所有函数符号 ====================');
    expect(lines.filter((l) => l.startsWith('✅ 正常: '))).toHaveLength(10);
    expect(lines[1]).toMatch(/^❌ 符号不存在: printf \| /);
    expect(lines.slice(-3)).toEqual(['总计符号: 11 个', '加载正常: 10 个', '异常数量: 1 个']);
  });

  it('with the library missing prints 11 absent symbols', () => {
    soundtouch_ffi.setLibraryLoader(() => {
      throw new Error('not found');
    });
    const lines = printed();
    expect(lines.filter((l) => l.startsWith('❌ 符号不存在: '))).toHaveLength(11);
    expect(lines.slice(-2)).toEqual(['加载正常: 0 个', '异常数量: 11 个']);
    expect(soundtouch_ffi.testSymbol('soundtouch_create')).toBe(false);
  });
});
