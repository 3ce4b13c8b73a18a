import { describe, expect, it } from 'vitest';
import { PointTrail } from './train_points';
import { overall, RunScorer, sheetSeconds } from './train_score';
import { playRun, type Singing, sing, timelineOf } from './train_test_support';

// Bar 1: a note held over a dash. Bar 2: a note tied into the next, a rest, the last note.
// Entries: 0 "1" (2 s), 1 dash, 2 "3", 3 "5", 4 "1'" (tied, 2 s), 5 its tie destination, 6 rest, 7 "5".
const HELD = timelineOf("1 - 3 5 | 1' 1' 0 5", { ties: [4] });
// Starts with a rest; ends on a whole note held over three dashes.
const REST_FIRST = timelineOf("0 1 3 5 | 1' - - -");

function run(beats: typeof HELD, singing: Singing, tempo = 1) {
  const scored: number[] = [];
  const scorer = new RunScorer((i) => scored.push(i));
  const trail = playRun(beats, sing(beats, singing), (t, points) => scorer.advance(beats, points, t, tempo));
  const result = scorer.advance(beats, trail, Number.POSITIVE_INFINITY, tempo, true);
  return { scored, tones: scorer.toneScores, rhythms: scorer.rhythmScores, result, overall: overall(result) };
}

const all = (v: number, n = 5) => Array(n).fill(v);

