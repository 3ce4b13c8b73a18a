import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appState } from '../../../app_state';
import { Sound } from '../../../utils/sound/sound';
import { PlayBarState, type PlayBarTrain } from './play_bar_state';

function fakeSound() {
  const s = new Sound();
  const calls: string[] = [];
  Object.assign(s, {
    play: vi.fn(async () => {
      calls.push('play');
    }),
    stop: vi.fn(async () => {
      await Promise.resolve();
      calls.push('stop');
    }),
    seek: vi.fn(async (t: number) => {
      calls.push(`seek ${t}`);
    }),
  });
  Object.defineProperty(s, 'totalTime', { get: () => 120 });
  return { s, calls };
}

function trainFake(over: Partial<PlayBarTrain> = {}) {
  let on = false;
  const t: PlayBarTrain & { on: boolean } = {
    get on() {
      return on;
    },
    training: () => on,
    startRecord: vi.fn(async () => {
      on = true;
      return { error: null };
    }),
    stopRecord: vi.fn(async () => {
      on = false;
    }),
    ...over,
  };
  return t;
}

function bar(train = trainFake()) {
  const { s, calls } = fakeSound();
  const actions: string[] = [];
  const rebuild = vi.fn();
  const b = new PlayBarState(s, (k) => actions.push(k), train, rebuild);
  b.initState();
  return { b, s, calls, actions, rebuild, train };
}

describe('play bar', () => {
  beforeEach(() => {
    appState.loop = false;
  });

  it('takes times and loading from the engine reports, and every listener goes with the bar', () => {
    const { b, s, rebuild } = bar();
    s.doLoading(0);
    expect([b.loaded, b.loadingPercent]).toEqual([false, 0]);
    s.doLoading(100);
    expect(b.loaded).toBe(true);
    s.doLoading(40);
    expect([b.loaded, b.loadingPercent]).toEqual([false, 40]);
    s.doCurrentTime(12.5);
    s.doTotalTime(61);
    expect([b.currentTime, b.totalTime]).toEqual([12.5, 61]);
    s.doStart();
    expect(b.playing).toBe(true);
    s.doStop();
    expect(b.playing).toBe(false);
    const rebuilds = rebuild.mock.calls.length;
    b.dispose();
    for (const l of [s.loadingListeners, s.currentTimeListeners, s.totalTimeListeners, s.endListeners, s.startListeners, s.stopListeners]) {
      expect(l).toHaveLength(0);
    }
    s.doCurrentTime(50);
    expect(b.currentTime).toBe(12.5);
    expect(rebuild).toHaveBeenCalledTimes(rebuilds);
  });

  it('a position report rebuilds the bar only when its clock text or its played thousandth moves', () => {
    const { b, s, rebuild } = bar();
    s.doTotalTime(400);
    const rebuilds = () => rebuild.mock.calls.length;
    // 400 s: a thousandth is 0.4 s, so most of the forty reports a second change nothing drawn.
    const steps: [time: number, rebuilt: boolean][] = [
      [10.0, true],
      [10.1, false],
      [10.39, false],
      [10.4, true],
      [10.5, false],
      [10.8, true],
      [11.0, true],
      [11.1, false],
      [3, true],
    ];
    const seen = steps.map(([t]) => {
      const before = rebuilds();
      s.doCurrentTime(t);
      return [t, rebuilds() > before];
    });
    expect(seen).toEqual(steps);
    expect(b.currentTime).toBe(3);
  });

  it('play shows pause at once and asks the page; pause asks the page to stop; nothing before loading', () => {
    const { b, s, actions } = bar();
    b.togglePlay();
    expect(actions).toEqual([]);
    s.doLoading(100);
    b.togglePlay();
    expect([actions, b.playing]).toEqual([['play'], true]);
    b.togglePlay();
    expect([actions, b.playing]).toEqual([['play', 'stop'], false]);
  });

  it.each([
    [0.25, 30],
    [-1, 0],
    [2, 120],
    [Number.NaN, 0],
  ])('a seek to fraction %s stops first, then moves to %s s', async (f, t) => {
    const { b, calls } = bar();
    await b.seekFraction(f);
    expect(calls).toEqual(['stop', `seek ${t}`]);
  });

  it('back to start stops, seeks to 0 and shows play', async () => {
    const { b, s, calls } = bar();
    s.doStart();
    await b.backToStart();
    expect(calls).toEqual(['stop', 'seek 0']);
    expect(b.playing).toBe(false);
  });

  it.each([
    [false, false, false, 0],
    [true, false, true, 1],
    [true, true, false, 0],
  ])('end of output with loop %s and practice %s: still playing %s, replays %s', (loop, training, playing, replays) => {
    appState.loop = loop;
    const train = trainFake({ training: () => training });
    const { b, s } = bar(train);
    s.doStart();
    s.doEnd();
    expect(b.playing).toBe(playing);
    expect(s.play).toHaveBeenCalledTimes(replays);
  });

  it('the microphone button starts practice under a loading overlay, and stops it on the next tap', async () => {
    const { b, s, train } = bar();
    const hide = vi.fn();
    expect(await b.toggleTrain(() => hide)).toBeNull();
    expect(train.startRecord).toHaveBeenCalledWith(s);
    expect(hide).toHaveBeenCalledTimes(1);
    expect(train.training()).toBe(true);
    await b.toggleTrain(() => hide);
    expect(train.stopRecord).toHaveBeenCalledTimes(1);
    expect(train.training()).toBe(false);
    expect(s.play).not.toHaveBeenCalled();
  });

  it('a refused microphone gives the error text to toast and leaves practice off', async () => {
    const train = trainFake({ startRecord: vi.fn(async () => ({ error: '启动麦克风失败，请检查权限是否开启' })) });
    const { b } = bar(train);
    const hide = vi.fn();
    expect(await b.toggleTrain(() => hide)).toBe('启动麦克风失败，请检查权限是否开启');
    expect(hide).toHaveBeenCalled();
    expect(train.training()).toBe(false);
  });
});
