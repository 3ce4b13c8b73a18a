import { describe, expect, it } from 'vitest';
import { boostText, headerStateText, logTitle, rowStateText, stepLit } from './need_json';
import { boosterMode } from './task_list_item';

describe('request texts', () => {
  it.each([
    [0, '待接单', '制作'],
    [1, '待交稿', '待交稿'],
    [2, '待审核', '待审核'],
    [3, '已审核', '已审核'],
    [4, '已结算', '已结算'],
    [5, '已关闭', '已关闭'],
    [6, '未知状态', '未知状态'],
    [-1, '未知状态', '未知状态'],
    [undefined, '未知状态', '未知状态'],
  ])('state %s: row %s, header %s', (state, row, header) => {
    expect([rowStateText(state), headerStateText(state)]).toEqual([row, header]);
  });

  it.each([
    [{ state: 3, audit: 2 }, '审核拒绝'],
    [{ state: 3, audit: 0 }, '审核完成'],
    [{ state: 0, audit: 1 }, '审核通过'],
    [{ state: 1 }, '认领任务'],
    [{ state: 9, audit: 0 }, '未知状态'],
  ])('log entry %o is titled %s', (log, title) => {
    expect(logTitle(log)).toBe(title);
  });

  it.each([
    [{ add_count: 4, add_score: 40 }, '等4人助力加了40积分'],
    [{ add_count: 3, add_score: 30 }, '3人助力加了30积分'],
    [{ add_count: 2, add_score: 30 }, '2人助力加了30积分'],
  ])('boost text of %o', (need, text) => {
    expect(boostText(need)).toBe(text);
  });

  it('lights the steps up to the state: 0 only the first, 5 and above all, below 0 none', () => {
    const lit = (state: number) => [0, 1, 2, 3, 4].filter((i) => stepLit(state, i));
    expect([lit(0), lit(2), lit(5), lit(6), lit(-1)]).toEqual([[0], [0, 1, 2], [0, 1, 2, 3, 4], [0, 1, 2, 3, 4], []]);
  });

  it.each([
    [false, { add_score: 40, add_count: 4 }, true],
    [false, { add_score: 0, add_count: 4 }, false],
    [true, { add_score: 40, add_count: 4 }, false],
  ])('booster mode with showState %s and %o: %s', (showState, need, mode) => {
    expect(boosterMode(showState, need)).toBe(mode);
  });
});
