import { describe, expect, it } from 'vitest';
import { Conf, type Rect, RowData, SheetData } from '../../music/layout';
import { SheetCursorPainter } from './sheet_cursor';
import { _SheetCursorState, type CursorBeat, type CursorSound, OFF_REPORTS, PATH_SLACK_S, pathTime, pathX } from './sheet_cursor_state';
import { testCanvas } from './test_canvas';

const W = 30;
const CELL_H = 22;
/** rowTop 15 + rowGap 15 around a 22 high row. */
const BAND = CELL_H + 30;

/**
 * A layout from rows of bars, each bar a list of beat centres; row k's top is 100 + 100 k, its cells
 * W wide. Beat rectangles are centred on the given x.
 */
function layout(rows: number[][][]): SheetData {
  const conf = new Conf();
  const tonePos: Rect[][] = [];
  const rowData: RowData[] = [];
  rows.forEach((bars, k) => {
    const top = 100 + 100 * k;
    const r = new RowData(tonePos.length, tonePos.length + bars.length - 1, W, conf);
    r.rowTop = top;
    rowData.push(r);
    for (const centres of bars) tonePos.push(centres.map((c) => ({ left: c - W / 2, right: c + W / 2, top, bottom: top + CELL_H })));
  });
  return new SheetData(tonePos, rowData, conf, [], 100 + 100 * rows.length, 390);
}

/** A timeline from [bar, beat, time, duration] entries; the closing entry is added after the last. */
function timeline(entries: [number, number, number, number][]): CursorBeat[] {
  const beats = entries.map(([barIndex, beatIndex, time, duration]) => ({ barIndex, beatIndex, time, duration }));
  const last = beats[beats.length - 1];
  return [...beats, { barIndex: last.barIndex, beatIndex: last.beatIndex, time: last.time + last.duration, duration: 0 }];
}

class FakeSound implements CursorSound {
  playing = false;
  initialized = true;
  accompany: unknown = null;
  sheetTime = 0;
  tempo = 1;
  /** The heard sheet time. */
  t = 0;
  constructor(
    public sheetData: SheetData | null,
    public beats: CursorBeat[],
  ) {}
  audibleSourceTime() {
    return this.t;
  }
  onCurrentTime = () => () => {};
  onTotalTime = () => () => {};
  onStart = () => () => {};
  onStop = () => () => {};
}

function cursor(l: SheetData | null, beats: CursorBeat[]) {
  const sound = new FakeSound(l, beats);
  const reports: [number, number, number][] = [];
  const st = new _SheetCursorState(sound, (x, y, h) => reports.push([x, y, h]));
  st.mounted = true;
  /** Sets the heard time and lets the player report it. */
  const at = (t: number, now?: number) => {
    sound.t = t;
    st.onCurrentTime(now);
    return [st.targetX, st.targetY];
  };
  return { sound, st, reports, at };
}

// Row 0: bar 0 with centres 100, 130; bar 1 with 160, 190. Row 1: bar 2 with 50, 80.
const twoRows = () =>
  layout([
    [
      [100, 130],
      [160, 190],
    ],
    [[50, 80]],
  ]);
const rowY = (k: number) => 100 + 100 * k - 15;
const straight = () =>
  timeline([
    [0, 0, 0, 0.5],
    [0, 1, 0.5, 0.5],
    [1, 0, 1, 0.5],
    [1, 1, 1.5, 0.5],
    [2, 0, 2, 0.5],
    [2, 1, 2.5, 1],
  ]);

