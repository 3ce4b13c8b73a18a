import { describe, expect, it } from 'vitest';
import { melodySheet } from '../../music/melody';
import type { SheetJson } from '../../music/sheet';
import { readWav } from '../../platform/decoder';
import { chordPlan, renderAccompaniment } from './render';
import { cents, detectPitch, fixtureFont, RATE } from './test_support';
import { buildTimeline } from './timeline';

const NAMES = ['C', 'Db', 'D', 'Eb', 'E', 'F', 'Gb', 'G', 'Ab', 'A', 'Bb', 'B'];
const KINDS: Record<string, string> = { '0,4,7': '', '0,3,7': 'm', '0,4,7,10': '7' };

/** "name@from" per chord, seconds rounded to 2 decimals. */
function plan(d: SheetJson): string[] {
  return chordPlan(d, buildTimeline(d).beats).map((c) => `${NAMES[c.root]}${KINDS[c.tones.join(',')]}@${+c.from.toFixed(2)}`);
}

const CADENCE = "1 3 5 3 | 4 6 1' 6 | 5 7 2' 7 | 1 - - -";

describe('the backing chords', () => {
  it.each<[string, SheetJson, string[]]>([
    ['I IV V I in C, two chords a bar', melodySheet(CADENCE, { bpm: 60 }), ['C@0', 'C@2', 'F@4', 'F@6', 'G@8', 'G@10', 'C@12', 'C@14']],
    [
      'the same tune in F: F, Bb and C',
      melodySheet(CADENCE, { bpm: 60, key: 'F' }),
      ['F@0', 'F@2', 'Bb@4', 'Bb@6', 'C@8', 'C@10', 'F@12', 'F@14'],
    ],
    [
      'in 3/4 one chord a bar',
      melodySheet('1 3 5 | 4 6 4 | 5 7 2 | 1 - -', { bpm: 60, timeSignature: '3/4', key: 'G' }),
      ['G@0', 'C@3', 'D@6', 'G@9'],
    ],
    [
      'the last chord is the tonic, a silent span keeps the chord before',
      melodySheet('5 7 2 0 | 0 0 5 -', { bpm: 60 }),
      ['G@0', 'G@2', 'G@4', 'C@6'],
    ],
  ])('%s', (_name, d, chords) => {
    expect(plan(d)).toEqual(chords);
  });

  it("the sheet's chord marks set the chords, as named, for as long as they stand", () => {
    const d = melodySheet("1 3 5 3 | 6 1' 3' 1' | 5 7 2' 7 | 1 - - -", { bpm: 60, key: 'C' });
    const beats = d.tracks?.[0].staves[0].bars.map((b) => b.voices[0].beats) ?? [];
    Object.assign(beats[1][0] ?? {}, { chord: 'Am' });
    Object.assign(beats[2][0] ?? {}, { chord: 'G7' });
    Object.assign(beats[3][0] ?? {}, { chord: 'C' });
    // Before the first mark the tune is harmonised.
    expect(plan(d)).toEqual(['C@0', 'C@2', 'Am@4', 'G7@8', 'C@12']);
  });
});

/** Power of `x` at `hz` (Goertzel), per sample. */
function power(x: Float32Array, hz: number): number {
  const w = (2 * Math.PI * hz) / RATE;
  const k = 2 * Math.cos(w);
  let s1 = 0;
  let s2 = 0;
  for (let i = 0; i < x.length; i++) {
    const s = x[i] + k * s1 - s2;
    s2 = s1;
    s1 = s;
  }
  return (s1 * s1 + s2 * s2 - k * s1 * s2) / x.length;
}

const hz = (key: number) => 440 * 2 ** ((key - 69) / 12);

function samples(wav: Uint8Array): Float32Array {
  const pcm = readWav(wav.buffer.slice(wav.byteOffset, wav.byteOffset + wav.byteLength) as ArrayBuffer);
  const s = new Int16Array(pcm.buffer, pcm.byteOffset, pcm.length >> 1);
  return Float32Array.from(s, (v) => v / 32768);
}

describe('rendered accompaniment', () => {
  it('sounds a 1=F sheet in F: the vocals on the written pitch, the backing on F major, not the tune', async () => {
    const d = melodySheet('1 - 5 - | 1 - - -', { bpm: 60, key: 'F' });
    const tracks = await renderAccompaniment(d, fixtureFont('flute.sf2'), fixtureFont('piano.sf2'));
    expect(tracks.sheetTime).toBe(4);
    const vocals = samples(tracks.vocals);
    const at = (x: Float32Array, from: number, to: number) => x.subarray(Math.round((4 + from) * RATE), Math.round((4 + to) * RATE));
    // "1" is F4, "5" C5.
    expect(Math.abs(cents(detectPitch(at(vocals, 0.3, 1.2), 300, 1000), 65))).toBeLessThan(5);
    expect(Math.abs(cents(detectPitch(at(vocals, 2.3, 3.2), 300, 1000), 72))).toBeLessThan(5);
    // The chord of the first half bar: F3, A3 and C4 sound, the scale's other tones E3 and G3 do not.
    const backing = at(samples(tracks.noVocals), 0.05, 0.8);
    const chord = [53, 57, 60].map((k) => power(backing, hz(k)));
    const others = [52, 55, 59].map((k) => power(backing, hz(k)));
    expect(Math.min(...chord)).toBeGreaterThan(10 * Math.max(...others));
  });
});
