import { describe, expect, it } from 'vitest';
import { cubicBezier, easeInOutCubic, easeOutCubic } from './curves';

describe('curves', () => {
  it('the straight curve is the identity', () => {
    const linear = cubicBezier(1 / 3, 1 / 3, 2 / 3, 2 / 3);
    for (const t of [0.1, 0.37, 0.8]) expect(linear(t)).toBeCloseTo(t, 6);
  });

  it.each([
    ['ease-out', easeOutCubic, 0.25, 0.55, 1],
    ['ease-in-out', easeInOutCubic, 0.25, 0, 0.1],
  ])('%s starts at 0, ends at 1 and rises, at a quarter between %d and %d', (_name, f, t, lo, hi) => {
    expect(f(0)).toBe(0);
    expect(f(1)).toBe(1);
    expect(f(t)).toBeGreaterThan(lo as number);
    expect(f(t)).toBeLessThan(hi as number);
    const samples = [0.1, 0.3, 0.5, 0.7, 0.9].map(f as (t: number) => number);
    expect([...samples].sort((a, b) => a - b)).toEqual(samples);
  });
});
