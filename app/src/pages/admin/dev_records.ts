/** The development console's records: tasks, release plans and their platforms, with their code tables. */

import * as log from '../../utils/log';

export const GREEN = 0xff00c853;
export const AMBER = 0xffffbb33;
export const RED = 0xffff4444;
export const BLUE = 0xff33b5e5;

/** A colour that follows the theme, named by the `AppColors` function that gives it. */
export type ThemeColor = 'textHint' | 'textTertiary';
/**
 * A number is a fixed colour; a name must be resolved against the theme when drawn.
 */
export type StateColor = number | ThemeColor;

export interface Labelled {
  text: string;
  color: StateColor;
}

/**
 * The position is the state code, so inserting or reordering entries changes what existing codes
 * mean. The task editor also builds its choices from these positions.
 */
export const DEV_STATES: readonly Labelled[] = [
  { text: '待开始', color: 'textHint' },
  { text: '进行中', color: AMBER },
  { text: '已完成', color: GREEN },
  { text: '已暂停', color: RED },
];

/**
 * Also indexed by code, but separate from the task states: 3 is "已发布" here and "已暂停" there.
 */
export const RELEASE_STATES: readonly Labelled[] = [
  { text: '准备中', color: AMBER },
  { text: '开发中', color: AMBER },
  { text: '内测中', color: BLUE },
  { text: '已发布', color: GREEN },
  { text: '已取消', color: RED },
];

/** Kinds of work, in the order the task editor offers them. */
export const DEV_TAGS: ReadonlyMap<string, Labelled> = new Map([
  ['added', { text: '新增', color: GREEN }],
  ['fixed', { text: '修复', color: RED }],
  ['improved', { text: '优化', color: BLUE }],
]);

/**
 * Entry 2 must stay, since `levelLabel` falls back to it.
 */
const LEVELS: Record<number, Labelled> = {
  3: { text: '高', color: RED },
  2: { text: '中', color: 'textTertiary' },
  1: { text: '低', color: BLUE },
};

/** A state outside the table reads as "未知状态" in the hint colour. */
export function devState(state: number): Labelled {
  return DEV_STATES[state] ?? { text: '未知状态', color: 'textHint' };
}

export function releaseState(state: number): Labelled {
  return RELEASE_STATES[state] ?? { text: '未知状态', color: 'textHint' };
}

/** An unknown tag is shown as "improved". */
export function devTag(tag: string): Labelled {
  // The cast holds only while `DEV_TAGS` contains 'improved'.
  return DEV_TAGS.get(tag) ?? (DEV_TAGS.get('improved') as Labelled);
}

/** The word and "优先级"; a level outside 1–3 shows "中". */
export function levelLabel(level: number): Labelled {
  const l = LEVELS[level] ?? LEVELS[2];
  // Builds a new object, so the shared table keeps its short word.
  return { text: `${l.text}优先级`, color: l.color };
}

/**
 * Null and any code other than 1 or 2 read as still waiting for a test.
 */
export function testResultLabel(result: number | null): Labelled {
  if (result === 1) return { text: '合格', color: GREEN };
  if (result === 2) return { text: '不合格', color: RED };
  return { text: '待测试', color: BLUE };
}

