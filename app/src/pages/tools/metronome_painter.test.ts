/*
 * Checks the dial's geometry against worked numbers in its design space, without a canvas.
 */
import { describe, expect, it } from 'vitest';
import { dotXs, tipOf, weightDistance } from './metronome_painter';

describe('metronome dial geometry', () => {
  it.each([
    [0, 115, 43],
    [-0.42, 51.4, 56.6],
  ])('angle %d puts the tip at (%d, %d)', (a, x, y) => {
    const t = tipOf(a);
    expect(t.x).toBeCloseTo(x, 1);
    expect(t.y).toBeCloseTo(y, 1);
  });

  // Tempos are held to 30 to 240, hence the equal pairs at both ends; 120 gives 50 + 106 × (1 - 90
  // / 156) = 94.8.
  it.each([
    [30, 156],
    [10, 156],
    [120, 94.8],
    [186, 50],
    [240, 13.3],
    [300, 13.3],
  ])('at tempo %d the weight sits %d from the pivot', (bpm, d) => {
    expect(weightDistance(bpm)).toBeCloseTo(d, 1);
  });

  it.each([
    [1, [115]],
    [4, [85, 105, 125, 145]],
  ])('%d beats put dots at %j', (n, xs) => {
    expect(dotXs(n)).toEqual(xs);
  });

  it('12 beats span 5 to 225', () => {
    expect([dotXs(12)[0], dotXs(12)[11]]).toEqual([5, 225]);
  });
});
