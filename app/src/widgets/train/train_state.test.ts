import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LEAD_SECONDS, melodyOf, render, TAKES, tonicOf } from '../../../../scripts/gen-practice-wav.mjs';
import type { AppState } from '../../app_state';
import { FakeMicRecorder, setMicRecorderFactory } from '../../platform/microphone';
import * as log from '../../utils/log';
import { toneBlock } from '../../utils/pitch_tones';
import type { Beat } from '../../utils/sound/records';
import { getToneMap } from '../../utils/sound/records';
import { PointTrail } from './train_points';
import { expectedHz, isScored } from './train_score';
import {
  _pitchSmoother,
  pitchNotifier,
  START_ERROR,
  scoreNotifier,
  Trainer,
  type TrainSound,
  trainIo,
  training,
  waterfallNotifier,
} from './train_state';
import { BLOCK_SECONDS, sheetDoc, timelineOf } from './train_test_support';

class FakeSound implements TrainSound {
  position = 0;
  tempo = 1;
  sheetTime = 0;
  playing = false;
  totalTime: number;
  data: { bpm: number; timeSignature: string; key?: string } = { bpm: 60, timeSignature: '4/4' };
  pitch = 0;
  sheetSet = { id: 7 };
  time: ((s: number) => void)[] = [];
  end: (() => void)[] = [];
  calls: string[] = [];
  constructor(readonly beats: Beat[]) {
    this.totalTime = beats[beats.length - 1].time;
  }
  onCurrentTime(cb: (s: number) => void) {
    this.time.push(cb);
    return () => {
      this.time = this.time.filter((x) => x !== cb);
    };
  }
  onEnd(cb: () => void) {
    this.end.push(cb);
    return () => {
      this.end = this.end.filter((x) => x !== cb);
    };
  }
  async play() {
    this.calls.push('play');
  }
  async stop() {
    this.calls.push('stop');
  }
  async seek(s: number) {
    this.calls.push(`seek ${s}`);
  }
  report(t: number) {
    this.position = Math.round(t * 44100);
    for (const l of [...this.time]) l(t);
  }
}

const app = (over: Partial<AppState> = {}) => ({ trainTuner: 261.63, instrument: 'dizi', readyBeat: false, ...over }) as AppState;
let mic: FakeMicRecorder;
let results: unknown[][];
let now: number;

beforeEach(() => {
  mic = new FakeMicRecorder();
  setMicRecorderFactory(() => mic);
  results = [];
  trainIo.showResult = (...args) => results.push(args);
  now = 1_000_000;
  trainIo.now = () => now;
  _pitchSmoother.previous = 0;
  log.clear();
});
afterEach(() => {
  setMicRecorderFactory(null);
  training.value = false;
});

const SCALE = timelineOf('1 3 5 3');

/** Plays the sound from 0 to its end, the microphone giving `hzAt(t)` (0: silence) on every block. */
function playThrough(sound: FakeSound, hzAt: (t: number) => number) {
  sound.playing = true;
  let k = 0;
  for (let t = 0; t < sound.totalTime; t += BLOCK_SECONDS, k++) {
    sound.report(t);
    const hz = hzAt(t);
    now = 1_000_000 + Math.round(t * 1000);
    mic.push(hz > 0 ? toneBlock(hz, 1024, { offset: k * 1024 }) : new Int16Array(1024));
  }
  sound.playing = false;
  sound.position = Math.round(sound.totalTime * 44100);
  for (const l of [...sound.end]) l();
}

/** Sings each note of the timeline for its first 0.7 s, `cents` off. */
const singing =
  (beats: Beat[], cents = 0) =>
  (t: number) => {
    const b = beats.find((e) => isScored(e) && e.time <= t && t < e.time + e.duration);
    return b && t < b.time + 0.7 ? expectedHz(b.notes[0].key) * 2 ** (cents / 1200) : 0;
  };

