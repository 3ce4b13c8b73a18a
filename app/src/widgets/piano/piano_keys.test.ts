import { describe, expect, it } from 'vitest';
import { keyboardWidth, noteAt, noteName, octaveOffset, startOffset, whiteCount, whiteIndex } from './piano_keys';

describe('piano key geometry', () => {
  it.each([
    [48, 10, 37], // the black key between C2 and D2
    [48, 80, 38], // the lower half is always white
    [144, 10, 41], // E–F has no black key
    [62.88, 10, 38], // a black key's right edge is exclusive
    [33.12, 10, 37], // its left edge inclusive
    [0, 140, 36], // the bottom edge still finds a white key
    [1727, 100, 96],
    [696, 100, 60],
  ])('(%d, %d) is key %d', (x, y, key) => {
    expect(noteAt(x, y)).toBe(key);
  });

  it.each([
    [10, 141],
    [1728, 100],
    [-1, 100],
    [10, -1],
  ])('(%d, %d) is no key', (x, y) => {
    expect(noteAt(x, y)).toBeNull();
  });

  it('spans 36 white keys, 1728 wide, middle C the 15th', () => {
    expect(whiteCount).toBe(36);
    expect(keyboardWidth).toBe(1728);
    expect(whiteIndex(60)).toBe(14);
  });

  it.each([
    [60, 'C4'],
    [66, 'F#4'],
    [36, 'C2'],
    [96, 'C7'],
    [71, 'B4'],
  ])('key %d is named %s', (key, name) => {
    expect(noteName(key)).toBe(name);
  });

  it.each([
    [800, 296],
    [390, 501],
    [1393, 0],
  ])('opens on a %d wide screen at offset %d', (w, offset) => {
    expect(startOffset(w, 1728 - 366)).toBeCloseTo(offset, 6);
  });

  it.each([
    [0, 1, 336],
    [0, -1, 0],
    [1300, 1, 1362],
    [1362, 1, 1362],
    [400, -1, 64],
  ])('an octave step from %d by %d ends at %d', (from, dir, to) => {
    expect(octaveOffset(from, dir, 1362)).toBe(to);
  });
});
