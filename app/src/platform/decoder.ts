// Audio decoding to headerless 16-bit little-endian mono PCM at 44 100 Hz: click samples, accompaniment,
// vocals. The browser decodes every format it knows and resamples offline; Node reads WAV only.

import { RATE } from './audio_format';

export type FormatHint = 'wav' | 'm4a' | 'mp3';

export interface AudioDecoder {
  decode(bytes: ArrayBuffer, hint: FormatHint): Promise<Uint8Array>;
}

function toPcmBytes(mono: Float32Array | Int16Array, isFloat: boolean): Uint8Array {
  const out = new Uint8Array(mono.length * 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < mono.length; i++) {
    const v = isFloat ? Math.round(mono[i] * 32767) : mono[i];
    view.setInt16(i * 2, Math.max(-32768, Math.min(32767, v)), true);
  }
  return out;
}

/** RIFF/WAVE with 16-bit PCM, any channel count (averaged) and rate (linearly resampled). */
export function readWav(bytes: ArrayBuffer): Uint8Array {
  const v = new DataView(bytes);
  const tag = (o: number) => String.fromCharCode(v.getUint8(o), v.getUint8(o + 1), v.getUint8(o + 2), v.getUint8(o + 3));
  if (bytes.byteLength < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error('not a WAV file');
  let channels = 0;
  let rate = 0;
  let bits = 0;
  let format = 0;
  for (let o = 12; o + 8 <= bytes.byteLength; ) {
    const id = tag(o);
    const size = v.getUint32(o + 4, true);
    const body = o + 8;
    if (id === 'fmt ') {
      format = v.getUint16(body, true);
      channels = v.getUint16(body + 2, true);
      rate = v.getUint32(body + 4, true);
      bits = v.getUint16(body + 14, true);
    } else if (id === 'data') {
      if (format !== 1 || bits !== 16 || channels < 1) throw new Error(`unsupported WAV: format ${format}, ${bits} bits`);
      const frames = Math.floor(Math.min(size, bytes.byteLength - body) / (2 * channels));
      const mono = new Float32Array(frames);
      for (let i = 0; i < frames; i++) {
        let s = 0;
        for (let c = 0; c < channels; c++) s += v.getInt16(body + (i * channels + c) * 2, true);
        mono[i] = s / channels / 32768;
      }
      return toPcmBytes(rate === RATE ? mono : resample(mono, rate), true);
    }
    o = body + size + (size & 1);
  }
  throw new Error('WAV without data');
}

function resample(x: Float32Array, from: number): Float32Array {
  const n = Math.floor((x.length * RATE) / from);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const p = (i * from) / RATE;
    const j = Math.floor(p);
    const f = p - j;
    out[i] = (x[j] ?? 0) * (1 - f) + (x[j + 1] ?? x[j] ?? 0) * f;
  }
  return out;
}

export const nodeDecoder: AudioDecoder = {
  async decode(bytes, hint) {
    if (hint !== 'wav') throw new Error(`cannot decode ${hint} here`);
    return readWav(bytes);
  },
};

export const webDecoder: AudioDecoder = {
  async decode(bytes) {
    // Any context decodes; the offline one at 44 100 Hz mixes down to mono and resamples in one pass.
    const probe = new OfflineAudioContext(1, 1, RATE);
    const buf = await probe.decodeAudioData(bytes.slice(0));
    const frames = Math.max(1, Math.ceil(buf.duration * RATE));
    const ctx = new OfflineAudioContext(1, frames, RATE);
    const src = ctx.createBufferSource();
    src.buffer = buf;
    src.connect(ctx.destination);
    src.start();
    const rendered = await ctx.startRendering();
    return toPcmBytes(rendered.getChannelData(0), true);
  },
};

/** Test stand-in: answers from a table by the first bytes' text, else fails. */
export class FakeDecoder implements AudioDecoder {
  readonly hints: FormatHint[] = [];
  constructor(readonly table: Record<string, Uint8Array> = {}) {}
  async decode(bytes: ArrayBuffer, hint: FormatHint) {
    this.hints.push(hint);
    const key = new TextDecoder().decode(bytes);
    const r = this.table[key];
    if (!r) throw new Error(`undecodable: ${key.slice(0, 16)}`);
    return r;
  }
}

export let decoder: AudioDecoder = typeof OfflineAudioContext === 'undefined' ? nodeDecoder : webDecoder;

export function setDecoder(d: AudioDecoder): void {
  decoder = d;
}
