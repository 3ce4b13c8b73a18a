/*
 * Checks the memo rules without a page or a server. The first groups feed fixed texts and a fixed
 * clock to the pure date functions. The later ones drive _MemoPageState through fake dependencies
 * that record what was sent, what was shown and how often the list was refreshed. Dates without a
 * zone are built and read as local time, so the expected values hold in whatever zone the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope } from '../../utils/api_types';
import { AMBER, BLUE, GREEN, RED } from './dev_records';
import {
  _daysUntil,
  _getDateColor,
  _getDateText,
  _MemoPageState,
  formatDueTime,
  type MemoDraft,
  MemoItem,
  parseDueTime,
} from './memo_state';

/**
 * The month argument counts from 0, so 2 is March. At 08:00 the same day has due times both before
 * and after the clock.
 */
const NOW = new Date(2025, 2, 14, 8, 0); // 14 March 2025, 08:00 local
/**
 * `forever` is typed unknown so that a test can also pass values the server does not use, such as
 * true.
 */
const memo = (remind: string | null, forever: unknown = 0) => MemoItem.fromJson({ id: 1, title: 't', remind_time: remind, forever });

describe('due days, texts and colours', () => {
  it.each([
    ['2025-03-14T23:00:00', '今天到期', RED],
    ['2025-03-14 00:00:00', '今天到期', RED],
    ['2025-03-15T00:00:00.000', '明天到期', AMBER],
    ['2025-03-17', '剩余 3 天', AMBER],
    ['2025-03-18T06:00:00', '剩余 4 天', GREEN],
    ['2025-03-13T23:59:59', '逾期 1 天', RED],
  ])('due %s at 08:00 on the 14th: %s', (remind, text, color) => {
    // The rows sit on the limits: 3 days left is still amber and 4 is green. Midnight of the 14th
    // has passed by 08:00 yet reads as today, since only calendar days count.
    expect([_getDateText(memo(remind), NOW), _getDateColor(memo(remind), NOW)]).toEqual([text, color]);
  });

  it('counts calendar days across a 23-hour day', () => {
    // Whatever the zone's clock changes, consecutive calendar dates are one day apart.
    expect(_daysUntil(new Date(2025, 2, 31, 0, 30), new Date(2025, 2, 30, 23, 30))).toBe(1);
    // Counting whole 24-hour spans would fail here: from 01:00 to the next midnight is 23 hours on
    // an ordinary day, which rounds down to 0. _daysUntil compares the two dates as UTC midnights
    // and gets 1.
    expect(_daysUntil(new Date(2025, 9, 27, 0, 0), new Date(2025, 9, 26, 1, 0))).toBe(1);
  });

  it('reads forever only from the number 1', () => {
    expect([_getDateText(memo(null, 1), NOW), _getDateColor(memo(null, 1), NOW)]).toEqual(['永久提示', BLUE]);
    expect(memo('2025-03-20', true).forever).toBe(false);
    expect(_getDateText(memo(null, 0), NOW)).toBe('未设置日期');
  });
});

describe('due time texts', () => {
  it('reads local and UTC forms and writes them back the same way', () => {
    expect(formatDueTime(parseDueTime('2025-03-14 00:00:00')!)).toBe('2025-03-14T00:00:00.000');
    // The fraction is padded on the right, so ".5" becomes 500 ms and not 5.
    expect(formatDueTime(parseDueTime('2025-03-14T10:20:30.5Z')!)).toBe('2025-03-14T10:20:30.500Z');
    // The offset is subtracted: 02:00 at +02:00 is 120 minutes ahead, which gives 00:00 UTC.
    expect(parseDueTime('2025-03-14T02:00:00+02:00')!.date.getTime()).toBe(Date.UTC(2025, 2, 14, 0, 0));
    expect(formatDueTime({ date: new Date(2025, 2, 14), utc: false })).toBe('2025-03-14T00:00:00.000');
  });

  // "2025-02-30" passes the pattern and the range checks, but Date rolls it over to 2 March, and
  // the day 2 no longer matches 30. Month 13 already fails the range check.
  it.each(['', 'soon', '2025-02-30', '2025-13-01T00:00:00'])('reads %j as no date', (text) => {
    expect(parseDueTime(text)).toBeNull();
  });
});

