import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../utils/api', () => ({ api: vi.fn() }));

import * as api from '../../utils/api';
import type { Envelope } from '../../utils/api_types';
import * as event from '../../utils/event';
import { _InfoCardState, day, minutes } from './info_card_state';

const send = vi.mocked(api.api);
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** Requests the test answers in any order. */
function pending() {
  const answers: ((e: Envelope) => void)[] = [];
  send.mockImplementation(() => new Promise<Envelope>((r) => answers.push(r)));
  return answers;
}
const ok = (data: unknown): Envelope => ({ code: 200, msg: '成功', data });

let state: _InfoCardState;
beforeEach(() => {
  send.mockReset();
  state = new _InfoCardState((fn) => fn?.());
});

describe('day', () => {
  const now = new Date(2026, 5, 10, 12, 0, 0).getTime();
  it.each<[string, string]>([
    ['', '0'],
    ['not a date', '0'],
    ['2026-06-10 11:00:00', '1'],
    ['2026-06-09 12:00:01', '1'],
    ['2026-06-09 11:59:59', '2'],
    ['2026-05-31 12:00:00', '11'],
    ['2026-06-09', '2'],
  ])('created %j is day %s', (created, expected) => {
    expect(day(created, now)).toBe(expected);
  });
});

describe('minutes', () => {
  it.each<[unknown, number]>([
    [0, 0],
    [59, 1],
    [60, 1],
    [61, 2],
    [undefined, 0],
    ['x', 0],
  ])('%j seconds show %i', (seconds, shown) => {
    expect(minutes(seconds)).toBe(shown);
  });
});

describe('_InfoCardState', () => {
  it('loads at set-up and again on every viewing period; the last answer wins; failures keep the figures', async () => {
    const answers = pending();
    state.initState();
    event.do('update:log', { data: { startTime: 1, endTime: 2 } });
    await flush();
    expect(send).toHaveBeenCalledTimes(2);
    answers[1](ok({ count: 2, time: 181 }));
    answers[0](ok({ count: 1, time: 60 }));
    await flush();
    expect(state.data).toEqual({ count: 1, time: 60 });
    event.do('update:log');
    await flush();
    answers[2]({ code: 500, msg: '', data: { count: 9 } });
    await flush();
    expect(state.data).toEqual({ count: 1, time: 60 });
    state.dispose();
  });

  it.each(['login', 'logout'])(
    '"%s" clears the previous user’s figures at once and asks again; their late answer is dropped',
    async (name) => {
      const answers = pending();
      state.initState();
      answers[0](ok({ count: 3, time: 600 }));
      event.do('update:log');
      await flush();
      expect(state.data).toEqual({ count: 3, time: 600 });
      event.do(name);
      await flush();
      expect(state.data).toEqual({});
      expect(send).toHaveBeenCalledTimes(3);
      // The reload asked before the switch answers with the old user's figures: they never show.
      answers[1](ok({ count: 3, time: 660 }));
      await flush();
      expect(state.data).toEqual({});
      answers[2](ok({ count: 0, time: 0 }));
      await flush();
      expect(state.data).toEqual({ count: 0, time: 0 });
      state.dispose();
    },
  );

  it('after closing it neither listens nor shows late answers', async () => {
    const answers = pending();
    state.initState();
    state.dispose();
    answers[0](ok({ count: 1, time: 1 }));
    event.do('update:log');
    await flush();
    expect(state.data).toEqual({});
    expect(send).toHaveBeenCalledTimes(1);
  });
});
