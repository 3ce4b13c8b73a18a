// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, it, vi } from 'vitest';
import { Conf, RowData, SheetData } from '../../music/layout';
import { SheetCursor } from './sheet_cursor';
import type { CursorSound } from './sheet_cursor_state';

// React reads this flag before honouring `act`; without it, state updates in these tests log
// warnings that the environment is not set up for `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => {
  vi.useRealTimers();
  // The second test patches `Element.prototype.animate`, which all elements share, so it has to be
  // put back even when an assertion throws midway.
  vi.restoreAllMocks();
});

/**
 * A hand-driven player: a test sets `sound.t` or `sound.playing`, then calls the callbacks held in
 * `lists` itself. Changing a field alone notifies nobody.
 */
function player() {
  type Listener = (s: number) => void;
  const lists = { time: [] as Listener[], total: [] as Listener[], start: [] as Listener[], stop: [] as Listener[] };
  // Subscribing returns a function that removes that same callback, so a count back at zero proves
  // the component let go.
  const add = (list: Listener[]) => (cb: Listener) => {
    list.push(cb);
    return () => {
      list.splice(list.indexOf(cb), 1);
    };
  };
  const conf = new Conf();
  const row = new RowData(0, 0, 30, conf);
  row.rowTop = 100;
  const sound: CursorSound & { t: number; playing: boolean } = {
    t: 0.25,
    sheetData: new SheetData(
      [
        [
          { left: 85, right: 115, top: 100, bottom: 122 },
          { left: 115, right: 145, top: 100, bottom: 122 },
        ],
      ],
      [row],
      conf,
      [],
      200,
      390,
    ),
    beats: [
      { barIndex: 0, beatIndex: 0, time: 0, duration: 0.5 },
      { barIndex: 0, beatIndex: 1, time: 0.5, duration: 0.5 },
      { barIndex: 0, beatIndex: 1, time: 1, duration: 0 },
    ],
    playing: false,
    initialized: true,
    accompany: null,
    sheetTime: 0,
    tempo: 1,
    // Reads `t` at call time, so a later assignment is the heard time at the next look.
    audibleSourceTime: () => sound.t,
    onCurrentTime: add(lists.time),
    onTotalTime: add(lists.total),
    onStart: add(lists.start),
    onStop: add(lists.stop),
  };
  // The counts come in key order: time, total, start, stop.
  const count = () => Object.values(lists).map((l) => l.length);
  return { sound, lists, count };
}

it('hands the page its update at once, listens to the player after the first frame, and lets go when removed', () => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
  const { sound, lists, count } = player();
  const host = document.createElement('div');
  const root = createRoot(host);
  let update: (() => void) | null = null;
  const seen: number[][] = [];
  act(() =>
    root.render(
      <SheetCursor
        sound={sound}
        onPositionChange={(x, y, h) => seen.push([x, y, h])}
        registerUpdate={(f) => {
          update = f;
        }}
      />,
    ),
  );
  expect(update).not.toBeNull();
  // The layout effect registers the update function at once but subscribes inside its first
  // animation frame, hence no listeners yet.
  expect(count()).toEqual([0, 0, 0, 0]);
  act(() => vi.advanceTimersToNextFrame());
  expect(count()).toEqual([1, 1, 1, 1]);

  act(() => lists.time[0](0.25));
  sound.t = 0.75;
  act(() => update?.());
  expect(seen).toEqual([
    [115, 85, 52],
    [160, 85, 52],
  ]);
  expect(host.querySelector('canvas')?.style.display).toBe('block');
  // The triangles' canvas is a narrow strip moved to the cursor; the played part a sheet-wide box in
  // the band, slid so that it ends at the cursor.
  const cv = host.querySelector<HTMLCanvasElement>('[data-testid="sheet-cursor"]')!;
  const band = host.querySelector<HTMLElement>('.sheet-cursor__band')!;
  const played = host.querySelector<HTMLElement>('.sheet-cursor__played')!;
  const width = Math.ceil(sound.sheetData!.width);
  // The margin is 8 + 1 = 9, so the strip is 2 * 9 + 1 = 19 wide and sits at 160 - 9 = 151, 85 - 9
  // = 76.
  expect([cv.style.width, cv.style.transform]).toEqual(['19px', 'translate(151px, 76px)']);
  expect([band.style.display, band.style.width, band.style.height, band.style.transform, band.style.overflow]).toEqual([
    'block',
    `${width}px`,
    '52px',
    'translate(0px, 85px)',
    'hidden',
  ]);
  // The box is as wide as the sheet, so shifting it by 160 - width puts its right edge at x = 160;
  // the band clips what hangs out on the left.
  expect([played.style.width, played.style.transform]).toEqual([`${width}px`, `translate(${160 - width}px, 0px)`]);

  act(() => root.unmount());
  expect(count()).toEqual([0, 0, 0, 0]);
});

