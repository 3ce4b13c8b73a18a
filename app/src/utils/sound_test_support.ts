// Helpers of the engine tests: fixture files and an independent pitch detector.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const tonesDir = join(__dirname, '../../../server/data/tones');
export const soundsDir = join(__dirname, '../../public/assets/sounds');

function arrayBuffer(path: string): ArrayBuffer {
  const b = readFileSync(path);
  return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
}

export function fixtureFont(name = 'whistle.sf2'): ArrayBuffer {
  return arrayBuffer(join(tonesDir, name));
}

export function fixtureSound(name: string): ArrayBuffer {
  return arrayBuffer(join(soundsDir, name));
}
/** Pitch by normalised autocorrelation, searched between lo and hi Hz, refined by a parabola. */
export function detectPitch(x: Float32Array | number[], lo = 350, hi = 1000, rate = 44100): number {
  const minLag = Math.floor(rate / hi);
  const maxLag = Math.ceil(rate / lo);
  const n = x.length - maxLag - 1;
  const r = (lag: number) => {
    let s = 0;
    let e1 = 0;
    let e2 = 0;
    for (let i = 0; i < n; i++) {
      s += x[i] * x[i + lag];
      e1 += x[i] * x[i];
      e2 += x[i + lag] * x[i + lag];
    }
    return s / Math.sqrt(e1 * e2 || 1);
  };
  let best = minLag;
  let bestR = -2;
  for (let lag = minLag; lag <= maxLag; lag++) {
    const v = r(lag);
    if (v > bestR) {
      bestR = v;
      best = lag;
    }
  }
  const a = r(best - 1);
  const c = r(best + 1);
  const shift = (a - c) / (2 * (a - 2 * bestR + c));
  return rate / (best + (Number.isFinite(shift) ? shift : 0));
}

export const cents = (f: number, key: number) => 1200 * Math.log2(f / (440 * 2 ** ((key - 69) / 12)));