describe('cursor position from the heard time', () => {
  it.each([
    // Between two beats of a row: a straight line between their centres.
    [0, 100, rowY(0)],
    [0.25, 115, rowY(0)],
    [0.75, 145, rowY(0)],
    [1.25, 175, rowY(0)],
    // Last beat of a row, next beat in the next row: first half runs on one cell to the right at double speed.
    [1.625, 190 + W / 2, rowY(0)],
    // Second half comes in from one cell left of the next beat, in the next row.
    [1.875, 50 - W / 2, rowY(1)],
    [2.25, 65, rowY(1)],
    // Last real beat: from its centre towards centre + 2 cells over its duration, then it stays.
    [3, 80 + W, rowY(1)],
    [9, 80 + 2 * W, rowY(1)],
  ])('at %s s: x %s, y %s', (t, x, y) => {
    const { at, st } = cursor(twoRows(), straight());
    expect(at(t)).toEqual([x, y]);
    expect(st.bandHeight).toBe(BAND);
  });

  it('takes the accompaniment offset off the heard time', () => {
    const c = cursor(twoRows(), straight());
    c.sound.accompany = { id: 1 };
    c.sound.sheetTime = 3;
    expect(c.at(3.25)).toEqual([115, rowY(0)]);
  });

  it('the page is told the drawn position, not the target', () => {
    const c = cursor(twoRows(), straight());
    c.sound.playing = true;
    c.at(0);
    c.at(0.25);
    expect(c.reports).toEqual([
      [100, rowY(0), BAND],
      [100, rowY(0), BAND],
    ]);
  });
});

/** One row of two bars played twice: the repeat goes back to the row's start. */
const repeatRow = () =>
  [
    layout([
      [
        [100, 130],
        [160, 190],
      ],
    ]),
    timeline([
      [0, 0, 0, 0.5],
      [0, 1, 0.5, 0.5],
      [1, 0, 1, 0.5],
      [1, 1, 1.5, 0.5],
      [0, 0, 2, 0.5],
      [0, 1, 2.5, 0.5],
    ]),
  ] as const;

describe('gliding and jumping', () => {
  it('while playing the drawn x glides 0.2 of the gap per frame towards the target', () => {
    const c = cursor(twoRows(), straight());
    c.sound.playing = true;
    c.at(0);
    c.at(0.25);
    expect([c.st.shownX, c.st.targetX]).toEqual([100, 115]);
    c.st.frame();
    expect(c.st.shownX).toBeCloseTo(103);
    c.st.frame();
    expect(c.st.shownX).toBeCloseTo(105.4);
    expect(c.st.shownY).toBe(rowY(0));
  });

  it('a move the heard clock explains is carried along, so the drawn point does not trail the sound', () => {
    const c = cursor(twoRows(), straight());
    c.sound.playing = true;
    c.at(0, 0);
    // A report 0.25 s on at the same wall time is a step, glided.
    c.at(0.25, 0);
    expect([c.st.shownX, c.st.targetX]).toEqual([100, 115]);
    // 100 ms later the sheet is 0.1 s on: that 6 px is carried, and the gap left closes by 0.2.
    c.sound.t = 0.35;
    c.st.frame(100);
    expect([c.st.targetX, c.st.shownX]).toEqual([121, 106 + 0.2 * 15]);
    // At tempo 1.5 the sheet runs 1.5 times the wall clock.
    c.sound.tempo = 1.5;
    c.sound.t = 0.35 + 0.015;
    c.st.frame(110);
    expect(c.st.targetX - c.st.shownX).toBeCloseTo(0.8 * 0.8 * 15);
  });

  it('stopped, every new position is shown at once and frames do not move it', () => {
    const c = cursor(twoRows(), straight());
    c.at(0);
    c.at(0.25);
    expect(c.st.shownX).toBe(115);
    c.st.frame();
    expect(c.st.shownX).toBe(115);
  });

  it('stopped, a new layout (zoom, a turned phone) moves the cursor on the next frame', () => {
    const c = cursor(twoRows(), straight());
    c.at(0.25);
    c.sound.sheetData = layout([
      [
        [200, 260],
        [320, 380],
      ],
      [[100, 160]],
    ]);
    c.st.frame();
    expect([c.st.shownX, c.st.shownY]).toEqual([230, rowY(0)]);
  });

  it('a change of row jumps, also while playing', () => {
    const c = cursor(twoRows(), straight());
    c.sound.playing = true;
    c.at(1.625);
    c.at(1.875);
    expect([c.st.shownX, c.st.shownY]).toEqual([50 - W / 2, rowY(1)]);
  });

  it('a next beat more than one bar ahead (a volta skipped) jumps instead of gliding', () => {
    const l = layout([
      [
        [100, 130],
        [160, 190],
        [220, 250],
      ],
    ]);
    const beats = timeline([
      [0, 0, 0, 0.5],
      [0, 1, 0.5, 0.5],
      [2, 0, 1, 0.5],
      [2, 1, 1.5, 0.5],
    ]);
    const c = cursor(l, beats);
    c.sound.playing = true;
    c.at(0.5);
    c.at(0.6);
    // Half a cell to the right of beat 0/1 at double speed, shown at once.
    expect([c.st.targetX, c.st.shownX]).toEqual([130 + 0.4 * W, 130 + 0.4 * W]);
    c.at(0.9);
    expect(c.st.shownX).toBeCloseTo(220 - 0.4 * W);
  });

  it('a repeat back to the start of the same row glides: half a beat on, then from a cell left of the first beat', () => {
    const c = cursor(...repeatRow());
    c.sound.playing = true;
    c.at(1.5);
    expect(c.at(1.625)).toEqual([190 + W / 2, rowY(0)]);
    expect(c.at(1.875)).toEqual([100 - W / 2, rowY(0)]);
    expect(c.st.shownX).toBe(190);
  });
});

