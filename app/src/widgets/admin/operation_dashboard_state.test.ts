import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '../../utils/api_types';
import { _OperationDashboardState, formatTakings, REFRESH_MS } from './operation_dashboard_state';

const settled = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function rig(replies: Envelope[]) {
  const r = { asked: 0, pushed: [] as unknown[][], rebuilds: 0 };
  const state = new _OperationDashboardState(
    {
      homeInfo: async () => replies[Math.min(r.asked++, replies.length - 1)],
      push: (...args) => r.pushed.push(args),
    },
    (fn) => {
      fn?.();
      r.rebuilds++;
    },
  );
  return { r, state };
}

const full = {
  active_users: 12,
  today_users: 3,
  today_pay_users: 1,
  today_pay_amount: 12.5,
  pending_memo: 0,
  pending_dev: 1,
  pending_messages: 2,
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('OperationDashboard figures', () => {
  it('asks at once and every 10 s until removed', async () => {
    const { r, state } = rig([{ code: 200, msg: '', data: full }]);
    state.initState();
    expect(r.asked).toBe(1);
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 3);
    expect(r.asked).toBe(4);
    state.dispose();
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 3);
    expect(r.asked).toBe(4);
  });

  it('takes each figure only when it is a number, keeping the shown one otherwise', async () => {
    const { state } = rig([
      { code: 200, msg: '', data: full },
      { code: 200, msg: '', data: { ...full, active_users: 20, today_users: '7', pending_dev: null, today_pay_amount: 3 } },
    ]);
    state.initState();
    await settled();
    expect(state.figures.activeUsers).toBe(12);
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(state.figures).toEqual({
      activeUsers: 20,
      todayUsers: 3,
      todayPayUsers: 1,
      todayPayAmount: 3,
      pendingMemo: 0,
      pendingDev: 1,
      pendingMessages: 2,
    });
    state.dispose();
  });

  it('reads an absent "active_users" as 0 and keeps the spinner until a figures map arrives', async () => {
    const { active_users: _, ...noActive } = full;
    const { state } = rig([
      { code: 404, msg: '', data: null },
      { code: 200, msg: '', data: { ...noActive } },
    ]);
    state.figures.activeUsers = 5;
    state.initState();
    await settled();
    expect([state.firstLoad, state.figures.activeUsers]).toEqual([true, 5]);
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect([state.firstLoad, state.figures.activeUsers, state.figures.pendingMessages]).toEqual([false, 0, 2]);
    state.dispose();
  });

  it('drops a reply that comes after the card was removed', async () => {
    const { r, state } = rig([{ code: 200, msg: '', data: full }]);
    state.initState();
    state.dispose();
    await settled();
    expect([state.firstLoad, r.rebuilds]).toEqual([true, 0]);
  });

  it('opens the service inbox in service mode', () => {
    const { r, state } = rig([]);
    state.openMessages();
    state.openMemo();
    expect(r.pushed).toEqual([['/user/message', { role: 'service' }], ['/admin/memo']]);
  });

  it.each([
    [0, '¥ 0.00'],
    [3, '¥ 3.00'],
    [12.5, '¥ 12.50'],
  ])('shows takings %s as %s', (amount, text) => {
    expect(formatTakings(amount)).toBe(text);
  });
});
