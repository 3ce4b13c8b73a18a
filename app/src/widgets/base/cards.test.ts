import { describe, expect, it } from 'vitest';
import { multiHeadWidth, stepOf } from './cards';

describe('cards', () => {
  it.each([
    [3, 60],
    [1, 30],
    [0, 0],
  ])('MultiHead of %i avatars is %i wide', (n, w) => {
    expect(multiHeadWidth(n)).toBe(w);
  });

  it.each([
    [5, 2],
    [-1, 0],
    [1, 1],
  ])('StepIndicator at %i marks bar %i', (step, bar) => {
    expect(stepOf(step)).toBe(bar);
  });
});