describe('the motion handed to the compositor while playing', () => {
  /** The path's knots as [wall ms, sheet time, x], and its band. */
  const knots = (c: ReturnType<typeof cursor>, now: number) => {
    const p = c.st.follow(now);
    return p && { knots: p.at.map((a, i) => [a, p.times[i], p.x[i]]), y: p.y, band: p.bandHeight };
  };

  // From a quarter into the first beat, beat by beat to the row's end: half a beat past its last beat.
  const firstRow = [
    [0.25, 115],
    [0.5, 130],
    [1, 160],
    [1.5, 190],
    [1.75, 190 + W],
  ];
  it.each([
    [0.25, 1, firstRow, rowY(0)],
    // At tempo 2 the same knots in half the wall time.
    [0.25, 2, firstRow, rowY(0)],
    // In the next row, on to the last beat's end: centre + 2 cells.
    [
      2.25,
      1,
      [
        [2.25, 65],
        [2.5, 80],
        [3.5, 80 + 2 * W],
      ],
      rowY(1),
    ],
  ])('from %s s at tempo %s: along the row at the heard pace', (t, tempo, expected, y) => {
    const c = cursor(twoRows(), straight());
    c.sound.playing = true;
    c.sound.tempo = tempo;
    c.sound.t = t;
    const wall = expected.map(([time, x]) => [1000 + ((time - t) / tempo) * 1000, time, x]);
    expect(knots(c, 1000)).toEqual({ knots: wall, y, band: BAND });
  });

  it('is laid again when run out, on another row, when the heard time jumps, or when the recent reports agree it is off', () => {
    const c = cursor(twoRows(), straight());
    c.sound.playing = true;
    c.sound.t = 0;
    const first = c.st.follow(0);
    expect(first && [pathTime(first, 150), pathX(first, 150), pathX(first, 5000)]).toEqual([0.15, 109, 190 + W]);
    // Reports scattered around the motion, each off by more than the slack: it holds.
    const off = 3 * PATH_SLACK_S;
    for (const [ms, d] of [
      [100, off],
      [120, 0],
      [140, off],
      [160, 0],
      [180, 0],
      [200, off],
    ]) {
      c.sound.t = ms / 1000 + d;
      expect(c.st.follow(ms)).toBeNull();
    }
    // Reports that agree it is behind: laid again within as many reports, by what they agree on.
    let again = null;
    let ms = 200;
    for (let k = 0; k < OFF_REPORTS && !again; k++) {
      ms += 20;
      c.sound.t = ms / 1000 + off;
      again = c.st.follow(ms);
    }
    expect(again && [again.at[0], again.times[0]]).toEqual([ms, ms / 1000 + off]);
    // A jump is taken at once.
    c.sound.t = 0.5;
    expect(c.st.follow(ms + 20)?.times[0]).toBe(0.5);
    // Past the row's end (1.75 s) the next row's run.
    c.sound.t = 1.8;
    expect(c.st.follow(ms + 40)?.y).toBe(rowY(1));
  });

  it('a repeat back in the row ends the run where the cursor goes back', () => {
    const c = cursor(...repeatRow());
    c.sound.playing = true;
    c.sound.t = 1;
    expect(knots(c, 0)?.knots).toEqual([
      [0, 1, 160],
      [500, 1.5, 190],
      [750, 1.75, 190 + W],
    ]);
  });

  it('past the sheet end the point stands: a heard time running on does not lay it again', () => {
    const c = cursor(twoRows(), straight());
    c.sound.playing = true;
    c.sound.t = 4;
    const still = c.st.follow(0);
    expect(still && [still.at, still.x]).toEqual([
      [0, 1000],
      [80 + 2 * W, 80 + 2 * W],
    ]);
    c.sound.t = 4.5;
    expect(c.st.follow(500)).toBeNull();
  });

  it('stopped or removed there is none: the frame loop draws', () => {
    const c = cursor(twoRows(), straight());
    c.sound.playing = true;
    expect(c.st.follow(0)).not.toBeNull();
    c.sound.playing = false;
    expect([c.st.follow(10), c.st.path]).toEqual([null, null]);
    c.sound.playing = true;
    c.st.dispose();
    expect(c.st.follow(20)).toBeNull();
  });
});

