import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSamplePlayer } from '../../platform/sample_player';
import { ReadyBeatState, readyBeatIo } from './ready_beat';

const original = { ...readyBeatIo };
let players: FakeSamplePlayer[];

beforeEach(() => {
  vi.useFakeTimers();
  players = [];
  readyBeatIo.makePlayer = () => {
    const p = new FakeSamplePlayer();
    players.push(p);
    return p;
  };
  readyBeatIo.loadClick = async (asset) => new Int16Array(asset.includes('strong') ? 10 : 5);
  readyBeatIo.sleep = (ms) => new Promise((r) => setTimeout(r, ms));
});
afterEach(() => {
  Object.assign(readyBeatIo, original);
  vi.useRealTimers();
});

function counting(bpm: number, ts: string) {
  const lit: number[] = [];
  const done = vi.fn();
  const s: ReadyBeatState = new ReadyBeatState(bpm, ts, () => lit.push(s.currentBeat), done);
  return { s, lit, done };
}

describe('count-in', () => {
  it.each([
    [120, '3/4', 3, 500],
    [90, '6/8', 6, 667],
    [90, '', 4, 667],
    [100, 'x/4', 4, 600],
    [0, '4/4', 4, 667],
    [Number.NaN, '2/4', 2, 667],
    [-30, '2/4', 2, 667],
  ])('%s bpm in "%s": %s beats of %s ms', (bpm, ts, beats, ms) => {
    const { s } = counting(bpm, ts);
    expect([s.beatsPerBar, s.beatDuration]).toEqual([beats, ms]);
  });

  it('3/4 at 120: lights each dot, accents the first, and closes with true a full bar after the first click', async () => {
    const { s, lit, done } = counting(120, '3/4');
    const run = s.run();
    await vi.advanceTimersByTimeAsync(0);
    expect(lit).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1499);
    expect(lit).toEqual([0, 1, 2]);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(done).toHaveBeenCalledWith(true);
    expect(s.currentBeat).toBe(-1);
    const [strong, weak] = players;
    expect(strong.played.map((p) => p.length)).toEqual([10]);
    expect(weak.played.map((p) => p.length)).toEqual([5, 5]);
  });

  it('a numerator of 0 closes at once with true', async () => {
    const { s, done } = counting(90, '0/4');
    await s.run();
    expect(done).toHaveBeenCalledWith(true);
  });

  it('closed before the last beat: no result and no more clicks', async () => {
    const { s, done } = counting(120, '4/4');
    const run = s.run();
    await vi.advanceTimersByTimeAsync(600);
    s.dispose();
    await vi.advanceTimersByTimeAsync(3000);
    await run;
    expect(done).not.toHaveBeenCalled();
    expect(players.reduce((n, p) => n + p.played.length, 0)).toBe(2);
  });

  it('missing click sounds: the dots still count and the result is still true', async () => {
    readyBeatIo.loadClick = async () => {
      throw new Error('404');
    };
    const { s, lit, done } = counting(120, '2/4');
    const run = s.run();
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    expect(lit.slice(0, 2)).toEqual([0, 1]);
    expect(done).toHaveBeenCalledWith(true);
  });
});
