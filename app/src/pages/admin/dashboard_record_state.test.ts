/*
 * Checks the dashboard chart's state class and its pure helpers with vitest. Each loading test
 * builds a state through `rig` with one canned reply, runs the load, then reads records, maxima,
 * chart points or debug lines from the same object. The helper tests call the functions directly
 * with small tables of inputs. Expected points are percentages of a series' own maximum, so the
 * numbers differ from the raw values in the replies.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope } from '../../utils/api_types';
import {
  _DashboardRecordState,
  _formatAmount,
  _getValue,
  bottomLabel,
  bottomSplits,
  drawnWhileMoving,
  lerpSeries,
} from './dashboard_record_state';

/**
 * The `setState` passed in runs its callback at once, so changed fields can be read right after a
 * call. `r` records the page requests and debug lines for the test to inspect.
 */
function rig(reply: Envelope | Error, admin = true) {
  const r = { asked: [] as number[][], debug: [] as string[] };
  const state = new _DashboardRecordState(
    {
      isAdmin: () => admin,
      dashboardData: async (pageIndex, pageSize) => {
        r.asked.push([pageIndex, pageSize]);
        // Thrown inside an async function, the error becomes a rejected promise and reaches the
        // catch in `loadChart`.
        if (reply instanceof Error) throw reply;
        return reply;
      },
      debug: (l) => r.debug.push(l),
    },
    (fn) => fn?.(),
  );
  return { r, state };
}

/**
 * `v` is spread last, so a `create_time` inside it would win over `d`.
 */
const day = (d: string, v: Record<string, unknown> = {}) => ({ create_time: d, ...v });

