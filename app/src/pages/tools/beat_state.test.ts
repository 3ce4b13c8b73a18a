/*
 * Runs _BeatPageState against a fake click output and fake timers, so beats, lit dots, countdown
 * and swing can be checked at exact moments. ready() builds a state, starts its loading and hands
 * back the output with the start time; tests then call the page's handlers and advance the clock.
 * The click tests compare scheduled audio times in seconds, while timers advance in milliseconds.
 * The duration and tap tempo tests skip ready(), because neither calculation needs loaded clicks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClickOutput } from '../../platform/click_output';
import * as dialog from '../../widgets/base/dialog';
import { _BeatPageState } from './beat_state';

const samples = async () => ({ strong: new Int16Array(4), weak: new Int16Array(4) });

/**
 * With `load: false` the samples promise never settles, so _audioReady stays false for the whole
 * test.
 */
async function ready(opts: { load?: boolean } = {}) {
  const output = new FakeClickOutput();
  const s = new _BeatPageState({ output, samples: opts.load === false ? () => new Promise(() => {}) : samples, now: () => Date.now() });
  s.initState();
  // Advancing by 0 ms lets the awaits inside _initAudio finish; without it _togglePlay would still
  // refuse to start.
  await vi.advanceTimersByTimeAsync(0);
  return { s, output, t0: Date.now() / 1000 };
}

beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
afterEach(() => vi.useRealTimers());

