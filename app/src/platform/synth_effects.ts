// Adapted from spessasynth_core 4.3.22 (Apache License 2.0): its reverb and chorus, restructured as below.
// The synthesizer's effects at a fraction of their cost, with the library's output to the last bits
// of its floats. spessasynth_core's plate reverb (Dattorro's) reaches its twelve delay lines through
// small methods on arrays of mixed values and steps each line's indices in an inner loop: most of a
// block's synthesis went there, and V8 boxed every sample it read (about a GiB of garbage a minute).
// Here the same arithmetic runs in the same order on locals. Only its slow LFO (a cosine and a sine a
// sample, two thirds of what was left) turns by a rotation from values taken afresh at each call: its
// floats then differ from the library's in their last bit (at most 3e-8, a thousandth of a 16-bit
// step; over a whole sheet a couple of the 16-bit values move by one). Its chorus runs on every block
// although a channel rarely sends to it: while it has only ever had silence in, its delay lines hold
// zeros and it adds nothing, so only its clocks move, exactly as there. Both reach into the objects of
// spessasynth_core 4.3.22: a version that changes their shape keeps its own code (see
// `installFastEffects`).
import type { SpessaSynthProcessor } from 'spessasynth_core';

/** One delay line as the library keeps it: samples, write index, read index, mask (length − 1). */
type DelayLine = [Float32Array, number, number, number];

/** The library's Dattorro plate, the fields its `process` reads and writes. */
interface Plate {
  preDelay: number;
  preLPF: number;
  inputDiffusion1: number;
  inputDiffusion2: number;
  decay: number;
  decayDiffusion1: number;
  decayDiffusion2: number;
  damping: number;
  excursionRate: number;
  excursionDepth: number;
  gain: number;
  sampleRate: number;
  lp1: number;
  lp2: number;
  lp3: number;
  excPhase: number;
  pDWrite: number;
  pDLength: number;
  pDelay: Float32Array;
  taps: Int16Array;
  delays: DelayLine[];
  process(input: Float32Array, left: Float32Array, right: Float32Array, start: number, count: number): void;
}

/** The library's chorus, the fields its `process` reads and writes. */
interface Chorus {
  leftDelayBuffer: Float32Array;
  rightDelayBuffer: Float32Array;
  phase: number;
  write: number;
  rateInc: number;
  preLPFz: number;
  preLPFa: number;
  _preLowpass: number;
  process(
    input: Float32Array,
    left: Float32Array,
    right: Float32Array,
    reverb: Float32Array,
    delay: Float32Array,
    start: number,
    count: number,
  ): void;
}

const isLine = (d: unknown): d is DelayLine =>
  Array.isArray(d) && d.length === 4 && d[0] instanceof Float32Array && d[0].length === d[3] + 1;

function isPlate(p: unknown): p is Plate {
  const o = p as Partial<Plate> | null;
  return (
    !!o &&
    typeof o.process === 'function' &&
    o.pDelay instanceof Float32Array &&
    o.taps instanceof Int16Array &&
    o.taps.length === 14 &&
    Array.isArray(o.delays) &&
    o.delays.length === 12 &&
    o.delays.every(isLine) &&
    ['lp1', 'lp2', 'lp3', 'excPhase', 'pDWrite', 'pDLength', 'preDelay', 'preLPF', 'decay', 'gain', 'sampleRate'].every(
      (k) => typeof (o as Record<string, unknown>)[k] === 'number',
    )
  );
}

function isChorus(c: unknown): c is Chorus {
  const o = c as Partial<Chorus> | null;
  return (
    !!o &&
    typeof o.process === 'function' &&
    o.leftDelayBuffer instanceof Float32Array &&
    o.rightDelayBuffer instanceof Float32Array &&
    o.leftDelayBuffer.length === o.rightDelayBuffer.length &&
    ['phase', 'write', 'rateInc', 'preLPFz', 'preLPFa', '_preLowpass'].every((k) => typeof (o as Record<string, unknown>)[k] === 'number')
  );
}

/**
 * The plate's `process`, statement for statement: every write to a line happens before the reads that
 * follow it, as there, and every expression keeps its order of operations. Indices run from each
 * line's start of block (all lines move one a sample), masked at each access. The LFO's cosine (of
 * `excPhase * 6.28`) and sine (of `excPhase * 6.2847`) are exact at the call's first sample and turn
 * by the step's angle after, which drifts by less than 1e-13 over a block.
 */
