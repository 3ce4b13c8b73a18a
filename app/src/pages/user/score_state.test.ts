/*
 * Checks how raw point values turn into what the points pages show, and how the page's state
 * treats its two answers. The first group calls the pure helpers directly. The second builds
 * `ScoreInfoState` on fake requests with an empty redraw callback, so it needs no page and reads
 * the fields after the promises settle.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope } from '../../utils/api_types';
import { codePointOf, DEFAULT_CODE_POINT } from '../../widgets/base/material_icons';
import { ScoreInfoState, scoreChange, splitRules } from './score_state';

describe('points rules', () => {
  it('splits by sign in reply order: +5 分 earns, -10 分 spends, 0 and a missing score show nowhere', () => {
    const { earn, spend } = splitRules([
      { title: 'a', desc: 'da', score: 5 },
      { title: 'b', score: -10 },
      { title: 'c', score: 0 },
      { title: 'd' },
      { title: 'e', score: 1 },
    ]);
    expect(earn.map((r) => [r.title, r.scoreText])).toEqual([
      ['a', '+5 分'],
      ['e', '+1 分'],
    ]);
    // Rule "b" has no `desc`, so this also pins that a missing text reads as ''.
    expect(spend.map((r) => [r.title, r.scoreText, r.desc])).toEqual([['b', '-10 分', '']]);
  });

  it.each([
    [undefined, DEFAULT_CODE_POINT],
    ['0xe8f6', 0xe8f6],
    ['0XE8F6', 0xe8f6],
    ['59638', 59638],
    ['star', null],
    ['0x', null],
  ])('icon %s reads as code point %s', (icon, cp) => {
    expect(codePointOf(icon)).toBe(cp);
  });

  it.each([
    [3, '+3', true],
    [-2, '-2', false],
    [0, '0', false],
  ])('record score %s shows %s (gain %s)', (score, text, gain) => {
    expect(scoreChange(score)).toEqual({ text, gain });
  });
});

describe('ScoreInfoState', () => {
  it('keeps 0 and no rules when the answers fail, and ignores answers after the page closed', async () => {
    // Holds the resolver of the rules request, so the test itself picks the moment of the answer:
    // after `dispose`.
    let answerRules: (e: Envelope) => void = () => {};
    const state = new ScoreInfoState(
      {
        scoreGet: async () => ({ code: 404 }),
        scoreRule: () => new Promise((r) => (answerRules = r)),
      },
      () => {},
    );
    state.initState();
    await Promise.resolve();
    expect(state.score).toBe(0);
    state.dispose();
    // A valid rule that would land in `earn` if the page were open; `dispose` has lowered the open
    // flag, so it is dropped.
    answerRules({ code: 200, data: [{ title: 'x', score: 1 }] });
    await Promise.resolve();
    expect(state.split).toEqual({ earn: [], spend: [] });
  });

  it('stores the total and the rules on 200', async () => {
    const state = new ScoreInfoState(
      {
        scoreGet: async () => ({ code: 200, data: { score: 88 } }),
        scoreRule: async () => ({ code: 200, data: [{ title: 'x', score: -3 }] }),
      },
      () => {},
    );
    state.initState();
    // A zero timeout runs after the pending promise callbacks, so both answers are stored by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(state.score).toBe(88);
    expect(state.split.spend[0].scoreText).toBe('-3 分');
  });
});