describe('reading values', () => {
  it.each([
    [3, 3],
    [12.5, 12.5],
    ['7', 7],
    [' 2.50 ', 2.5],
    ['x', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])('%j reads %d', (v, n) => {
    expect(_getValue(v)).toBe(n);
  });

  it('shows every tooltip value with two decimals', () => {
    expect(_formatAmount(3)).toBe('3.00');
  });
});

describe('loading the chart', () => {
  it('asks for 60 days once, sorts by day, keeps each maximum and writes the count', async () => {
    const { r, state } = rig({
      code: 200,
      msg: '',
      data: [
        day('2025-03-14', { pay_users: 3, pay_amount: '12.5' }),
        day('2025-03-12', { pay_users: 1 }),
        day('2025-03-13', { pay_users: 'x' }),
      ],
    });
    state.initState();
    // `initState` does not hand back the load's promise, so the test yields a few microtask turns
    // to let the load finish.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(r.asked).toEqual([[1, 60]]);
    expect(state.records.map((d) => d.create_time)).toEqual(['2025-03-12', '2025-03-13', '2025-03-14']);
    // Maxima start from 0 and missing keys read as 0, so the two series absent from the rows end
    // at 0. The text '12.5' counts as a number.
    expect(state.lines.map((l) => l.max)).toEqual([3, 12.5, 0, 0]);
    expect(state.loading).toBe(false);
    expect(r.debug).toContain('报表数据数量：3');
    // Each series on its own scale; an all-zero series lies on the axis.
    expect(state.chartData()).toEqual([
      [0, 1, 2],
      [(1 / 3) * 100, 0, 100],
      [0, 0, 100],
      [0, 0, 0],
      [0, 0, 0],
    ]);
    // Index 2 is the place after sorting, so this is 2025-03-14. The tooltip gives the raw 3, not
    // its 100 percent.
    expect(state.tooltip(2)[0]).toEqual({ text: '付款用户: 3.00', color: 0xff2196f3 });
  });

  it('takes a failed reply as no records, and an error as no records with the debug lines', async () => {
    const failed = rig({ code: 404, msg: '', data: null });
    await failed.state.loadChart();
    expect([failed.state.records, failed.state.loading]).toEqual([[], false]);
    const broken = rig(new Error('断网'));
    await broken.state.loadChart();
    expect(broken.state.loading).toBe(false);
    // The message comes first; the stack follows as a second line.
    expect(broken.r.debug[0]).toBe('加载报表失败：Error: 断网');
  });

  it('asks nothing for a non-administrator', () => {
    const { r, state } = rig({ code: 200, msg: '', data: [] }, false);
    state.initState();
    // A load would call `dashboardData` before its first await, so an immediate check is enough.
    expect(r.asked).toEqual([]);
  });

  it('hides and shows series, keeping their scale', async () => {
    const { state } = rig({ code: 200, msg: '', data: [day('2025-03-14', { add_users: 4 }), day('2025-03-15', { add_users: 2 })] });
    await state.loadChart();
    for (const l of state.lines) state.toggle(l.key);
    expect(state.shownLines()).toEqual([]);
    state.toggle('add_users');
    // `chartData` leaves hidden series out, so one row follows the x values: 4/4 is 100 and 2/4 is
    // 50.
    expect(state.chartData()).toEqual([
      [0, 1],
      [100, 50],
    ]);
  });
});

describe('moving the lines', () => {
  it.each([
    ['at the start', [10, 50], [30, 0], 0, [10, 50]],
    ['a quarter of the way', [10, 50], [30, 0], 0.25, [15, 37.5]],
    ['half way, on a straight line', [10, 50], [30, 0], 0.5, [20, 25]],
    ['at the end', [10, 50], [30, 0], 1, [30, 0]],
    ['past the end, held there', [10, 50], [30, 0], 1.4, [30, 0]],
    ['a new line, rising from the axis', [], [40, 80], 0.5, [20, 40]],
    ['more points than before: the new ones from the axis', [60], [20, 100], 0.75, [30, 75]],
  ])('%s', (_what, from, to, t, at) => {
    // At 0.25, 10 towards 30 gives 10 + 20 × 0.25 = 15. In the last case the second point has no
    // start, so it runs 0 + 100 × 0.75 = 75.
    expect(lerpSeries(from, to, t)).toEqual(at);
  });

  it('switches a line off only once it has sunk to the axis', () => {
    expect(drawnWhileMoving(false, [0, 40], 0.5)).toBe(true);
    expect(drawnWhileMoving(false, [0, 40], 1)).toBe(false);
    // One already on the axis (hidden, or all zero) does not show while the others move.
    expect(drawnWhileMoving(false, [0, 0], 0.5)).toBe(false);
    expect(drawnWhileMoving(true, undefined, 0)).toBe(true);
  });

  it('heads each of the four lines, in their order, for its values or the axis when hidden', async () => {
    const { state } = rig({
      code: 200,
      msg: '',
      data: [day('2025-03-14', { pay_users: 2, add_users: 4 }), day('2025-03-15', { pay_users: 1, add_users: 2 })],
    });
    await state.loadChart();
    state.toggle('pay_users');
    // Hidden lines keep a row of zeros here, unlike in `chartData`, so a row's index still names
    // its line.
    expect(state.chartTargets()).toEqual([
      [0, 0],
      [0, 0],
      [100, 50],
      [0, 0],
    ]);
  });
});

describe('bottom labels', () => {
  it('labels every day up to 10 records and every fifth beyond', () => {
    expect(bottomSplits(10)).toHaveLength(10);
    // Steps of five stop below the count: 15 would lie past the last index, 10.
    expect(bottomSplits(11)).toEqual([0, 5, 10]);
  });

  it('shows month and day, a short text whole, nothing outside the records', () => {
    const rows = [day('2025-03-14 00:00:00'), day('3月14日')];
    // 1.6 is cut to index 1, whose text is shorter than ten characters and so is shown whole.
    expect([bottomLabel(rows, 0), bottomLabel(rows, 1.6), bottomLabel(rows, 2), bottomLabel(rows, -1)]).toEqual([
      '03-14',
      '3月14日',
      '',
      '',
    ]);
  });
});