describe('starting practice', () => {
  it.each([
    ['permission refused', (m: FakeMicRecorder) => (m.permission = false), 'record permission not granted'],
    ['capture fails to start', (m: FakeMicRecorder) => (m.failStart = new Error('device busy')), 'start record failed:Error: device busy'],
  ])('%s: the error text, practice off, nothing left on the sound, no result or upload later', async (_name, breakIt, line) => {
    breakIt(mic);
    const sound = new FakeSound(SCALE);
    const t = new Trainer(app());
    expect(await t.startRecord(null, sound)).toEqual({ error: START_ERROR });
    expect(training.value).toBe(false);
    expect([sound.time.length, sound.end.length]).toEqual([0, 0]);
    expect(log.lines().some((l) => l.startsWith(line))).toBe(true);
    playThrough(sound, singing(SCALE));
    expect(results).toEqual([]);
  });

  it('a run: points while playing, every note scored, the result with the sheet id at the end; stop clears it', async () => {
    const sound = new FakeSound(SCALE);
    const t = new Trainer(app({ instrument: 'xiao8' }));
    expect(await t.startRecord(null, sound)).toEqual({ error: null });
    expect([training.value, sound.time.length, sound.end.length]).toEqual([true, 1, 1]);
    playThrough(sound, singing(SCALE));
    expect(t.toneScoreList).toEqual([100, 100, 100, 100]);
    // The first block of beats 1 to 3 is handled about 0.02 s after the beat starts.
    expect(t.rhythmScoreList).toEqual([100, 96, 96, 96]);
    expect(results).toHaveLength(1);
    const [context, instrument, retry, rhythm, tone, performance, sheet] = results[0];
    expect({ context, instrument, rhythm, tone, performance, sheet }).toEqual({
      context: null,
      instrument: 'xiao8',
      rhythm: 97,
      tone: 100,
      performance: 99,
      sheet: 7,
    });
    expect(typeof retry).toBe('function');
    expect(log.lines().filter((l) => l.startsWith('train beat '))).toHaveLength(4);

    await t.stopRecord();
    expect([training.value, sound.time.length, sound.end.length, mic.running]).toEqual([false, 0, 0, false]);
    expect(waterfallNotifier.value.length).toBe(0);
    expect(t.toneScoreList).toEqual([]);
    // The last score stays on show until the next start.
    expect(scoreNotifier.value).toBe(99);
    await t.startRecord(null, sound);
    expect(scoreNotifier.value).toBe(0);
  });

  it.each([
    [-100, [0, 0, 0, 0]],
    [-50, [67, 67, 67, 67]],
    [1200, [40, 40, 40, 40]],
  ])('a run %i cents off scores intonation %j', async (cents, tones) => {
    const sound = new FakeSound(SCALE);
    const t = new Trainer(app());
    await t.startRecord(null, sound);
    playThrough(sound, singing(SCALE, cents));
    expect(t.toneScoreList).toEqual(tones);
  });

  it('a stream error or the stream ending stops practice', async () => {
    const t = new Trainer(app());
    const sound = new FakeSound(SCALE);
    await t.startRecord(null, sound);
    mic.fail(new Error('unplugged'));
    await t.stopRecord();
    expect([training.value, sound.time.length]).toEqual([false, 0]);
    expect(log.lines()).toContain('audio stream error: Error: unplugged');
    await t.startRecord(null, sound);
    mic.end();
    await t.stopRecord();
    expect(training.value).toBe(false);
    expect(log.lines()).toContain('audio stream closed');
  });
});