it('asks for no frames once the cursor stands still, and again when the player reports or starts', () => {
  // The clock too: the motion's times are wall times.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  const { sound, lists } = player();
  const host = document.createElement('div');
  const root = createRoot(host);
  act(() => root.render(<SheetCursor sound={sound} />));
  // Steps frames until none is pending. The cap of 100 turns a loop that never sleeps into a
  // non-zero result instead of a hang.
  const settle = () => {
    for (let i = 0; i < 100 && vi.getTimerCount() > 0; i++) act(() => vi.advanceTimersToNextFrame());
    return vi.getTimerCount();
  };
  expect(vi.getTimerCount()).toBe(1);
  expect(settle()).toBe(0);
  expect(host.querySelector('canvas')?.style.display).toBe('block');

  sound.t = 0.75;
  act(() => lists.time[0](0.75));
  expect(vi.getTimerCount()).toBe(1);
  expect(settle()).toBe(0);

  // Playing, the compositor moves the cursor: no frames whatever the reports say, one animation for the
  // triangles and one for the played part, from the heard point to the run's end at the heard pace;
  // a stop lets them go and the frames settle it again.
  const laid: { el: Element; frames: Keyframe[]; duration: unknown; cancelled: boolean }[] = [];
  // A plain `function`, because `this` is the animated element. The component touches only
  // `startTime` and `cancel` on the result.
  vi.spyOn(Element.prototype, 'animate').mockImplementation(function (this: Element, frames, options) {
    const a = { el: this, frames: frames as Keyframe[], duration: (options as KeyframeAnimationOptions).duration, cancelled: false };
    laid.push(a);
    return { startTime: null, cancel: () => (a.cancelled = true) } as unknown as Animation;
  });
  // Set before the start callback runs, since waking reads `playing` to choose between laying
  // animations and asking for a frame.
  sound.playing = true;
  act(() => lists.start[0](0));
  act(() => lists.time[0](0.75));
  for (let i = 0; i < 60; i++) act(() => vi.advanceTimersToNextFrame());
  // `setTimeout` is not faked, so the timer that lays the next run is not counted here; only
  // frames are.
  expect(vi.getTimerCount()).toBe(0);
  const width = Math.ceil(sound.sheetData!.width);
  // From 0.75 to the last beat at 1 is 0.25 s, at tempo 1 a duration of 250 ms. The x values run
  // from 160 to 190, less the margin of 9 for the triangles. Two reports laid just this one pair,
  // as the second agreed with the motion under way.
  expect(laid.map((a) => [a.el.className, a.frames.map((f) => [f.offset, f.transform]), a.duration])).toEqual([
    [
      'sheet-cursor',
      [
        [0, 'translate(151px, 76px)'],
        [1, 'translate(181px, 76px)'],
      ],
      250,
    ],
    [
      'sheet-cursor__played',
      [
        [0, `translate(${160 - width}px, 0px)`],
        [1, `translate(${190 - width}px, 0px)`],
      ],
      250,
    ],
  ]);
  // Cleared before the stop callback, so that waking cancels both animations and returns to the
  // frame loop.
  sound.playing = false;
  act(() => lists.stop[0](0));
  expect(laid.map((a) => a.cancelled)).toEqual([true, true]);
  expect(settle()).toBe(0);
  act(() => root.unmount());
});
