/*
 * Drives `_WinState` without a page or a network: each request is held open until the test answers
 * it, so answers can arrive in any order. The cases check how times are shown, that answers for a
 * period no longer selected are dropped, and that a failed or partial answer leaves the rest on
 * screen. Answers take effect in microtasks, so a test awaits `settled` before it looks at the
 * state.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope } from '../../utils/api_types';
import { _WinState, minutes } from './win_state';

/**
 * Resolving a request only queues the rest of `load`; these turns of the microtask queue let it
 * finish without a timer.
 */
const settled = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
const ok = (data: unknown): Envelope => ({ code: 200, msg: '成功', data });
const leader = (user: number, time: string) => ({ user, head: '', nickname: `用户${user}`, time });

function rig() {
  // Requests in the order made, each with its promise's `resolve` as `answer`. Entry 0 is the one
  // `initState` sends.
  const asked: { type: string; answer: (e: Envelope) => void }[] = [];
  const state = new _WinState({ studyRank: (type) => new Promise((answer) => asked.push({ type, answer })) }, () => {});
  state.initState();
  return { state, asked };
}

describe('_WinState', () => {
  // 119 / 60 is 1.98 and truncates to 1; `abc` and `undefined` both become NaN, which counts as 0.
  it.each([
    ['3600', 60],
    ['119', 1],
    ['59', 0],
    ['abc', 0],
    [undefined, 0],
  ])('time %s shows %i minutes', (text, n) => {
    expect(minutes(text)).toBe(n);
    expect(new _WinState({ studyRank: async () => ok({}) }, () => {}).time(text)).toBe(`${n}分钟`);
  });

  it("starts on yesterday, moves the tab at once and applies only the selected period's answer", async () => {
    const { state, asked } = rig();
    expect([state.type, asked.map((a) => a.type)]).toEqual(['yesterday', ['yesterday']]);
    state.load('week');
    state.load('day');
    expect(state.type).toBe('day');
    // Out of order: "day" answers first, then the earlier periods; only "day" is on screen.
    asked[2].answer(ok({ podium: [leader(3, '600')], my: { nickname: '我', time: '60', index: 3 } }));
    // The selected type is `day` by now, so user 4 from `yesterday` and user 5 from `week` must
    // not replace user 3.
    asked[0].answer(ok({ podium: [leader(4, '1')], my: {} }));
    asked[1].answer(ok({ podium: [leader(5, '2')], my: {} }));
    await settled();
    expect(state.podium.map((p) => p.user)).toEqual([3]);
    expect(state.rankText()).toBe('第3名');
  });

  it('keeps what it shows when an answer fails or lacks a part; an unranked user reads 排名1000+', async () => {
    const { state, asked } = rig();
    asked[0].answer(ok({ podium: [leader(3, '60'), leader(4, '50'), leader(5, '40')], my: { nickname: '我', time: '0' } }));
    await settled();
    expect(state.rankText()).toBe('排名1000+');
    state.load('day');
    asked[1].answer({ code: 500, msg: '服务器错误', data: null });
    state.load('month');
    // Without a `podium` in the answer, the three leaders of the first one stay, while `my` is
    // replaced.
    asked[2].answer(ok({ my: { nickname: '我', time: '9' } }));
    await settled();
    expect([state.type, state.podium.length, state.my.time]).toEqual(['month', 3, '9']);
  });
});
