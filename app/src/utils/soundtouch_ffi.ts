// Time-stretch binding: the seven-function C interface of the native SoundTouch wrapper, served on the
// web by an in-process stand-in over soundtouchjs. Every count at this boundary is a count of
// interleaved 16-bit values (two per stereo frame), never of frames.
import { SoundTouch } from 'soundtouchjs';

/** Opaque stream handle, as the native wrapper hands out pointers. */
export type Handle = number;

/** A symbol table opened by name; `lookup` fails like dlsym when the symbol is absent. */
export interface NativeLibrary {
  lookup(name: string): (...args: never[]) => unknown;
}

export const libraryName = 'libsoundtouch_wrapper.so';

// WSOLA windows in ms. The library's automatic choice at slow tempi (sequence up to 125 ms) puts
// onsets up to ~100 ms early; these short windows keep them within a few ms.
export const SEQUENCE_MS = 40;
export const SEEK_WINDOW_MS = 15;
export const OVERLAP_MS = 8;

/** Output frames the engine asks for in one block: a fresh stream's first output is sized to it. */
export const FIRST_OUTPUT_FRAMES = 1024;

interface Stream {
  st: SoundTouch;
  channels: number;
  tempo: number;
  /** Output frames the input so far stands for at the tempi in force when it was put. */
  expectedOut: number;
  receivedFrames: number;
  scratch: Float32Array;
  semitones: number;
  /** Tempo 1 and no shift so far: samples pass straight through, without WSOLA's latency and cost. */
  bypass: boolean;
  /** Nothing has been put yet: the first processed input gets the silent lead-in below. */
  fresh: boolean;
  /** Frames of the stretcher's output that still stand for the lead-in and are cut. */
  leadOut: number;
}

/** soundtouchjs keeps the frame count private; trimming a flushed tail needs to shorten it. */
interface FifoInternals {
  _frameCount: number;
  frameCount: number;
  vector: Float32Array;
  startIndex: number;
  putSamples(samples: Float32Array, position: number, numFrames: number): void;
  receive(numFrames: number): void;
}

function fifo(b: unknown): FifoInternals {
  return b as FifoInternals;
}

interface Pipe {
  inputBuffer: FifoInternals;
  outputBuffer: FifoInternals;
  process(): void;
}

/** The chain inside soundtouchjs: a rate transposer for the shift and the WSOLA stretcher. */
interface Chain {
  rate: number;
  transposer: Pipe;
  stretch: Pipe & { seekWindowLength: number; overlapLength: number; midBuffer: Float32Array | null };
}

function chain(st: SoundTouch): Chain {
  return st as unknown as Chain;
}

/**
 * WSOLA needs a sequence plus a seek window of input (about 2 400 frames at tempo 1) before it gives
 * its first sequence. A silent lead-in put straight into the stretcher, sized so that first sequence
 * ends one block into the real input, lets the first block come out after little more input than it
 * stands for; the lead-in's own output is cut. Over silence the stretcher's seek finds nothing to
 * match and keeps offset 0, so the first real frame begins the output exactly.
 */
function primeStretcher(s: Stream): void {
  const c = chain(s.st);
  const str = c.stretch;
  // Shifted up, the transposer comes after the stretcher and shortens its output by the rate.
  const want = Math.ceil(FIRST_OUTPUT_FRAMES * Math.max(c.rate, 1));
  const lead = Math.max(0, str.seekWindowLength - str.overlapLength - want);
  // A stretcher without history takes its first overlap from the input: that part is silence too.
  const frames = lead + (str.midBuffer === null ? str.overlapLength : 0);
  if (frames > 0) str.inputBuffer.putSamples(new Float32Array(frames * 2), 0, frames);
  s.leadOut = lead;
}

/** Cuts what the stretcher has given of the lead-in, before the transposer sees it. A function of its
 *  own rather than a closure in `processChain`, which would make one per put. */
function cutLeadIn(s: Stream, c: Chain): void {
  const out = c.stretch.outputBuffer;
  const k = Math.min(s.leadOut, out.frameCount);
  out.receive(k);
  s.leadOut -= k;
}

/** SoundTouch.process, with the lead-in's output cut from the stretcher before the transposer sees it. */
function processChain(s: Stream): void {
  if (s.leadOut <= 0) {
    s.st.process();
    return;
  }
  const c = chain(s.st);
  if (c.rate > 1) {
    c.stretch.process();
    cutLeadIn(s, c);
    c.transposer.process();
  } else {
    c.transposer.process();
    c.stretch.process();
    cutLeadIn(s, c);
  }
}

