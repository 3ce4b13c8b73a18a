/*
 * Checks how raw JSON rows become tasks and releases, and how codes become labels. The tables pin
 * down the two ways of handling odd input: most fields fall back to a default or are clamped,
 * while some wrong types make the whole row fail. The `readRows` test joins both, counting the
 * rows kept and the log lines for those skipped.
 */
import { describe, expect, it } from 'vitest';
import * as log from '../../utils/log';
import { DevTask, devState, devTag, levelLabel, ReleasePlatform, ReleaseTask, readRows, releaseState } from './dev_records';

describe('DevTask.fromJson', () => {
  it('reads an empty row as the defaults', () => {
    // Spreading yields a plain object of the fields, so a new field with a default value must be
    // listed here too.
    expect({ ...DevTask.fromJson({}) }).toEqual({
      id: null,
      title: '',
      desc: '',
      state: 0,
      level: 2,
      planTime: '',
      version: '',
      tag: 'improved',
      testResult: null,
      testReason: '',
    });
  });

  it('takes texts in their text form and the integer part of an id', () => {
    const t = DevTask.fromJson({ id: 57.9, title: 5, plan_time: '2025-03-07', test_result: '2', tag: 'other' });
    // The unknown tag is kept as read; only `devTag` replaces it, for display.
    expect([t.id, t.title, t.planTime, t.testResult, t.tag]).toEqual([57, '5', '2025-03-07', 2, 'other']);
    expect(devTag(t.tag)).toEqual({ text: '优化', color: 0xff33b5e5 });
  });

  it.each([
    [0, 1],
    [7, 3],
    [-2, 1],
    ['高', 3],
    [' 低 ', 1],
    ['普通', 2],
    ['中', 2],
    ['3', 3],
    ['9', 3],
    ['x', 2],
    [null, 2],
    [undefined, 2],
    [3.0, 3], // JSON gives JS the number 3 here
    [2.5, 2],
  ])('level %j reads %i', (value, level) => {
    // '9' is clamped to 3, but 2.5 is no integer and its text is not all digits, so it takes the
    // default 2.
    expect(DevTask._parseDevLevel(value)).toBe(level);
  });

  it.each([
    [1, 1],
    [0, null],
    ['2', 2],
    ['不合格', 2],
    [' 合格 ', 1],
    ['3', null],
    ['', null],
    [null, null],
    [1.5, null],
  ])('test result %j reads %j', (value, result) => {
    // Numbers other than 1 and 2 give null; they are not clamped as levels are.
    expect(DevTask._parseTestResult(value)).toBe(result);
  });
});

describe('ReleaseTask.fromJson', () => {
  it('reads platforms in order, null as none, and the integer part of the number', () => {
    const r = ReleaseTask.fromJson({
      id: 3,
      version_number: 240.9,
      version: '2.4.0',
      state: 3,
      platforms: [{ name: 5, is_published: true }, { name: 'Android' }],
    });
    expect([r.versionNumber, r.platforms.map((p) => [p.name, p.isPublished])]).toEqual([
      240,
      [
        ['5', true],
        ['Android', false],
      ],
    ]);
    expect(r.platforms[1].label()).toEqual({ text: 'Android · 未上架', color: 0xff33b5e5 });
    expect(ReleaseTask.fromJson({ platforms: null }).platforms).toEqual([]);
  });

  it('writes the platforms text with "isPublished"', () => {
    const r = new ReleaseTask(null, 1, '1', [new ReleasePlatform('iOS', false)], 0, '');
    // Written with `isPublished`, although rows are read with `is_published`.
    expect(r.platformsText()).toBe('[{"name":"iOS","isPublished":false}]');
  });
});

describe('readRows', () => {
  it('skips and logs rows that break the rules, keeping the rest in order', () => {
    // The log is shared by the module, so older lines would spoil the count below.
    log.clear();
    const rows = readRows(
      [
        { id: 1 },
        { id: 'x' },
        { id: 2, state: 1.5 },
        null,
        { id: 3, platforms: [1] },
        { id: 4, platforms: [{ is_published: 'yes' }] },
        { id: 5 },
      ],
      (r) => ReleaseTask.fromJson(r).id,
      '发布列表',
    );
    // Row 2 stays because a release's state 1.5 is cut to 1. The skipped four are the id 'x',
    // null, the platform 1 and the 'yes'.
    expect(rows).toEqual([1, 2, 5]);
    expect(log.lines().filter((l) => l.includes('skipped a row'))).toHaveLength(4);
    // `DevTask` is stricter and refuses the same 1.5.
    expect(readRows([{ state: 1.5 }, { state: 2 }], (r) => DevTask.fromJson(r).state, '开发列表')).toEqual([2]);
  });
});

describe('state texts', () => {
  it('names codes outside the tables as unknown in the hint colour', () => {
    expect([devState(1).text, devState(4).text, releaseState(4).text, releaseState(9).color]).toEqual([
      '进行中',
      '未知状态',
      '已取消',
      'textHint',
    ]);
    expect(levelLabel(3)).toEqual({ text: '高优先级', color: 0xffff4444 });
    // Labels do not clamp: 8 shows the middle level, not the highest.
    expect(levelLabel(8).text).toBe('中优先级');
  });
});
