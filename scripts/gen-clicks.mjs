// Writes the metronome clicks app/public/assets/sounds/strong.wav (accent) and weak.wav: short decaying
// two-partial tones, like a woodblock pair. The lengths differ on purpose: browser tests tell the accent
// from the plain click by the started buffer's length. Deterministic.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dir = join(root, 'app/public/assets/sounds');
const RATE = 44100;

function click({ n, f1, f2, a2, tau, peak }) {
  const x = new Float64Array(n);
  let max = 0;
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    let env = Math.exp(-t / tau);
    if (i < 22) env *= 0.5 * (1 - Math.cos((Math.PI * i) / 22)); // 0.5 ms attack: no step at the start
    if (i >= n - 220) env *= (n - 1 - i) / 219; // 5 ms fade: ends on 0
    x[i] = env * (Math.sin(2 * Math.PI * f1 * t) + a2 * Math.sin(2 * Math.PI * f2 * t));
    max = Math.max(max, Math.abs(x[i]));
  }
  const pcm = new Int16Array(n);
  for (let i = 0; i < n; i++) pcm[i] = Math.max(-32768, Math.min(32767, Math.round((x[i] / max) * peak * 32767)));
  return pcm;
}

function wav(pcm) {
  const b = Buffer.alloc(44 + pcm.length * 2);
  b.write('RIFF', 0, 'ascii');
  b.writeUInt32LE(36 + pcm.length * 2, 4);
  b.write('WAVEfmt ', 8, 'ascii');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20); // PCM
  b.writeUInt16LE(1, 22); // mono
  b.writeUInt32LE(RATE, 24);
  b.writeUInt32LE(RATE * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'ascii');
  b.writeUInt32LE(pcm.length * 2, 40);
  for (let i = 0; i < pcm.length; i++) b.writeInt16LE(pcm[i], 44 + i * 2);
  return b;
}

mkdirSync(dir, { recursive: true });
const clicks = {
  'strong.wav': { n: 2205, f1: 1600, f2: 3950, a2: 0.45, tau: 0.01, peak: 0.5 },
  'weak.wav': { n: 1764, f1: 1000, f2: 2500, a2: 0.35, tau: 0.007, peak: 0.35 },
};
for (const [file, p] of Object.entries(clicks)) {
  const b = wav(click(p));
  writeFileSync(join(dir, file), b);
  console.log(`${file}: ${b.length} bytes`);
}