/**
 * The fakes read `r` when they are called, so a test can change `confirm` or `answer` between two
 * calls on the same state.
 */
function rig(answer: Envelope = { code: 200, msg: '成功', data: { id: 9 } }) {
  const r = {
    sets: [] as unknown[][],
    dels: [] as number[],
    toasts: [] as string[],
    refreshes: 0,
    confirm: true,
    answer,
  };
  const state = new _MemoPageState(
    {
      isAdmin: () => true,
      memoSet: async (...args) => {
        r.sets.push(args);
        return r.answer;
      },
      memoDel: async (id) => {
        r.dels.push(id);
        return r.answer;
      },
      tips: (m) => r.toasts.push(m),
      confirmDelete: async () => r.confirm,
      now: () => NOW,
    },
    () => {},
  );
  // Stands in for the list's onReady; without a handle the state has nothing to refresh and the
  // count would stay 0.
  state.keepRefresh({ refresh: () => r.refreshes++ });
  return { r, state };
}

/**
 * The defaults alone are refused, having neither a date nor forever, so a test that expects a save
 * must set one of them.
 */
const draft = (d: Partial<MemoDraft>): MemoDraft => ({ title: '备份', note: '', due: null, forever: false, ...d });

describe('saving', () => {
  it.each([
    [draft({ title: '   ', forever: true }), '请输入事项标题'],
    [draft({ forever: false, due: null }), '请选择到期日期'],
  ])('refuses %j with its message and sends nothing', async (d, msg) => {
    const { r, state } = rig();
    expect(await state.save(d)).toBe(false);
    expect([r.toasts, r.sets.length]).toEqual([[msg], 0]);
  });

  it('sends the trimmed texts, local midnight for a picked day, null for forever, and the id when editing', async () => {
    const { r, state } = rig();
    const day = { date: new Date(2025, 2, 14), utc: false };
    expect(await state.save(draft({ title: ' 备份 ', note: ' 每周 ', due: day }))).toBe(true);
    const item = memo('2025-03-20T00:00:00');
    // The draft still carries the memo's date here, and the null in the second recorded call shows
    // that forever overrides it.
    await state.save({ ...state.draftOf(item), forever: true }, item);
    expect(r.sets).toEqual([
      [false, null, '每周', '2025-03-14T00:00:00.000', '备份'],
      [true, 1, '', null, 't'],
    ]);
    expect([r.toasts, r.refreshes]).toEqual([['保存成功', '保存成功'], 2]);
  });

  it('keeps the editor open and shows the refusal when the save is refused', async () => {
    const { r, state } = rig({ code: 400, msg: '到期日期无效', data: null });
    expect(await state.save(draft({ forever: true }))).toBe(false);
    expect([r.toasts, r.refreshes]).toEqual([['到期日期无效'], 0]);
  });
});

describe('rows and deleting', () => {
  it('opens one row at a time', () => {
    const { state } = rig();
    const a = MemoItem.fromJson({ id: 1, title: 'a' });
    const b = MemoItem.fromJson({ id: 2, title: 'b' });
    state.toggle(a);
    state.toggle(b);
    expect(state.expandedId).toBe(2);
    state.toggle(b);
    expect(state.expandedId).toBeNull();
  });

  it('deletes only when confirmed, and reports success only on success', async () => {
    const { r, state } = rig();
    r.confirm = false;
    await state.deleteItem(memo(null, 1));
    r.confirm = true;
    await state.deleteItem(memo(null, 1));
    r.answer = { code: 403, msg: '无权限', data: null };
    await state.deleteItem(memo(null, 1));
    // Of three attempts the unconfirmed one sends nothing. The other two reach the server, but
    // only the accepted one refreshes the list.
    expect([r.dels, r.toasts, r.refreshes]).toEqual([[1, 1], ['删除成功', '无权限'], 1]);
  });
});