/** The web stand-in of libsoundtouch_wrapper.so: a handle table over soundtouchjs streams. */
export function createWrapperLibrary(): NativeLibrary {
  const streams = new Map<Handle, Stream>();
  let nextHandle = 1;

  function stream(h: Handle): Stream {
    const s = streams.get(h);
    if (!s) throw new Error(`soundtouch: invalid handle ${h}`);
    return s;
  }

  function putFloat(s: Stream, data: Float32Array, frames: number): void {
    // Once the stream is stretched or shifted it stays on the processing path, so its content runs on
    // without a jump; only the latency differs.
    if (s.bypass && (s.tempo !== 1 || s.semitones !== 0)) s.bypass = false;
    if (s.bypass) {
      s.fresh = false;
      fifo(s.st.outputBuffer).putSamples(data, 0, frames);
      return;
    }
    if (s.fresh) {
      s.fresh = false;
      primeStretcher(s);
    }
    fifo(s.st.inputBuffer).putSamples(data, 0, frames);
    processChain(s);
  }

  const symbols: Record<string, (...args: never[]) => unknown> = {
    soundtouch_create(sampleRate: number, channels: number): Handle {
      const st = new SoundTouch();
      st.stretch.setParameters(sampleRate, SEQUENCE_MS, SEEK_WINDOW_MS, OVERLAP_MS);
      const h = nextHandle++;
      streams.set(h, {
        st,
        channels,
        tempo: 1,
        expectedOut: 0,
        receivedFrames: 0,
        scratch: new Float32Array(4096),
        semitones: 0,
        bypass: true,
        fresh: true,
        leadOut: 0,
      });
      return h;
    },
    soundtouch_release(h: Handle): void {
      streams.delete(h);
    },
    soundtouch_set_tempo(h: Handle, tempo: number): void {
      const s = stream(h);
      s.tempo = Math.fround(tempo);
      s.st.tempo = s.tempo;
    },
    soundtouch_set_pitch(h: Handle, pitch: number): void {
      const s = stream(h);
      s.st.pitch = Math.fround(pitch);
      s.semitones = 12 * Math.log2(pitch);
    },
    soundtouch_set_pitch_semitones(h: Handle, semitones: number): void {
      const s = stream(h);
      s.st.pitchSemitones = Math.fround(semitones);
      s.semitones = semitones;
    },
    soundtouch_set_channels(h: Handle, channels: number): void {
      // The JS port is stereo only; mono input is not supported by this stand-in.
      stream(h).channels = channels;
    },
    soundtouch_set_sample_rate(h: Handle, rate: number): void {
      stream(h).st.stretch.setParameters(rate, SEQUENCE_MS, SEEK_WINDOW_MS, OVERLAP_MS);
    },
    soundtouch_put_samples(h: Handle, samples: Int16Array, count: number): void {
      const s = stream(h);
      const frames = count >> 1;
      if (frames <= 0) return;
      if (s.scratch.length < frames * 2) s.scratch = new Float32Array(frames * 2);
      const f = s.scratch;
      for (let i = 0; i < frames * 2; i++) f[i] = samples[i] / 32768;
      s.expectedOut += frames / s.tempo;
      putFloat(s, f, frames);
    },
    soundtouch_receive_samples(h: Handle, out: Int16Array, maxCount: number): number {
      const s = stream(h);
      const ob = fifo(s.st.outputBuffer);
      const frames = Math.min(ob.frameCount, maxCount >> 1);
      if (frames <= 0) return 0;
      const v = ob.vector;
      const base = ob.startIndex;
      for (let i = 0; i < frames * 2; i++) {
        const x = Math.round(v[base + i] * 32768);
        out[i] = Math.min(32767, Math.max(-32768, x));
      }
      ob.receive(frames);
      s.receivedFrames += frames;
      return frames * 2;
    },
    soundtouch_flush(h: Handle): void {
      // The JS port has no flush: push silence through until the held input has come out, then cut the
      // padding so the stream lasts exactly what its input stands for.
      const s = stream(h);
      const target = Math.round(s.expectedOut);
      const ob = fifo(s.st.outputBuffer);
      const silence = new Float32Array(2048 * 2);
      let guard = 0;
      while (s.receivedFrames + ob.frameCount < target && guard++ < 10000) putFloat(s, silence, 2048);
      const excess = s.receivedFrames + ob.frameCount - target;
      if (excess > 0) ob._frameCount -= Math.min(excess, ob.frameCount);
      // Whatever is still held inside the stretcher is padding; drop it so a second flush adds nothing.
      const st = s.st as unknown as {
        _intermediateBuffer: FifoInternals & { clear(): void };
        stretch: { clearMidBuffer(): void };
        transposer: { reset(): void };
      };
      (s.st.inputBuffer as { clear(): void }).clear();
      st._intermediateBuffer.clear();
      st.stretch.clearMidBuffer();
      st.transposer.reset();
      s.expectedOut = s.receivedFrames + ob.frameCount;
      s.fresh = false;
      s.leadOut = 0;
    },
  };

  return {
    lookup(name) {
      const fn = symbols[name];
      if (!fn) throw new Error(`undefined symbol: ${name}`);
      return fn;
    },
  };
}