describe('microphone blocks', () => {
  async function running(over: Partial<AppState> = {}) {
    const sound = new FakeSound(SCALE);
    const t = new Trainer(app(over));
    await t.startRecord(null, sound);
    return { sound, t };
  }

  it('change the live pitch while stopped but add no point', async () => {
    const { t } = await running();
    t.handleBlock(toneBlock(440));
    expect(pitchNotifier.value).toBeCloseTo(440, 0);
    expect(waterfallNotifier.value.length).toBe(0);
  });

  it.each([
    [300, 261.63, 300, 'D4'],
    [300, 300, 261.63, 'C4'],
    // Calibrated above C6: a name but no frequency.
    [1100, 261.63, null, 'C#6'],
  ])('%d Hz with the reference at %d Hz: a point at %s named %s', async (hz, trainTuner, freq, name) => {
    const { sound, t } = await running({ trainTuner });
    sound.playing = true;
    t.handleBlock(toneBlock(hz));
    const p = waterfallNotifier.value.at(0);
    if (freq === null) expect(p.freq).toBeNull();
    else expect(p.freq).toBeCloseTo(freq, 0);
    expect(p.noteName).toBe(name);
  });

  it.each([
    [120, true],
    [121, false],
  ])('two voiced points %d ms apart linked: %s', async (gap, linked) => {
    const { sound, t } = await running();
    sound.playing = true;
    t.handleBlock(toneBlock(300));
    now += gap;
    t.handleBlock(toneBlock(300));
    const trail = waterfallNotifier.value;
    expect(trail.at(1).previous === trail.at(0)).toBe(linked);
  });

  it('an out-of-range point is never linked to, nor links', async () => {
    const { sound, t } = await running();
    sound.playing = true;
    t.handleBlock(toneBlock(300));
    t.handleBlock(toneBlock(1100));
    t.handleBlock(toneBlock(300));
    const trail = waterfallNotifier.value;
    expect([trail.at(1).previous, trail.at(2).previous]).toEqual([null, trail.at(0)]);
  });
});

describe('practice hears the sheet in its key', () => {
  // The middle "1": F4 on a 1=F sheet; the user's key change moves what sounds, a calibration is the
  // player's own "1" whatever the sheet.
  it.each<[string, string | undefined, number, number, number, number]>([
    ['a C sheet as written', undefined, 0, 261.63, 261.63, 261.63],
    ['an F sheet as written', 'F', 0, 261.63, 349.23, 349.23],
    ['an F sheet played in G', 'F', 2, 261.63, 392, 349.23],
    ['a C sheet played in G, a fifth down', 'C', -5, 261.63, 196, 261.63],
    ['an F sheet, the player\'s "1" calibrated at 300 Hz', 'F', 0, 300, 300, 349.23],
    ['an F sheet played in G, calibrated at 300 Hz', 'F', 2, 300, 300, 349.23],
    ['a bB sheet, calibrated at 440 Hz', 'bB', 0, 440, 440, 466.16],
  ])('%s: a "1" played at the sounding pitch reads as the written one', async (_name, key, shift, trainTuner, played, written) => {
    const sound = new FakeSound(timelineOf('1 3 5 3', { key }));
    Object.assign(sound, { pitch: shift, playing: true, data: { ...sound.data, key } });
    const t = new Trainer(app({ trainTuner }));
    await t.startRecord(null, sound);
    t.handleBlock(toneBlock(played));
    expect(waterfallNotifier.value.at(0).freq).toBeCloseTo(written, 0);
  });

  it('the practice takes count tones from the same tonic as the engine', () => {
    const names = [...getToneMap().keys(), 'Cb', 'E#', 'Fb', 'B#', 'H', 'F大调', undefined];
    expect(names.map(tonicOf)).toEqual(names.map((k) => (k === undefined ? 0 : (getToneMap().get(k) ?? 0))));
  });

  // A 1=F phrase sung into the microphone by the practice takes, through the detector.
  const F_PHRASE = "5 3 5 1' | 6 1' 5 - | 5 1 2 3 | 2 - - 0";
  it.each<[keyof typeof TAKES, (r: { tone: number; rhythm: number; overall: number }) => void]>([
    ['in-tune', (r) => expect(r.overall).toBeGreaterThanOrEqual(95)],
    ['flat', (r) => expect(r.tone).toBeLessThanOrEqual(5)],
    // Half a beat at 90 bpm is a third of a second: two thirds of the way to no rhythm marks.
    ['late', (r) => expect([r.tone, Math.abs(r.rhythm - 33) <= 3]).toEqual([100, true])],
  ])('a 1=F sheet practised with the %s take', async (take, check) => {
    const doc = sheetDoc(F_PHRASE, { bpm: 90, key: 'F' });
    const sound = new FakeSound(timelineOf(F_PHRASE, { bpm: 90, key: 'F' }));
    sound.data = { bpm: 90, timeSignature: '4/4', key: 'F' };
    const pcm = render(melodyOf(doc), TAKES[take]);
    const t = new Trainer(app());
    await t.startRecord(null, sound);
    sound.playing = true;
    const lead = Math.round(LEAD_SECONDS * 44100);
    for (let at = lead; at + 1024 <= pcm.length && at - lead < sound.totalTime * 44100; at += 1024) {
      const s = (at - lead) / 44100;
      sound.report(s);
      now = 1_000_000 + Math.round(s * 1000);
      mic.push(pcm.subarray(at, at + 1024));
    }
    sound.playing = false;
    for (const l of [...sound.end]) l();
    const [, , , rhythm, tone, overall] = results[0] as number[];
    check({ tone, rhythm, overall });
  });
});

