import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePreferences, setPreferences } from '../platform/preferences';
import { Debounce } from './debounce';
import * as event from './event';
import { Privacy } from './privacy';
import { Time } from './time';
import * as value from './value';

const prefs = new FakePreferences();
setPreferences(prefs);

describe('event bus', () => {
  it('delivers after the publisher step, with data or without an argument', async () => {
    const seen: unknown[][] = [];
    const a = event.on('login', (...args: unknown[]) => seen.push(['login', ...args]));
    const b = event.on('update:sheetData', (...args: unknown[]) => seen.push(['sheet', ...args]));
    event.do('login');
    event.do('update:sheetData', { data: 42 });
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual([['login'], ['sheet', 42]]);
    expect(seen[0]).toHaveLength(1);
    a.cancel();
    b.cancel();
  });

  it('misses events published before subscribing, and stops after cancel', async () => {
    const got: unknown[] = [];
    event.do('update:need');
    const sub = event.on('update:need', () => got.push(1));
    await Promise.resolve();
    expect(got).toEqual([]);
    event.do('update:need');
    await Promise.resolve();
    sub.cancel();
    event.do('update:need');
    await Promise.resolve();
    expect(got).toEqual([1]);
  });
});

describe('value store and consent', () => {
  beforeEach(() => prefs.map.clear());

  it('stores {"data": v} and reads v back', async () => {
    expect(await value.setValue('k', [1, 2])).toBe(true);
    expect(prefs.map.get('k')).toBe('{"data":[1,2]}');
    expect(await value.getValue('k')).toEqual([1, 2]);
    expect(await value.getValue('missing')).toBeUndefined();
  });

  it('reads a damaged entry as absent', async () => {
    prefs.map.set('bad', 'not json');
    expect(await value.getValue('bad')).toBeUndefined();
  });

  it('clearAll removes the consent flag too', async () => {
    await Privacy.agree();
    expect(await Privacy.isAgreed()).toBe(true);
    await value.setValue('state', {});
    await value.clearAll();
    expect(await Privacy.isAgreed()).toBe(false);
    expect(await value.getValue('state')).toBeUndefined();
  });
});

describe('Debounce', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs only the last of five calls, its delay after it', () => {
    const d = new Debounce(300);
    const ran: number[] = [];
    for (let i = 1; i <= 5; i++) {
      d.call(() => ran.push(i));
      vi.advanceTimersByTime(50);
    }
    vi.advanceTimersByTime(249);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual([5]);
  });

  it('dispose drops the pending action', () => {
    const d = new Debounce(20);
    const ran: number[] = [];
    d.call(() => ran.push(1));
    d.dispose();
    vi.advanceTimersByTime(100);
    expect(ran).toEqual([]);
  });
});

describe('Time', () => {
  it.each([
    [75.9, '01:15'],
    [0, '00:00'],
    [6000, '100:00'],
    [59.999, '00:59'],
    [Number.NaN, '00:00'],
    [Number.POSITIVE_INFINITY, '00:00'],
    [Number.NEGATIVE_INFINITY, '00:00'],
  ])('timeFormatDouble(%s) = %s', (x, out) => {
    expect(Time.timeFormatDouble(x)).toBe(out);
  });

  it.each([
    ['2024-03-05 18:20:00', '2024-03-05'],
    ['2024-03-05T18:20:00', '2024-03-05'],
    ['2024-03-05', '2024-03-05'],
    ['abc', 'abc'],
    ['', ''],
  ])('timeFormatString(%s) = %s', (text, out) => {
    expect(Time.timeFormatString(text)).toBe(out);
  });

  const now = new Date(2026, 11, 21, 12, 0, 0);
  const ago = (s: number) => {
    const d = new Date(now.getTime() - s * 1000);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  };
  it.each([
    [5, '5秒前'],
    [90, '1分钟前'],
    [3 * 3600, '3小时前'],
    [2 * 86400 + 5, '2天前'],
    [8 * 86400, '2026-12-13'],
    [-30, '-30秒前'],
  ])('formatTimeAgo of %s s ago', (s, out) => {
    expect(Time.formatTimeAgo(ago(s), now)).toBe(out);
  });

  it('formatTimeAgo returns an unreadable text unchanged', () => {
    expect(Time.formatTimeAgo('yesterday', now)).toBe('yesterday');
  });
});