describe('never backwards while playing', () => {
  it('a heard time a little earlier than the last leaves the cursor while playing, moves it back when stopped', () => {
    const c = cursor(twoRows(), straight());
    c.sound.playing = true;
    c.at(0.25);
    expect(c.at(0.24)).toEqual([115, rowY(0)]);
    expect(c.st.lastTime).toBe(0.25);
    c.sound.playing = false;
    c.st.onStop();
    expect(c.at(0.24)[0]).toBeCloseTo(114.4);
  });

  it('start holds from the last shown time; the page update after a seek moves back on purpose', () => {
    const c = cursor(twoRows(), straight());
    c.at(1);
    c.sound.playing = true;
    c.st.onStart();
    expect([c.st.floorTime, c.st.holdBack]).toEqual([1, true]);
    expect(c.at(0.9)).toEqual([160, rowY(0)]);
    c.sound.t = 0.25;
    c.st.update();
    expect([c.st.targetX, c.st.lastTime]).toEqual([115, 0.25]);
  });
});

describe('faulty timings and layouts', () => {
  type Entry = [number, number, number, number];
  it.each([
    // Before the sheet starts inside its accompaniment, with two beats at the same time.
    [
      'two beats at the same time',
      [
        [0, 0, 0, 0],
        [0, 1, 0, 0.5],
        [1, 0, 1, 0.5],
      ] as Entry[],
      0.5,
      130,
    ],
    [
      'a last beat of no length',
      [
        [0, 0, 0, 0.5],
        [0, 1, 0.5, 0],
      ] as Entry[],
      1.5,
      130 + 2 * W,
    ],
  ])('%s: the span counts as passed (f = 1), no NaN', (_name, entries, heard, x) => {
    const c = cursor(twoRows(), timeline(entries));
    c.sound.accompany = { id: 1 };
    c.sound.sheetTime = 1;
    expect(c.at(heard)).toEqual([x, rowY(0)]);
  });

  it('a layout that lacks a beat of the timeline (stale) skips the frame and tells nobody', () => {
    const c = cursor(twoRows(), straight());
    c.at(0.25);
    c.sound.sheetData = layout([[[100, 130]]]);
    c.at(1.25);
    expect([c.st.targetX, c.st.shownX, c.reports.length]).toEqual([115, 115, 1]);
  });

  it.each([
    ['no layout', null, straight()],
    ['a layout without rows', new SheetData([], [], new Conf(), [], 0, 390), straight()],
    ['only the closing entry', twoRows(), timeline([[0, 0, 0, 0]]).slice(1)],
  ])('%s: nothing is placed', (_name, l, beats) => {
    const c = cursor(l, beats);
    c.at(0.25);
    expect([c.st.targetX, c.reports.length]).toEqual([0, 0]);
  });

  it('something is drawn only once the player is set up and has more than the closing entry', () => {
    const c = cursor(twoRows(), straight());
    const d = cursor(twoRows(), timeline([[0, 0, 0, 0]]).slice(1));
    expect([c.st.visible, d.st.visible]).toEqual([true, false]);
    c.sound.initialized = false;
    expect(c.st.visible).toBe(false);
  });
});

