// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '../../app_state';
import * as conf from '../../conf';
import { router } from '../../navigator';
import { FakeMicRecorder } from '../../platform/microphone';
import { FFT, PitchSmoother } from '../../utils/pitch';
import { cents, FLUTE, toneBlock } from '../../utils/pitch_tones';
import { StackView } from '../base/stack_view';
import * as sheet_finger from '../music/sheet_finger';
import { ValueNotifier } from '../music/sheet_state';
import { testCanvas } from '../music/test_canvas';
import { calibrate } from './train_tuner';
import { TrainTunerPainter } from './train_tuner_painter';
import { _TrainTunerState, findSmoothSegment } from './train_tuner_state';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Steps of `step` Hz up and down around `from`: 260, 262, 260 … */
const zigzag = (n: number, from: number, step: number) => Array.from({ length: n }, (_, i) => from + (i % 2) * step);

describe('findSmoothSegment', () => {
  it.each<[string, number[], number | null]>([
    ['nine steady pitches are not enough', zigzag(9, 260, 2), null],
    ['ten pitches with steps of 2 Hz', zigzag(10, 260, 2), 261],
    ['a mean step of exactly 10 Hz', zigzag(10, 260, 10), 265],
    ['a mean step of 10.01 Hz', zigzag(10, 260, 10.01), null],
    ['the steadiest ten after a glide', [200, 230, 250, 270, ...zigzag(10, 300, 1)], 300.5],
  ])('%s', (_name, pitches, mean) => {
    const s = findSmoothSegment(pitches);
    expect(s?.mean ?? null).toBe(mean);
  });

  it('takes the earliest of equally steady stretches', () => {
    const p = [...zigzag(10, 260, 2), 400, ...zigzag(10, 300, 2)];
    expect(findSmoothSegment(p)).toMatchObject({ start: 0, end: 10, avgStep: 2, mean: 261 });
  });
});