/** "yyyy-MM-dd" of a local date. */
export function formatDate(d: Date): string {
  // `getMonth` counts from 0, hence the + 1: 7 March 2025 gives "2025-03-07". The padding keeps
  // such texts in date order when sorted as text.
  return `${String(d.getFullYear()).padStart(4, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

type Row = Record<string, unknown>;

/** Thrown for a row that breaks the reading rules; the list skips such a row. */
export class BadRow extends Error {}

/**
 * Only undefined and null take the fallback: 0 becomes "0" and an empty text stays empty.
 */
const textOf = (v: unknown, fallback: string): string => (v === undefined || v === null ? fallback : String(v));

/**
 * The overloads tie the result to the fallback: with a number the caller never has to handle null,
 * with null it must.
 */
function numberOf(v: unknown, key: string, fallback: number): number;
function numberOf(v: unknown, key: string, fallback: null): number | null;
function numberOf(v: unknown, key: string, fallback: number | null): number | null {
  if (v === undefined || v === null) return fallback;
  // Numeric text such as "5" is refused as well, so the row fails instead of getting a guessed
  // value.
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new BadRow(`"${key}" is no number`);
  // Cuts towards zero: 57.9 gives 57 and -1.5 gives -1.
  return Math.trunc(v);
}

/**
 * Accepts whole numbers only, with an optional sign: "3" gives 3, while "2.5" and "" give null.
 */
const intText = (t: string): number | null => (/^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null);
const clampLevel = (n: number) => Math.min(3, Math.max(1, n));

/**
 * Fields are writable, unlike those of `ReleaseTask`, so whoever holds a task sees changes made to
 * it elsewhere.
 */
export class DevTask {
  constructor(
    public id: number | null,
    public title: string,
    public desc: string,
    public state: number,
    public level: number,
    public planTime: string,
    public version: string,
    public tag: string,
    public testResult: number | null,
    public testReason: string,
  ) {}

  /**
   * Only a wrong `id` or `state` throws `BadRow`; the other fields fall back to a default or are
   * turned into text.
   */
  static fromJson(row: Row): DevTask {
    const state = row.state;
    // Stricter than `numberOf`: 1.5 is refused here, where a release's state would be cut to 1.
    if (state !== undefined && state !== null && !Number.isInteger(state)) throw new BadRow('"state" is no integer');
    return new DevTask(
      numberOf(row.id, 'id', null),
      textOf(row.title, ''),
      textOf(row.desc, ''),
      (state as number | null | undefined) ?? 0,
      DevTask._parseDevLevel(row.level),
      textOf(row.plan_time, ''),
      textOf(row.version, ''),
      textOf(row.tag, 'improved'),
      DevTask._parseTestResult(row.test_result),
      textOf(row.test_reason, ''),
    );
  }

  /** Any JSON value to a priority 1–3; numbers as JSON gives them (3.0 is the integer 3). */
  static _parseDevLevel(value: unknown): number {
    // Integers are clamped, so 0 and -2 give 1 and 7 gives 3. A fraction such as 2.5 goes on as
    // text, matches nothing and ends as 2.
    if (typeof value === 'number' && Number.isInteger(value)) return clampLevel(value);
    const t = value === null || value === undefined ? '' : String(value).trim();
    if (t === '高') return 3;
    if (t === '低') return 1;
    if (t === '中' || t === '普通') return 2;
    const n = intText(t);
    return n === null ? 2 : clampLevel(n);
  }

  static _parseTestResult(value: unknown): number | null {
    if (value === null || value === undefined || value === '') return null;
    // Out-of-range codes become null instead of being clamped, since clamping 3 to 2 would mark an
    // untested task as failed.
    if (typeof value === 'number' && Number.isInteger(value)) return value === 1 || value === 2 ? value : null;
    const t = String(value).trim();
    if (t === '合格') return 1;
    if (t === '不合格') return 2;
    const n = intText(t);
    return n === 1 || n === 2 ? n : null;
  }
}

export class ReleasePlatform {
  constructor(
    public name: string,
    public isPublished: boolean,
  ) {}

  static fromJson(item: unknown): ReleasePlatform {
    // Arrays and null also have the type "object", so they are ruled out separately.
    if (item === null || typeof item !== 'object' || Array.isArray(item)) throw new BadRow('a platform is no map');
    const p = item as Row;
    const published = p.is_published;
    // Text such as "yes" is not read as true. The error passes up through `ReleaseTask.fromJson`,
    // so one bad platform drops its whole release.
    if (published !== undefined && published !== null && typeof published !== 'boolean') throw new BadRow('"is_published" is no boolean');
    return new ReleasePlatform(textOf(p.name, ''), published ?? false);
  }

  /**
   * Both fields are writable, so an editor can change the copy without touching the original.
   */
  copy(): ReleasePlatform {
    return new ReleasePlatform(this.name, this.isPublished);
  }

  /** "Android · 未上架" */
  label(): Labelled {
    return this.isPublished ? { text: `${this.name} · 已上架`, color: GREEN } : { text: `${this.name} · 未上架`, color: BLUE };
  }
}

export class ReleaseTask {
  constructor(
    readonly id: number | null,
    readonly versionNumber: number,
    readonly version: string,
    readonly platforms: readonly ReleasePlatform[],
    readonly state: number,
    readonly planTime: string,
  ) {}

  static fromJson(row: Row): ReleaseTask {
    // Missing and null both mean no platforms; any other value that is not a list fails the row.
    const platforms = row.platforms ?? [];
    if (!Array.isArray(platforms)) throw new BadRow('"platforms" is no list');
    return new ReleaseTask(
      numberOf(row.id, 'id', null),
      numberOf(row.version_number, 'version_number', 0),
      textOf(row.version, ''),
      platforms.map((p) => ReleasePlatform.fromJson(p)),
      numberOf(row.state, 'state', 0),
      textOf(row.plan_time, ''),
    );
  }

  /** The save form's platforms text: [{"name","isPublished"}] in order. */
  platformsText(): string {
    return JSON.stringify(this.platforms.map((p) => ({ name: p.name, isPublished: p.isPublished })));
  }
}

/** Reads a list page's rows, skipping (and logging) the ones that break the rules. */
export function readRows<T>(data: unknown, read: (row: Row) => T, what: string): T[] {
  // Data that is not a list, such as the null of a failed reply, gives an empty result without a
  // log line.
  if (!Array.isArray(data)) return [];
  const out: T[] = [];
  for (const row of data) {
    try {
      if (row === null || typeof row !== 'object' || Array.isArray(row)) throw new BadRow('a row is no map');
      out.push(read(row as Row));
    } catch (e) {
      // Only `BadRow` means bad data. Any other error is a programming mistake and is passed on,
      // so it does not pass for a skipped row.
      if (!(e instanceof BadRow)) throw e;
      log.debug(`${what}: skipped a row (${e.message}): ${JSON.stringify(row)}`);
    }
  }
  return out;
}