describe('SheetCursorPainter', () => {
  it('two 12 by 8 triangles pointing at the band and the played part shaded, unscaled', () => {
    const ctx = testCanvas();
    new SheetCursorPainter(115, 85, 52).paint(ctx);
    expect(ctx.log.map((d) => [d.op, d.pts, d.fill])).toEqual([
      [
        'fill',
        [
          [109, 77],
          [121, 77],
          [115, 85],
          [115, 137],
          [121, 145],
          [109, 145],
        ],
        '#f37c01',
      ],
      [
        'fillRect',
        [
          [0, 85],
          [115, 137],
        ],
        'rgba(243, 124, 1, 0.196)',
      ],
    ]);
  });

  it('repaints only when x, y or the height change', () => {
    const a = new SheetCursorPainter(1, 2, 3);
    expect([
      new SheetCursorPainter(1, 2, 3).shouldRepaint(a),
      new SheetCursorPainter(1.5, 2, 3).shouldRepaint(a),
      new SheetCursorPainter(1, 2.5, 3).shouldRepaint(a),
      new SheetCursorPainter(1, 2, 4).shouldRepaint(a),
    ]).toEqual([false, true, true, true]);
  });
});

describe('when the cursor needs frames', () => {
  it('settles once stopped and the glide has arrived, exactly on its target; playing it never settles', () => {
    const c = cursor(twoRows(), straight());
    c.sound.playing = true;
    c.at(0);
    c.at(0.25);
    c.st.frame();
    expect(c.st.settled).toBe(false);
    c.sound.playing = false;
    let frames = 0;
    while (!c.st.settled && frames < 200) {
      c.st.frame();
      frames++;
    }
    // 15 px closing by a fifth per frame is within 0.01 px after 33 frames.
    expect(frames).toBeLessThanOrEqual(35);
    expect([c.st.shownX, c.st.shownY]).toEqual([c.st.targetX, c.st.targetY]);
  });

  it('a new layout unsettles it until a frame has looked at it, placed or not', () => {
    const c = cursor(twoRows(), straight());
    c.at(0.25);
    c.st.frame();
    expect(c.st.settled).toBe(true);
    c.sound.sheetData = layout([[[300, 330]]]);
    expect(c.st.settled).toBe(false);
    c.st.frame();
    expect(c.st.settled).toBe(true);
    // A layout without this timeline's bars places nothing: the frame loop still goes to sleep.
    c.sound.sheetData = layout([]);
    c.st.frame();
    expect(c.st.settled).toBe(true);
  });

  it.each([
    ['a time report', (c: ReturnType<typeof cursor>) => c.at(0.5)],
    ['a start', (c: ReturnType<typeof cursor>) => c.st.onStart()],
    ['a stop', (c: ReturnType<typeof cursor>) => c.st.onStop()],
    ['a seek from the page', (c: ReturnType<typeof cursor>) => c.st.update()],
  ])('%s asks for frames', (_name, act) => {
    const c = cursor(twoRows(), straight());
    let asked = 0;
    c.st.onActive = () => asked++;
    act(c);
    expect(asked).toBe(1);
  });
});
