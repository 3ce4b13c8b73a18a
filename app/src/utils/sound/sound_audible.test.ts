import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createSynthesizer, type Synthesizer } from '../../platform/synth';
import { Sound } from './sound';
import { doc, fixtureFont, note, RATE, rig } from './test_support';

let synth: Synthesizer;
beforeAll(async () => {
  synth = await createSynthesizer(fixtureFont());
});

afterEach(() => {
  Sound.synthesizer = null;
  vi.restoreAllMocks();
});

let clock = 0;
/** The wall clock the reports are stamped with, in ms. */
function at(ms: number) {
  clock = ms;
}

/** An engine playing a 4-bar sheet at 60 bpm, its output pulled `pulls` quanta of 1 024 frames far. */
async function playing(tempo: number, pulls: number) {
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
  const r = await rig(doc([0, 1, 2, 3].map(() => [note(72), note(74), note(76), note(77)])), { synth, tempo });
  at(1000);
  await r.s.play();
  for (let i = 0; i < pulls; i++) await r.out.next();
  return r;
}

describe('audibleSourceTime', () => {
  it.each([1, 1.5, 0.5])('at tempo %s runs on from the last report by the wall time since, on the sheet clock', async (tempo) => {
    const { s, out } = await playing(tempo, 3);
    const reported = s.sourceTime;
    expect(s.audibleSourceTime(1000)).toBeCloseTo(reported, 9);
    // 10 ms later the speaker has played 441 frames more.
    expect(s.audibleSourceTime(1010)).toBeCloseTo(reported + 0.01 * tempo, 9);
    at(1023);
    await out.next();
    expect(s.audibleSourceTime(1023)).toBeCloseTo(s.sourceTime, 9);
  });

  it('never passes what has been fed, and never goes back on a late report while playing', async () => {
    const { s } = await playing(1, 3);
    expect(s.audibleSourceTime(60_000)).toBeCloseTo(s.fedFrames / RATE, 9);
    // A report that stands a little behind what was already shown (jitter of the output clock).
    s.clock.request(s.queuedFrames + 300, s._totalOutputFrames);
    at(60_010);
    s.doCurrentTime(s.position / RATE);
    expect(s.audibleSourceTime(60_010)).toBeCloseTo(s.fedFrames / RATE, 9);
  });

  it('before the first block sounds (output empty at the report) it does not run on', async () => {
    const { s } = await playing(1, 0);
    s._onFeed(0);
    expect([s.clock.reportedQueued, s.fedFrames]).toEqual([0, 1024]);
    expect(s.audibleSourceTime(1500)).toBe(0);
  });

  it('follows a seek back while playing, and gives the reported position once stopped', async () => {
    const { s, out } = await playing(1, 20);
    const before = s.audibleSourceTime(1400);
    expect(before).toBeGreaterThan(0.3);
    at(1400);
    await s.seek(0.1);
    expect(s.audibleSourceTime(1405)).toBeCloseTo(0.1, 9);
    await out.next();
    await s.stop();
    expect(s.audibleSourceTime(5000)).toBe(s.sourceTime);
  });
});