describe('scoring a run', () => {
  it.each<[string, typeof HELD, Singing, number, number[], number[], number]>([
    ['in tune and on time', HELD, {}, 1, all(100), all(100), 100],
    ['10 cents sharp', HELD, { cents: 10 }, 1, all(100), all(100), 100],
    ['10 cents flat', HELD, { cents: -10 }, 1, all(100), all(100), 100],
    ['25 cents flat: still in tune', HELD, { cents: -25 }, 1, all(100), all(100), 100],
    ['50 cents sharp', HELD, { cents: 50 }, 1, all(67), all(100), 77],
    ['50 cents flat', HELD, { cents: -50 }, 1, all(67), all(100), 77],
    // A wrong note scores no intonation; its onset still counts.
    ['100 cents sharp', HELD, { cents: 100 }, 1, all(0), all(100), 30],
    ['100 cents flat', HELD, { cents: -100 }, 1, all(0), all(100), 30],
    ['200 cents sharp', HELD, { cents: 200 }, 1, all(0), all(100), 30],
    ['200 cents flat', HELD, { cents: -200 }, 1, all(0), all(100), 30],
    ['an octave up', HELD, { cents: 1200 }, 1, all(40), all(100), 58],
    ['an octave down', HELD, { cents: -1200 }, 1, all(40), all(100), 58],
    ['a fifth up', HELD, { cents: 700 }, 1, all(0), all(100), 30],
    ['0.1 s late', HELD, { delay: 0.1 }, 1, all(100), all(80), 94],
    ['0.3 s late', HELD, { delay: 0.3 }, 1, all(100), all(40), 82],
    ['0.5 s late', HELD, { delay: 0.5 }, 1, all(100), all(0), 70],
    ['0.1 s early', HELD, { delay: -0.1 }, 1, all(100), all(80), 94],
    // The onset is looked for from 0.25 s before the start: the first block there, 0.23 s early.
    ['0.3 s early', HELD, { delay: -0.3 }, 1, all(100), all(54), 86],
    ['silent', HELD, { skip: [0, 2, 3, 4, 7] }, 1, all(0), all(0), 0],
    // A device that beeps (Chromium's fake microphone) gives a block or two of some tone: nothing sung.
    ['a blip of one block on every note', HELD, { blocks: 1 }, 1, all(0), all(0), 0],
    ['a blip of two blocks of a wrong note', HELD, { blocks: 2, cents: 300 }, 1, all(0), all(0), 0],
    ['three blocks of every note: short, but sung', HELD, { blocks: 3 }, 1, all(100), all(100), 100],
    ['one note left out', HELD, { skip: [3] }, 1, [100, 100, 0, 100, 100], [100, 100, 0, 100, 100], 80],
    ['a sheet starting with a rest', REST_FIRST, {}, 1, all(100, 4), all(100, 4), 100],
    // 0.1 sheet seconds at double speed are 0.05 s of the player's time.
    ['0.1 sheet seconds late at tempo 2', REST_FIRST, { delay: 0.1 }, 2, all(100, 4), all(90, 4), 97],
  ])('%s', (_name, beats, singing, tempo, tones, rhythms, score) => {
    const r = run(beats, singing, tempo);
    expect({ tones: r.tones, rhythms: r.rhythms, overall: r.overall }).toEqual({ tones, rhythms, overall: score });
  });

  it('scores the first and the last note, held notes and ties once each, and no rest, dash or tie destination', () => {
    expect(run(HELD, {}).scored).toEqual([0, 2, 3, 4, 7]);
    expect(run(REST_FIRST, {}).scored).toEqual([1, 2, 3, 4]);
  });

  it('scores a held note when its whole length has passed, not before', () => {
    const scorer = new RunScorer();
    const trail = PointTrail.of(sing(HELD));
    scorer.advance(HELD, trail, 1.99, 1);
    expect(scorer.toneScores).toEqual([]);
    scorer.advance(HELD, trail, 2, 1);
    expect(scorer.toneScores).toEqual([100]);
  });

  it('a held note sung in time scores full rhythm (its onset counts, not the middle of the points)', () => {
    const beats = timelineOf('1 - - - | 1 - - -');
    expect(run(beats, { breath: 0.05 }).rhythms).toEqual([100, 100]);
  });

  it('rhythm takes the first point near the written pitch: a slide up from below does not count as the onset', () => {
    const beats = timelineOf('5 - - -');
    const points = sing(beats, { delay: 0.3 });
    // A low scoop sung from the start of the beat, a fifth under the note.
    const scoop = sing(beats, { cents: -700, breath: 3.7 });
    const r = new RunScorer().advance(beats, PointTrail.of([...scoop, ...points]), 4, 1);
    expect(r.rhythm).toBe(40);
  });

  it.each<[string, string]>([
    ['a repeated note held up to the next is not early', '1 1 5 5 | 5 5 1 1'],
    ['a semitone step held up to the next is not early', "3 4 3 4 | 7 1' 7 1'"],
  ])('%s: played legato and in time, every onset is on time', (_name, melody) => {
    const beats = timelineOf(melody);
    expect(run(beats, { breath: 0 }).rhythms).toEqual(all(100, 8));
  });

  it('a repeated note played early after a rest is early', () => {
    const beats = timelineOf('1 0 1 0');
    expect(run(beats, { delay: -0.1 }).rhythms).toEqual([80, 80]);
  });

  it('intonation takes the median: a scoop into the note and a slip at its end do not count', () => {
    const beats = timelineOf('5 - - -');
    const held = sing(beats, { breath: 0.5 });
    // The first and last tenth of the points a fourth below.
    const k = Math.floor(held.length / 10);
    const points = held.map((p, i) => (i < k || i >= held.length - k ? { ...p, freq: (p.freq ?? 0) * 2 ** (-500 / 1200) } : p));
    expect(new RunScorer().advance(beats, PointTrail.of(points), 4, 1).tone).toBe(100);
  });

  it('a seek back does not score a beat again, a seek forward skips what lies before it', () => {
    const scorer = new RunScorer();
    const trail = PointTrail.of(sing(HELD));
    scorer.advance(HELD, trail, 3, 1);
    expect(scorer.toneScores).toHaveLength(2);
    scorer.skipTo(HELD, 0.5);
    scorer.advance(HELD, trail, 3.5, 1);
    expect(scorer.toneScores).toHaveLength(2);
    scorer.skipTo(HELD, 6.5);
    scorer.advance(HELD, trail, 8, 1, true);
    // Entries 3 and 4 were passed over by the seek; 7 is scored.
    expect(scorer.toneScores).toHaveLength(3);
  });
});

describe('practice clock', () => {
  it.each([
    [44100, 1, 0, 1],
    [44100, 2, 0, 2],
    [44100 * 5, 1, 10 / 3, 5 - 10 / 3],
    [44100 * 4, 0.5, 1, 1],
  ])('%i output frames at tempo %d with the sheet %d s into the accompaniment: %d sheet seconds', (position, tempo, sheetTime, s) => {
    expect(sheetSeconds({ position, tempo, sheetTime })).toBeCloseTo(s, 9);
  });
});