describe('retry', () => {
  it.each([
    [false, undefined, 'play'],
    [true, true, 'play'],
    [true, undefined, 'stop'],
  ])('count-in setting %s, count-in answer %s: %s', async (readyBeat, answer, call) => {
    const sound = new FakeSound(SCALE);
    const countIn = vi.fn(async () => answer as true | undefined);
    trainIo.countIn = countIn;
    const t = new Trainer(app({ readyBeat }));
    await t.startRecord(null, sound);
    playThrough(sound, singing(SCALE));
    const retry = results[0][2] as () => void;
    retry();
    await vi.waitFor(() => expect(sound.calls).toEqual([call]));
    expect(countIn.mock.calls).toEqual(readyBeat ? [[60, '4/4']] : []);
    expect([scoreNotifier.value, t.toneScoreList.length, waterfallNotifier.value]).toEqual([0, 0, PointTrail.empty]);
    // Capture goes on.
    expect(training.value).toBe(true);
  });
});

describe('the practice panel', () => {
  it('follows every position report in sheet seconds and every change of points, pitch and score, until it closes', async () => {
    const { _TrainState } = await import('./train');
    const sound = new FakeSound(SCALE);
    Object.assign(sound, { tempo: 2, sheetTime: 1 });
    let builds = 0;
    const panel = new _TrainState(sound, () => builds++);
    panel.initState();
    sound.report(3);
    // 3 output seconds at double speed, 1 s of lead-in: sheet second 5.
    expect([panel.scrollX, builds]).toEqual([250, 1]);
    pitchNotifier.value = 123;
    scoreNotifier.value = 42;
    waterfallNotifier.value = PointTrail.empty.append({ freq: 300, noteName: 'D4', timestamp: 0, x: 0, previous: null, currentTime: 0 });
    expect(builds).toBe(4);
    panel.dispose();
    sound.report(4);
    pitchNotifier.value = 0;
    expect([sound.time.length, builds]).toEqual([0, 4]);
  });

  it.each([
    [true, 1, ['stop', 'seek 3']],
    [false, 2, ['seek 2']],
  ])('a drag 100 px to the left (playing %s, tempo %d) moves forward 2 sheet seconds', async (playing, tempo, calls) => {
    const { _TrainState } = await import('./train');
    const sound = new FakeSound(SCALE);
    Object.assign(sound, { playing, tempo, position: 44100 });
    const panel = new _TrainState(sound, () => {});
    panel.dragStart(200);
    panel.dragUpdate(100);
    expect(sound.calls).toEqual(calls);
  });

  it('does not seek while the sound has no length', async () => {
    const { _TrainState } = await import('./train');
    const sound = new FakeSound(SCALE);
    sound.totalTime = 0;
    const panel = new _TrainState(sound, () => {});
    panel.dragStart(200);
    panel.dragUpdate(100);
    expect(sound.calls).toEqual([]);
  });
});