function plateProcess(this: Plate, input: Float32Array, outL: Float32Array, outR: Float32Array, start: number, count: number): void {
  const pd = this.preDelay | 0;
  const pLen = this.pDLength;
  const pBuf = this.pDelay;
  const blockStart = this.pDWrite;
  let p = pLen + blockStart - pd;
  if (!(p >= 0 && pd >= 0 && count <= pLen)) {
    // Outside what the loop below assumes (a pre-delay longer than its line): the library's own code.
    Object.getPrototypeOf(this).process.call(this, input, outL, outR, start, count);
    return;
  }
  p %= pLen;
  for (let j = 0; j < count; j++) pBuf[(blockStart + j) % pLen] = input[j];
  const fi = this.inputDiffusion1;
  const si = this.inputDiffusion2;
  const dc = this.decay;
  const ft = this.decayDiffusion1;
  const st = this.decayDiffusion2;
  const dp = 1 - this.damping;
  const ex = this.excursionRate / this.sampleRate;
  const ed = (this.excursionDepth * this.sampleRate) / 1e3;
  const preLPF = this.preLPF;
  const gain = this.gain;
  const t = this.taps;
  const [t0, t1, t2, t3, t4, t5, t6, t7, t8, t9, t10, t11, t12, t13] = t;
  const d = this.delays;
  const [b0, w0, r0, m0] = d[0];
  const [b1, w1, r1, m1] = d[1];
  const [b2, w2, r2, m2] = d[2];
  const [b3, w3, r3, m3] = d[3];
  const [b4, w4, r4, m4] = d[4];
  const [b5, w5, r5, m5] = d[5];
  const [b6, w6, r6, m6] = d[6];
  const [b7, w7, r7, m7] = d[7];
  const [b8, w8, r8, m8] = d[8];
  const [b9, w9, r9, m9] = d[9];
  const [b10, w10, r10, m10] = d[10];
  const [b11, w11, r11, m11] = d[11];
  let lp1 = this.lp1;
  let lp2 = this.lp2;
  let lp3 = this.lp3;
  let excPhase = this.excPhase;
  let c1 = Math.cos(excPhase * 6.28);
  let s1 = Math.sin(excPhase * 6.28);
  let c2 = Math.cos(excPhase * 6.2847);
  let s2 = Math.sin(excPhase * 6.2847);
  const cd1 = Math.cos(ex * 6.28);
  const sd1 = Math.sin(ex * 6.28);
  const cd2 = Math.cos(ex * 6.2847);
  const sd2 = Math.sin(ex * 6.2847);
  for (let i = 0; i < count; i++) {
    lp1 += preLPF * (pBuf[p] - lp1);
    if (++p === pLen) p = 0;
    let pre = lp1 - fi * b0[(r0 + i) & m0];
    b0[(w0 + i) & m0] = pre;
    pre = fi * (pre - b1[(r1 + i) & m1]) + b0[(r0 + i) & m0];
    b1[(w1 + i) & m1] = pre;
    pre = fi * pre + b1[(r1 + i) & m1] - si * b2[(r2 + i) & m2];
    b2[(w2 + i) & m2] = pre;
    pre = si * (pre - b3[(r3 + i) & m3]) + b2[(r2 + i) & m2];
    b3[(w3 + i) & m3] = pre;
    const split = si * pre + b3[(r3 + i) & m3];
    const exc = ed * (1 + c1);
    const exc2 = ed * (1 + s2);
    const n1 = c1 * cd1 - s1 * sd1;
    s1 = s1 * cd1 + c1 * sd1;
    c1 = n1;
    const n2 = s2 * cd2 + c2 * sd2;
    c2 = c2 * cd2 - s2 * sd2;
    s2 = n2;
    let temp = split + dc * b11[(r11 + i) & m11] + ft * cubic(b4, (r4 + i) & m4, m4, exc);
    b4[(w4 + i) & m4] = temp;
    b5[(w5 + i) & m5] = cubic(b4, (r4 + i) & m4, m4, exc) - ft * temp;
    lp2 += dp * (b5[(r5 + i) & m5] - lp2);
    temp = dc * lp2 - st * b6[(r6 + i) & m6];
    b6[(w6 + i) & m6] = temp;
    b7[(w7 + i) & m7] = b6[(r6 + i) & m6] + st * temp;
    temp = split + dc * b7[(r7 + i) & m7] + ft * cubic(b8, (r8 + i) & m8, m8, exc2);
    b8[(w8 + i) & m8] = temp;
    b9[(w9 + i) & m9] = cubic(b8, (r8 + i) & m8, m8, exc2) - ft * temp;
    lp3 += dp * (b9[(r9 + i) & m9] - lp3);
    temp = dc * lp3 - st * b10[(r10 + i) & m10];
    b10[(w10 + i) & m10] = temp;
    b11[(w11 + i) & m11] = b10[(r10 + i) & m10] + st * temp;
    const q5 = (r5 + i) & m5;
    const q6 = (r6 + i) & m6;
    const q7 = (r7 + i) & m7;
    const q9 = (r9 + i) & m9;
    const q10 = (r10 + i) & m10;
    const q11 = (r11 + i) & m11;
    const leftSample =
      b9[(q9 + t0) & m9] +
      b9[(q9 + t1) & m9] -
      b10[(q10 + t2) & m10] +
      b11[(q11 + t3) & m11] -
      b5[(q5 + t4) & m5] -
      b6[(q6 + t5) & m6] -
      b7[(q7 + t6) & m7];
    const idx = i + start;
    outL[idx] += leftSample * gain;
    const rightSample =
      b5[(q5 + t7) & m5] +
      b5[(q5 + t8) & m5] -
      b6[(q6 + t9) & m6] +
      b7[(q7 + t10) & m7] -
      b9[(q9 + t11) & m9] -
      b10[(q10 + t12) & m10] -
      b11[(q11 + t13) & m11];
    outR[idx] += rightSample * gain;
    excPhase += ex;
  }
  this.lp1 = lp1;
  this.lp2 = lp2;
  this.lp3 = lp3;
  this.excPhase = excPhase;
  for (const line of d) {
    line[1] = (line[1] + count) & line[3];
    line[2] = (line[2] + count) & line[3];
  }
  this.pDWrite = (blockStart + count) % pLen;
}

