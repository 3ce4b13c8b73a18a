// Writes WAV files that sing a seed sheet's melody with a flute-like tone, for the practice browser
// test's fake microphone: in tune and in time, a semitone flat, half a beat late, and in tune with the
// sheet played two semitones up (the key set to D on a sheet in C).
//   node scripts/gen-practice-wav.mjs [sheet id, default 9] [folder, default test-results/practice-wav]
// Each note sounds for its written length less half a beat, so the late take never runs into the next
// note, and each file starts with LEAD_SECONDS of silence: Chromium plays the file from the moment
// capture starts, so the test starts playback that long after the capture.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const RATE = 44100;
export const LEAD_SECONDS = 1.5;
const TAIL_SECONDS = 3;
const HARMONICS = [1, 0.45, 0.25, 0.12, 0.06];

const NATURALS = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };

/**
 * Semitone of a key name ("F", "#F", "F#", "bB", "Bb") above C, by the engine's key names: C when
 * absent or not one of them (Cb, E#, Fb and B# are not).
 */
export function tonicOf(key) {
  const m = /^([#b]?)([A-G])([#b]?)$/.exec(typeof key === 'string' ? key : '');
  if (!m || (m[1] && m[3])) return 0;
  const sign = m[1] || m[3];
  if ((sign === '#' && 'EB'.includes(m[2])) || (sign === 'b' && 'CF'.includes(m[2]))) return 0;
  return (NATURALS[m[2]] + (sign === '#' ? 1 : sign === 'b' ? -1 : 0) + 12) % 12;
}

/**
 * Notes of a seed document in sheet seconds: {start, length, key}; dashes hold, rests are gaps. The
 * keys are the ones the engine sounds: tones count from the document's tonic.
 */
export function melodyOf(doc) {
  const bpm = typeof doc.bpm === 'number' ? doc.bpm : 90;
  const tonic = tonicOf(doc.key);
  if ((doc.masterBars ?? []).some((m) => m && (m.repeatCount || m.isRepeatStart || m.alternateEndings))) {
    throw new Error('repeats are not supported here: pick a sheet played straight through');
  }
  const staves = doc.tracks.at(-1).staves[0];
  const notes = [];
  let t = 0;
  for (const bar of staves.bars) {
    for (const b of bar.voices[0].beats ?? []) {
      const sixteenths = (16 / (b.duration ?? 4)) * (b.dots ? 1.5 : 1);
      const len = (sixteenths / 4) * (60 / bpm);
      if (b.isEmpty) {
        if (notes.length > 0) notes[notes.length - 1].length += len;
      } else if (b.notes?.length) {
        const n = b.notes[0];
        notes.push({ start: t, length: len, key: tonic + n.tone + 12 * n.octave + 12 });
      }
      t += len;
    }
  }
  return { bpm, notes, seconds: t };
}

/** 16-bit mono samples of the melody; `cents` off the written pitch, `late` beats after the written time. */
export function render({ bpm, notes, seconds }, { cents = 0, late = 0 } = {}) {
  const beat = 60 / bpm;
  const total = Math.ceil((LEAD_SECONDS + seconds + TAIL_SECONDS) * RATE);
  const out = new Float64Array(total);
  const norm = HARMONICS.reduce((a, b) => a + b, 0);
  for (const n of notes) {
    const hz = 523.25 * 2 ** ((n.key - 72) / 12) * 2 ** (cents / 1200);
    const from = Math.round((LEAD_SECONDS + n.start + late * beat) * RATE);
    const count = Math.round((n.length - beat / 2) * RATE);
    const ramp = Math.round(0.01 * RATE);
    for (let i = 0; i < count; i++) {
      const env = Math.min(1, i / ramp, (count - 1 - i) / ramp);
      let v = 0;
      for (let h = 0; h < HARMONICS.length; h++) v += HARMONICS[h] * Math.sin((2 * Math.PI * hz * (h + 1) * i) / RATE);
      out[from + i] += (0.5 * env * v) / norm;
    }
  }
  return Int16Array.from(out, (v) => Math.max(-32768, Math.min(32767, Math.round(v * 32767))));
}

/** A RIFF WAV file: PCM, one channel, 16 bits, 44 100 Hz. */
export function wavBytes(pcm) {
  const header = [
    ['RIFF', 'ascii'],
    [36 + pcm.length * 2, 32],
    ['WAVEfmt ', 'ascii'],
    [16, 32],
    [1, 16],
    [1, 16],
    [RATE, 32],
    [RATE * 2, 32],
    [2, 16],
    [16, 16],
    ['data', 'ascii'],
    [pcm.length * 2, 32],
  ];
  const b = Buffer.alloc(44 + pcm.length * 2);
  let o = 0;
  for (const [v, kind] of header) {
    if (kind === 'ascii') o += b.write(v, o, 'ascii');
    else o = kind === 32 ? b.writeUInt32LE(v, o) : b.writeUInt16LE(v, o);
  }
  for (let i = 0; i < pcm.length; i++) b.writeInt16LE(pcm[i], 44 + i * 2);
  return b;
}

export const TAKES = {
  'in-tune': {},
  flat: { cents: -100 },
  late: { late: 0.5 },
  // In tune with the sheet played in D: what is heard two semitones up.
  'in-D': { cents: 200 },
};

/** Writes one file per take for sheet `id` into `dir`; returns {take: path}. */
export function writePracticeWavs(id = 9, dir = join(root, 'test-results/practice-wav')) {
  const doc = JSON.parse(readFileSync(join(root, `server/seed/sheets/docs/${id}.json`), 'utf8'));
  const melody = melodyOf(doc);
  mkdirSync(dir, { recursive: true });
  const paths = {};
  for (const [name, take] of Object.entries(TAKES)) {
    const path = join(dir, `sheet${id}-${name}.wav`);
    writeFileSync(path, wavBytes(render(melody, take)));
    paths[name] = path;
  }
  return paths;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const id = Number(process.argv[2] ?? 9);
  const paths = writePracticeWavs(id, process.argv[3]);
  for (const p of Object.values(paths)) console.log(p);
}