describe('_BeatPageState', () => {
  it.each([
    [120, 4, 4, 500_000],
    [120, 6, 8, 250_000],
    [120, 3, 2, 1_000_000],
    [30, 2, 2, 4_000_000],
    [240, 12, 8, 125_000],
    [200, 4, 4, 300_000],
  ])('at %d in %d/%d a beat lasts %d µs', (bpm, beats, unit, us) => {
    // The expected value is 240,000,000 / (bpm * unit): 200 in 4/4 gives 240,000,000 / 800 =
    // 300,000 µs. The beats per bar do not enter into it.
    const s = new _BeatPageState({ output: new FakeClickOutput() });
    s._bpm = bpm;
    s._selectTimeSignature(beats, unit);
    expect(s._beatDuration).toBe(us);
    expect(s.timeSignature).toBe(`${beats}/${unit}`);
  });

  it('clamps the tempo, and a tempo already set restarts nothing', async () => {
    const { s, output } = await ready();
    s._togglePlay();
    s._updateBpm(20);
    expect(s._bpm).toBe(30);
    s._updateBpm(300);
    expect(s._bpm).toBe(240);
    const clicks = output.clicks.length;
    s._updateBpm(240);
    expect(output.clicks.length).toBe(clicks);
  });

  it.each([
    [4, 4, 'SWWWSWWW'],
    [3, 4, 'SWWSWWSW'],
    [1, 4, 'SSSSSSSS'],
  ])('in %d/%d schedules the clicks half a beat after each tick on the audio grid: %s', async (beats, unit, pattern) => {
    const { s, output, t0 } = await ready();
    s._selectTimeSignature(beats, unit);
    s._togglePlay();
    // Ticks fall at 0, 500, up to 3,500 ms, which makes eight; the ninth at 4,000 ms stays out.
    // Each tick schedules its own click, the last one at 3.75 s.
    await vi.advanceTimersByTimeAsync(3_900);
    expect(output.clicks.map((c) => (c.kind === 'strong' ? 'S' : 'W')).join('')).toBe(pattern);
    output.clicks.forEach((c, i) => {
      expect(c.when).toBeCloseTo(t0 + 0.25 + 0.5 * i, 9);
    });
  });

  it('lights each beat half a beat after its tick, muted too, and none once stopped', async () => {
    const { s, output } = await ready();
    s._toggleSound();
    s._togglePlay();
    expect(s._beatNotifier.value).toBe(-1);
    await vi.advanceTimersByTimeAsync(250);
    expect(s._beatNotifier.value).toBe(0);
    await vi.advanceTimersByTimeAsync(500);
    expect(s._beatNotifier.value).toBe(1);
    // No click was scheduled, yet the dots lit: a muted beat counts as played in _playBeatSound.
    expect(output.clicks).toEqual([]);
    s._togglePlay();
    expect(s._beatNotifier.value).toBe(-1);
  });

  it('a new time signature while playing ticks an accent at once; a new tempo goes on in the bar', async () => {
    const { s, output } = await ready();
    s._togglePlay();
    // Beats 0, 1 and 2 have ticked by 1,100 ms, so the tempo change ticks beat 3, a weak one. At
    // 60 a beat lasts 1 s, which puts its click 0.5 s from now.
    await vi.advanceTimersByTimeAsync(1_100);
    s._updateBpm(60);
    expect(output.clicks.at(-1)?.kind).toBe('weak');
    expect(output.clicks.at(-1)?.when).toBeCloseTo(Date.now() / 1000 + 0.5, 9);
    s._selectTimeSignature(3, 4);
    expect(output.clicks.at(-1)?.kind).toBe('strong');
  });

  it.each([
    ['steady 500 ms taps', [0, 500, 1000, 1500], 120],
    ['a gap over 2 s starts a new series', [0, 400, 3000, 3500], 120],
    ['a gap under 250 ms too', [0, 600, 700, 1200], 120],
    ['only the last five intervals count', [0, 1000, 1500, 2000, 2500, 3000, 3500], 120],
    ['a first tap sets nothing', [0], 120],
    ['two taps 1 s apart', [0, 1000], 60],
  ])('tap tempo: %s', (_name, taps, bpm) => {
    // Taps read this variable through the injected clock, so no timers need advancing. In the
    // fourth case the 1,000 ms interval is pushed out by five of 500 ms; keeping all six would
    // give 103 instead of 120.
    let now = 0;
    const s = new _BeatPageState({ output: new FakeClickOutput(), now: () => now });
    s._bpm = 90;
    for (const t of taps) {
      now = t;
      s._tapTempo();
    }
    // A single tap has no interval, so the starting 90 must survive whatever the table's last
    // column says.
    expect(s._bpm).toBe(taps.length === 1 ? 90 : bpm);
  });

  it('a 5-minute run counts down to 00:00 and stops 300 s after its start; the next start has the full time', async () => {
    const { s } = await ready();
    s._selectTimer(5);
    expect(s._timerText).toBe('05:00');
    s._togglePlay();
    // The countdown has fired 299 times here and one second is left; the 300th call both shows
    // 00:00 and stops the metronome.
    await vi.advanceTimersByTimeAsync(299_000);
    expect([s._timerText, s._isPlaying]).toEqual(['00:01', true]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect([s._timerText, s._isPlaying, s._timerRunning]).toEqual(['00:00', false, false]);
    s._togglePlay();
    expect([s._timerText, s._timerRunning]).toEqual(['05:00', true]);
  });

  it('stop and start continue the practice time; choosing one or switching off resets it', async () => {
    const { s } = await ready();
    s._togglePlay();
    await vi.advanceTimersByTimeAsync(10_000);
    s._togglePlay();
    s._togglePlay();
    await vi.advanceTimersByTimeAsync(1_000);
    // Ten seconds before the stop and one after it leave 1800 - 11 = 1789 s, which is 29:49.
    expect(s._timerText).toBe('29:49');
    s._toggleTimer(false);
    expect([s._timerText, s._timerRunning, s._isPlaying]).toEqual(['30:00', false, true]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(s._timerText).toBe('30:00');
    s._toggleTimer(true);
    s._selectTimer(180);
    expect(s._timerText).toBe('180:00');
  });

  it('refuses to start before the clicks are loaded', async () => {
    const tips = vi.spyOn(dialog, 'tips').mockImplementation(() => {});
    const { s, output } = await ready({ load: false });
    s._togglePlay();
    expect(s._isPlaying).toBe(false);
    expect(output.clicks).toEqual([]);
    expect(tips).toHaveBeenCalledWith('节拍音正在加载，请稍后再试');
  });

  it('swings from +0.42 to -0.42 on the first beat, then to the other side each beat', async () => {
    const { s } = await ready();
    s._togglePlay();
    expect([s._swingFrom, s._swingTo]).toEqual([0.42, -0.42]);
    // The first 500 ms swing has just ended and the second tick has reversed it, so the new swing
    // stands at its start, -0.42.
    await vi.advanceTimersByTimeAsync(500);
    s._updateSwingAngle();
    expect(s._swingTo).toBe(0.42);
    expect(s._angleNotifier.value).toBeCloseTo(-0.42, 6);
  });
});