describe('_TrainTunerState', () => {
  let pitch: ValueNotifier<number>;
  let closed: number[];
  let state: _TrainTunerState;

  beforeEach(() => {
    vi.useFakeTimers();
    pitch = new ValueNotifier(0);
    closed = [];
    state = new _TrainTunerState(5, pitch, (hz) => closed.push(hz));
    state.initState();
  });
  afterEach(() => {
    state.dispose();
    vi.useRealTimers();
  });

  const feed = (list: number[]) => {
    for (const p of list) pitch.value = p;
  };

  it('skips silence, so a stretch can span it, and closes with the mean 2 s after the tenth pitch', () => {
    feed([260, 0, 262, 260, 0, 262, 260, 262, 260, 262]);
    expect([state.calibrated, state.pitchsNotifier.value.length]).toEqual([false, 8]);
    feed([260, 262]);
    expect(state.calibrated).toBe(true);
    vi.advanceTimersByTime(1999);
    expect(closed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(closed).toEqual([261]);
  });

  it('keeps the newest 250 pitches while nothing is steady', () => {
    const wild = Array.from({ length: 251 }, (_, i) => 200 + (i % 2) * 50 + i / 100);
    feed(wild);
    expect(state.pitchsNotifier.value).toEqual(wild.slice(1));
    expect(state.calibrated).toBe(false);
  });

  it('stands still after a success', () => {
    feed(zigzag(10, 260, 2));
    const list = state.pitchsNotifier.value;
    feed([300, 500, 700]);
    expect(state.pitchsNotifier.value).toBe(list);
  });

  it('closed before the timer fires: nothing is returned and no pitch is taken', () => {
    feed(zigzag(10, 260, 2));
    state.dispose();
    vi.advanceTimersByTime(5000);
    pitch.value = 300;
    expect(closed).toEqual([]);
  });
});

describe('TrainTunerPainter', () => {
  const size = { width: 300, height: 100 };
  const strokes = (p: TrainTunerPainter) => {
    const c = testCanvas();
    p.paint(c, size);
    return c.log.filter((d) => d.op === 'stroke' && d.lineWidth === 2);
  };

  it.each<[number[], [number, number][]]>([
    [[440], []],
    [
      [65.41, 1046.5],
      [
        [50, 100],
        [250, 0],
      ],
    ],
    // Out-of-scale pitches are held at its edges.
    [
      [20, 556, 3000],
      [
        [50, 100],
        [150, 50],
        [250, 0],
      ],
    ],
  ])('pitches %j draw the curve %j', (pitches, points) => {
    const curve = strokes(new TrainTunerPainter(pitches, 5));
    expect(curve.flatMap((d) => d.pts.map(([x, y]) => [Math.round(x), Math.round(y)]))).toEqual(points);
  });

  it('draws key 13 as the mirrored diagram of key 3, enlarged at the curve’s left edge', () => {
    conf.state.instrument = 'dizi';
    const spy = vi.spyOn(sheet_finger, 'drawFinger').mockImplementation(() => {});
    new TrainTunerPainter([], 13).paint(testCanvas(), size);
    expect(spy).toHaveBeenCalledWith(
      { notes: [{ tone: 0, octave: 4 }] },
      expect.anything(),
      3,
      'dizi',
      { left: 0, top: 0, right: 300, bottom: 100 },
      true,
      { fingers: conf.sheetFingerData },
    );
    spy.mockRestore();
  });

  it('repaints only for a new pitch list', () => {
    const list = [300, 301];
    const old = new TrainTunerPainter(list, 5);
    expect([new TrainTunerPainter(list, 5).shouldRepaint(old), new TrainTunerPainter([...list], 5).shouldRepaint(old)]).toEqual([
      false,
      true,
    ]);
  });
});

describe('TrainTuner dialog', () => {
  let root: Root;
  let host: HTMLElement;
  let pitch: ValueNotifier<number>;
  let mic: FakeMicRecorder;
  let app: AppState;

  beforeEach(async () => {
    vi.useFakeTimers();
    router.go('/music/view/1');
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    act(() => root.render(<StackView buildPage={(e) => <p>{e.path}</p>} />));
    conf.state.trainTuner = 261.63;
    app = new AppState();
    // Practice capture as it runs while the dialog is open: each microphone block through the
    // detector and the smoother into the live pitch.
    pitch = new ValueNotifier(0);
    const fft = new FFT();
    const smoother = new PitchSmoother();
    mic = new FakeMicRecorder();
    await mic.startStream({ onData: (pcm) => (pitch.value = smoother.filter(fft.pitch(pcm))), onError: () => {}, onDone: () => {} });
  });

  afterEach(() => {
    act(() => root.unmount());
    host.remove();
    vi.useRealTimers();
  });

  const blow = (hz: number, blocks: number, from = 0) =>
    act(() => {
      for (let b = from; b < from + blocks; b++) mic.push(toneBlock(hz, 1024, { ...FLUTE, offset: b * 1024 }));
    });
  const shown = () => host.querySelector('[data-testid="train-tuner"]')?.textContent ?? null;

  it('a steady tone closes it 2 s later with the measured pitch, kept as the reference', async () => {
    let result: number | null | undefined;
    await act(async () => void calibrate(5, pitch, app).then((r) => (result = r)));
    expect(shown()).toContain('请使用当前曲谱的指法');

    blow(266, 9);
    expect(shown()).toContain('校准音高');
    blow(266, 1, 9);
    expect(shown()).toBe('音高校准成功');
    // A different note after the success changes nothing.
    blow(300, 20, 10);
    act(() => vi.advanceTimersByTime(1999));
    expect(shown()).toBe('音高校准成功');
    await act(async () => vi.advanceTimersByTime(1));

    expect(shown()).toBeNull();
    expect(Math.abs(cents(result as number, 266))).toBeLessThanOrEqual(2);
    expect(app.trainTuner).toBe(result);
    expect(conf.state.trainTuner).toBe(result);
  });

  it('"关闭" closes it with nothing and keeps the old reference', async () => {
    conf.state.trainTuner = 270;
    let result: number | null | undefined;
    await act(async () => void calibrate(5, pitch, app).then((r) => (result = r)));
    blow(266, 5);
    const close = [...host.querySelectorAll('button')].find((b) => b.textContent === '关闭')!;
    await act(async () => close.click());
    blow(266, 10, 5);
    await act(async () => vi.advanceTimersByTime(3000));
    expect([shown(), result, app.trainTuner]).toEqual([null, null, 270]);
  });

  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY, null])('a stored reference of %s reads as 261.63', (stored) => {
    conf.state.trainTuner = stored;
    expect(app.trainTuner).toBe(261.63);
  });
});
