// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isKeptAwake, keepAwake } from './wake_lock';

function fakeLock() {
  const released: number[] = [];
  let n = 0;
  const request = vi.fn(async () => {
    const id = ++n;
    return { release: async () => void released.push(id) };
  });
  Object.defineProperty(navigator, 'wakeLock', { value: { request }, configurable: true });
  return { request, released };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  Reflect.deleteProperty(navigator, 'wakeLock');
});

describe('screen kept awake', () => {
  it('holds one lock for overlapping holders and lets go after the last', async () => {
    const { request, released } = fakeLock();
    const a = keepAwake();
    const b = keepAwake();
    await settle();
    expect(request).toHaveBeenCalledTimes(1);
    expect(isKeptAwake()).toBe(true);
    a.release();
    a.release();
    expect(released).toEqual([]);
    b.release();
    await settle();
    expect(released).toEqual([1]);
    expect(isKeptAwake()).toBe(false);
  });

  it('asks again when the tab comes back, since the browser drops the lock on hiding', async () => {
    const { request } = fakeLock();
    const h = keepAwake();
    await settle();
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(request).toHaveBeenCalledTimes(2);
    h.release();
  });

  it('a release while the request is under way drops the lock it brings', async () => {
    const { released } = fakeLock();
    keepAwake().release();
    await settle();
    expect(released).toEqual([1]);
    expect(isKeptAwake()).toBe(false);
  });

  it('without the browser lock nothing fails', () => {
    expect(() => keepAwake().release()).not.toThrow();
  });
});
