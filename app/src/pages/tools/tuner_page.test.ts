/*
 * Checks the sign, the single decimal and that tiny deviations lose their sign.
 */
import { describe, expect, it } from 'vitest';
import { centsText } from './tuner_page';

describe('centsText', () => {
  it.each([
    [19.6, '+19.6'],
    [-11.84, '-11.8'],
    [0, '0.0'],
    [-0.002, '0.0'],
    [0.04, '0.0'],
    [1200, '+1200.0'],
  ])('%d cents reads %s', (c, text) => {
    expect(centsText(c)).toBe(text);
  });
});
