// Pitch detection on steady tones 131–2 000 Hz, blocks of 1 024 samples at 44 100 Hz as practice
// feeds them: accuracy in cents and cost per block against the budgets (median ≤ 2 cents, max ≤ 5,
// no octave errors, ≤ 1 ms a block), beside pitchfinder's YIN and pitchy's McLeod method on the
// same blocks. Those two are benchmark-only; the app never imports them.
import { performance } from 'node:perf_hooks';
import { YIN } from 'pitchfinder';
import { PitchDetector } from 'pitchy';
import { FFT } from '../app/src/utils/pitch';
import { cents, FLUTE, type ToneOptions, toneBlock } from '../app/src/utils/pitch_tones';
import { fmt, stats } from './sound_support';

const BLOCK = 1024;
const BLOCKS_PER_TONE = 6;
const TIE = 0.05;
// Log-spaced, about every half semitone, so the table does not sit only on equal-tempered notes.
const STEPS = 96;
const TONES = Array.from({ length: STEPS + 1 }, (_, i) => 131 * (2000 / 131) ** (i / STEPS));

interface Detector {
  name: string;
  /** Hz, or 0 for no pitch. */
  run(pcm: Int16Array, float: Float32Array): number;
}

const fft = new FFT();
const yin = YIN({ sampleRate: 44100 });
const mpm = PitchDetector.forFloat32Array(BLOCK);
const detectors: Detector[] = [
  { name: 'ours (FFT)', run: (pcm) => fft.pitch(pcm) },
  { name: 'pitchfinder YIN', run: (_pcm, x) => yin(x) ?? 0 },
  { name: 'pitchy McLeod', run: (_pcm, x) => mpm.findPitch(x, 44100)[0] },
];

interface Case {
  hz: number;
  pcm: Int16Array;
  float: Float32Array;
}

/** Successive blocks of one held tone, so phase, shimmer and noise differ from block to block. */
function cases(o: ToneOptions): Case[] {
  const out: Case[] = [];
  for (const [t, hz] of TONES.entries()) {
    for (let b = 0; b < BLOCKS_PER_TONE; b++) {
      const pcm = toneBlock(hz, BLOCK, { ...o, phase: t * 0.7, offset: b * BLOCK, seed: t + 1, amp: 0.2 + 0.1 * (b % 5) });
      out.push({ hz, pcm, float: Float32Array.from(pcm, (v) => v / 32768) });
    }
  }
  return out;
}

interface Figures {
  median: number;
  max: number;
  /** Within 100 cents of a whole number of octaves off. */
  octave: number;
  /** Off by more than 100 cents otherwise. */
  gross: number;
  missed: number;
}

function measure(d: Detector, list: Case[]): Figures {
  const errs: number[] = [];
  let octave = 0;
  let gross = 0;
  let missed = 0;
  for (const c of list) {
    const f = d.run(c.pcm, c.float);
    if (!(f > 0) || !Number.isFinite(f)) {
      missed++;
      continue;
    }
    const e = cents(f, c.hz);
    const octaves = Math.round(e / 1200);
    if (octaves !== 0 && Math.abs(e - 1200 * octaves) <= 100) octave++;
    else if (Math.abs(e) > 100) gross++;
    errs.push(Math.abs(e));
  }
  errs.sort((a, b) => a - b);
  return {
    median: errs.length ? errs[errs.length >> 1] : Number.NaN,
    max: errs.length ? errs[errs.length - 1] : Number.NaN,
    octave,
    gross,
    missed,
  };
}

function timePerBlock(d: Detector, list: Case[]): { mean: number; p99: number; max: number } {
  for (const c of list.slice(0, 50)) d.run(c.pcm, c.float); // warm up
  const ms: number[] = [];
  for (let round = 0; round < 3; round++) {
    for (const c of list) {
      const t = performance.now();
      d.run(c.pcm, c.float);
      ms.push(performance.now() - t);
    }
  }
  return stats(ms);
}

const kinds: [string, Case[]][] = [
  ['pure sine', cases({})],
  ['flute-like', cases(FLUTE)],
];

const pad = (s: string, n: number) => s.padEnd(n);
const col = 18;
const LABEL = 40;
const head = `${pad('', LABEL)}${detectors.map((d) => pad(d.name, col)).join('')}budget`;
console.log(`${TONES.length} tones 131–2 000 Hz × ${BLOCKS_PER_TONE} blocks of ${BLOCK} samples at 44 100 Hz, per kind`);
console.log(head);
let ok = true;
const ours: Figures[] = [];
for (const [kind, list] of kinds) {
  const figs = detectors.map((d) => measure(d, list));
  ours.push(figs[0]);
  const row = (label: string, pick: (f: Figures) => string, budget: string) =>
    console.log(`${pad(`${kind}: ${label}`, LABEL)}${figs.map((f) => pad(pick(f), col)).join('')}${budget}`);
  row('median error, cents', (f) => fmt(f.median), '≤ 2');
  row('max error, cents', (f) => fmt(f.max), '≤ 5');
  row('octave errors', (f) => String(f.octave), '0');
  row('other errors > 100 cents', (f) => String(f.gross), '0');
  row('no pitch', (f) => String(f.missed), '');
  const o = figs[0];
  ok &&= o.median <= 2 && o.max <= 5 && o.octave === 0 && o.gross === 0 && o.missed === 0;
  // Ours must be at least as accurate as either library. Below TIE cents the blocks' breath noise,
  // not the method, decides who is ahead (both land on the same blocks within a hundredth of a cent).
  for (const f of figs.slice(1)) ok &&= !(o.median > f.median + TIE) && !(o.max > f.max + TIE) && o.octave + o.gross <= f.octave + f.gross;
}

const all = kinds.flatMap(([, l]) => l);
const times = detectors.map((d) => timePerBlock(d, all));
console.log(`${pad('cost per block, mean ms', LABEL)}${times.map((t) => pad(fmt(t.mean, 3), col)).join('')}≤ 1`);
console.log(`${pad('cost per block, p99 ms', LABEL)}${times.map((t) => pad(fmt(t.p99, 3), col)).join('')}`);
console.log(`${pad('cost, times ours', LABEL)}${times.map((t) => pad(`${fmt(t.mean / times[0].mean)}×`, col)).join('')}`);
ok &&= times[0].mean <= 1;
console.log(
  'note: pitchfinder YIN analyses half of the block it is given (512 of 1 024 samples, lags below 256), so it cannot reach tones under about 172 Hz and answers those with garbage',
);
console.log(`ours at least as accurate as both libraries (ties within ${TIE} cents) and within budget: ${ok ? 'OK' : 'NO'}`);
process.exit(ok ? 0 : 1);
