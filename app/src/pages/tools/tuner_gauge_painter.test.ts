/*
 * Pins the dial's geometry: where a frequency lands on the automatic scale, including the upright
 * fallback and the clamped ends, and which angles the scale's ends and middle map to.
 */
import { describe, expect, it } from 'vitest';
import { angleAt, autoNeedle } from './tuner_gauge_painter';

describe('tuner dial', () => {
  it.each([
    [0, 0.5],
    [Number.NaN, 0.5],
    [261.6255653, 0.5],
    [440, 0.6875],
    [30, 0],
    [2000, 1],
  ])('the automatic needle for %d Hz stands at %d of the scale', (hz, t) => {
    expect(autoNeedle(hz)).toBeCloseTo(t, 6);
  });

  it('spans 198° to 342°, upright in the middle', () => {
    expect((angleAt(0) * 180) / Math.PI).toBeCloseTo(198, 9);
    expect((angleAt(0.5) * 180) / Math.PI).toBeCloseTo(270, 9);
    expect((angleAt(1) * 180) / Math.PI).toBeCloseTo(342, 9);
  });
});
