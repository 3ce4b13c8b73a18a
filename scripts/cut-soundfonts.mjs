// Cuts the one-preset instrument tones served under /music/sound/ from Debian's public-domain General
// MIDI bank (csound-soundfont: sf_GMbank.sf2). Deterministic: a second run writes the same bytes.
// Run once after `apt-get install -y csound-soundfont`; the results are committed.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SoundBankLoader } from 'spessasynth_core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'server/data/tones');

const targets = [
  ['piano.sf2', 0],
  ['flute.sf2', 73],
  ['piccolo.sf2', 72],
  ['panflute.sf2', 75],
  ['shakuhachi.sf2', 77],
  ['whistle.sf2', 78],
  ['ocarina.sf2', 79],
  ['shanai.sf2', 111],
  ['clarinet.sf2', 71],
  ['recorder.sf2', 74],
];

function sourcePath() {
  for (const p of ['/usr/share/sounds/sf2/sf_GMbank.sf2', '/usr/share/samples/sf_GMbank.sf2']) if (existsSync(p)) return p;
  // Not installed: unpack the package into a temporary folder instead of installing it.
  const dir = mkdtempSync(join(tmpdir(), 'csound-sf-'));
  execFileSync('apt-get', ['download', 'csound-soundfont'], { cwd: dir, stdio: 'inherit' });
  const deb = execFileSync('sh', ['-c', 'ls *.deb'], { cwd: dir }).toString().trim();
  execFileSync('dpkg-deb', ['-x', deb, 'x'], { cwd: dir });
  return join(dir, 'x/usr/share/sounds/sf2/sf_GMbank.sf2');
}

const src = readFileSync(sourcePath());
mkdirSync(outDir, { recursive: true });
for (const [file, gm] of targets) {
  const bytes = src.buffer.slice(src.byteOffset, src.byteOffset + src.byteLength);
  const bank = SoundBankLoader.fromArrayBuffer(bytes);
  const keep = bank.presets.find((p) => p.program === gm && p.bankMSB === 0 && p.bankLSB === 0 && !p.isGMGSDrum);
  if (!keep) throw new Error(`GM preset ${gm} not found`);
  for (const p of [...bank.presets]) if (p !== keep) bank.deletePreset(p);
  bank.removeUnusedElements();
  // The engine selects preset index 0; a lone preset renumbered to program 0 is that preset either way.
  keep.program = 0;
  keep.bankMSB = 0;
  keep.bankLSB = 0;
  bank.soundBankInfo.name = `${keep.name} (cut)`;
  bank.soundBankInfo.comment = `One preset (GM ${gm}) cut from sf_GMbank.sf2 (Debian csound-soundfont), Public Domain`;
  bank.soundBankInfo.creationDate = new Date('2024-01-01T00:00:00Z');
  bank.flush();
  const out = new Uint8Array(bank.writeSF2());
  writeFileSync(join(outDir, file), out);
  console.log(`${file}: GM ${gm} ${keep.name}, ${out.length} bytes, ${bank.samples.length} samples`);
}