/** The library's four-point cubic read `at` samples behind read index `r`, its expressions as they are. */
function cubic(b: Float32Array, r: number, mask: number, at: number): number {
  const frac = at - ~~at;
  let k = ~~at + r - 1;
  const x0 = b[k++ & mask];
  const x1 = b[k++ & mask];
  const x2 = b[k++ & mask];
  const x3 = b[k & mask];
  const a = (3 * (x1 - x2) - x0 + x3) / 2;
  const bb = 2 * x2 + x0 - (5 * x1 + x3) / 2;
  const c = (x2 - x0) / 2;
  return ((a * frac + bb) * frac + c) * frac + x1;
}

/** Runs the chorus only once it has been sent anything; before, it would add zeros, and only its
 *  phase, write index and input filter move, the same way as there. */
function quietChorus(chorus: Chorus): Chorus['process'] {
  const full = chorus.process;
  let heard = false;
  return function process(this: Chorus, input, left, right, reverb, delay, start, count) {
    if (!heard) {
      for (let i = 0; i < count; i++) {
        if (input[i] !== 0) {
          heard = true;
          break;
        }
      }
    }
    if (heard) {
      full.call(this, input, left, right, reverb, delay, start, count);
      return;
    }
    const len = this.leftDelayBuffer.length;
    const rateInc = this.rateInc;
    let phase = this.phase;
    for (let i = 0; i < count; i++) {
      phase += rateInc;
      if (phase >= 1) phase -= 1;
    }
    this.phase = phase;
    if (this._preLowpass > 0) {
      let z = this.preLPFz;
      const a = this.preLPFa;
      for (let i = 0; i < count; i++) z += a * (input[i] - z);
      this.preLPFz = z;
    }
    let w = this.write + count;
    while (w >= len) w -= len;
    this.write = w;
  };
}

/**
 * Puts the faster effects in place on `proc`, where the library's objects have the shape they are
 * written for; otherwise its own stay (the debug log says so). True when both were put in place.
 */
export function installFastEffects(proc: SpessaSynthProcessor): boolean {
  const reverb = proc.reverbProcessor as unknown as { dattorro?: unknown };
  const chorus: unknown = proc.chorusProcessor;
  let both = true;
  if (isPlate(reverb.dattorro)) reverb.dattorro.process = plateProcess;
  else both = false;
  if (isChorus(chorus)) chorus.process = quietChorus(chorus);
  else both = false;
  return both;
}