let libraryLoader: (name: string) => NativeLibrary = () => createWrapperLibrary();

/** Tests replace the loader to stand for a missing or broken library. */
export function setLibraryLoader(loader: (name: string) => NativeLibrary): void {
  libraryLoader = loader;
  _lib = null;
  bound.clear();
}

export let _lib: NativeLibrary | null = null;

export function _loadLibrary(): NativeLibrary {
  if (!_lib) _lib = libraryLoader(libraryName);
  return _lib;
}

const bound = new Map<string, (...args: never[]) => unknown>();

function bind<F>(name: string): F {
  let fn = bound.get(name);
  if (!fn) {
    fn = _loadLibrary().lookup(name);
    bound.set(name, fn);
  }
  return fn as F;
}

export const _create = (rate: number, channels: number): Handle =>
  bind<(r: number, c: number) => Handle>('soundtouch_create')(rate | 0, channels | 0);
export const _release = (h: Handle): void => bind<(h: Handle) => void>('soundtouch_release')(h);
export const _setTempo = (h: Handle, t: number): void => bind<(h: Handle, t: number) => void>('soundtouch_set_tempo')(h, t);
export const _setPitchSemi = (h: Handle, n: number): void => bind<(h: Handle, n: number) => void>('soundtouch_set_pitch_semitones')(h, n);
export const _putSamples = (h: Handle, p: Int16Array, count: number): void =>
  bind<(h: Handle, p: Int16Array, c: number) => void>('soundtouch_put_samples')(h, p, count | 0);
export const _recvSamples = (h: Handle, p: Int16Array, max: number): number =>
  bind<(h: Handle, p: Int16Array, m: number) => number>('soundtouch_receive_samples')(h, p, max | 0);
export const _flush = (h: Handle): void => bind<(h: Handle) => void>('soundtouch_flush')(h);

/** One stereo 44.1 kHz stream of the native library. */
export class SoundTouchProcessor {
  readonly _handle: Handle;
  readonly sampleRate = 44100;
  readonly channels = 2;

  constructor() {
    this._handle = _create(this.sampleRate, this.channels);
  }

  setTempo(t: number): void {
    _setTempo(this._handle, t);
  }

  setPitchSemitones(n: number): void {
    _setPitchSemi(this._handle, n);
  }

  /** Interleaved 16-bit values, the first `count` of them (all by default); a whole number of frames. */
  putSamples(samples: Int16Array | readonly number[], count = samples.length): void {
    if (count <= 0) return;
    const mem = samples instanceof Int16Array ? samples : Int16Array.from(samples);
    _putSamples(this._handle, mem, Math.min(count, mem.length));
  }

  /** Writes at most `max` values into `out`; returns the number written. */
  receiveSamples(out: Int16Array, max = out.length): number {
    return _recvSamples(this._handle, out, Math.min(max, out.length));
  }

  flush(): void {
    _flush(this._handle);
  }

  dispose(): void {
    _release(this._handle);
  }
}

/** True when the library exports `name`; otherwise prints why and answers false. */
export function testSymbol(name: string): boolean {
  try {
    _loadLibrary().lookup(name);
    return true;
  } catch (e) {
    console.log(`❌ 符号不存在: ${name} | ${e}`);
    return false;
  }
}

const checkedSymbols = [
  'printf',
  'soundtouch_create',
  'soundtouch_release',
  'soundtouch_set_tempo',
  'soundtouch_set_pitch',
  'soundtouch_set_pitch_semitones',
  'soundtouch_set_channels',
  'soundtouch_set_sample_rate',
  'soundtouch_put_samples',
  'soundtouch_receive_samples',
  'soundtouch_flush',
];

/** Start-up self-check: prints which symbols resolve; changes nothing, never fails. */
export function listAllSymbolsCheck(): void {
  console.log('==================== 开始校验所有函数符号 ====================');
  let found = 0;
  for (const name of checkedSymbols) {
    try {
      _loadLibrary().lookup(name);
      console.log(`✅ 正常: ${name}`);
      found++;
    } catch (e) {
      console.log(`❌ 符号不存在: ${name} | ${e}`);
    }
  }
  console.log('==========================================================');
  console.log(`总计符号: ${checkedSymbols.length} 个`);
  console.log(`加载正常: ${found} 个`);
  console.log(`异常数量: ${checkedSymbols.length - found} 个`);
}
