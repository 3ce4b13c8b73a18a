import { describe, expect, it } from 'vitest';
import { isTap } from './music_view_state';

describe('isTap', () => {
  const down = { x: 100, y: 200, t: 1000 };
  it.each([
    [{ x: 100, y: 200, t: 1080 }, true],
    [{ x: 106, y: 208, t: 1300 }, true],
    [{ x: 100, y: 211, t: 1050 }, false],
    [{ x: 100, y: 200, t: 1301 }, false],
    [{ x: 100, y: 260, t: 1200 }, false],
  ])('release at %o → %s', (up, tap) => {
    expect(isTap(down, up)).toBe(tap);
  });
});
