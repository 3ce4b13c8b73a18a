// The keyboard's one geometry, shared by painting and hit testing: x from the left edge of the
// lowest key, y from the top, in logical pixels.

export const LOW_KEY = 36;
export const HIGH_KEY = 96;
export const WHITE_KEY_WIDTH = 48;
export const WHITE_KEY_HEIGHT = 140;
/** 0.62 of a white key, written out so the edges fall on exact decimals. */
export const BLACK_KEY_WIDTH = 29.76;
const BLACK_HALF = 14.88;
export const BLACK_KEY_HEIGHT = WHITE_KEY_HEIGHT / 2;
/** Seven white keys: one octave. */
export const OCTAVE_STEP = 7 * WHITE_KEY_WIDTH;
/** The key the keyboard opens on, near the middle of the screen. */
export const MIDDLE_C = 60;

const NAMES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];
const WHITE_CLASSES = new Set([0, 2, 4, 5, 7, 9, 11]);

export function isWhite(key: number): boolean {
  return WHITE_CLASSES.has(((key % 12) + 12) % 12);
}

/** White keys from the lowest key up to, not including, `key`. */
export function whiteIndex(key: number): number {
  let n = 0;
  for (let k = LOW_KEY; k < key; k++) if (isWhite(k)) n++;
  return n;
}

export const whiteCount = whiteIndex(HIGH_KEY + 1);
export const keyboardWidth = whiteCount * WHITE_KEY_WIDTH;

export interface KeyRect {
  key: number;
  left: number;
  /** The middle: for a black key the border of the white keys around it. */
  center: number;
  width: number;
  height: number;
}

function rectOf(key: number): KeyRect {
  const w = whiteIndex(key);
  if (isWhite(key))
    return { key, left: w * WHITE_KEY_WIDTH, center: (w + 0.5) * WHITE_KEY_WIDTH, width: WHITE_KEY_WIDTH, height: WHITE_KEY_HEIGHT };
  // A black key straddles the border between the white keys around it.
  return { key, left: w * WHITE_KEY_WIDTH - BLACK_HALF, center: w * WHITE_KEY_WIDTH, width: BLACK_KEY_WIDTH, height: BLACK_KEY_HEIGHT };
}

const ALL = Array.from({ length: HIGH_KEY - LOW_KEY + 1 }, (_, i) => rectOf(LOW_KEY + i));
export const whiteKeys: readonly KeyRect[] = ALL.filter((r) => isWhite(r.key));
export const blackKeys: readonly KeyRect[] = ALL.filter((r) => !isWhite(r.key));

/** The key under a point in keyboard coordinates; black keys lie over the white ones. */
export function noteAt(x: number, y: number): number | null {
  if (x < 0 || y < 0 || y > WHITE_KEY_HEIGHT) return null;
  for (const r of blackKeys) {
    if (x >= r.center - BLACK_HALF && x < r.center + BLACK_HALF && y < r.height) return r.key;
  }
  return whiteKeys[Math.floor(x / WHITE_KEY_WIDTH)]?.key ?? null;
}

/** "C4" for 60, "F#4" for 66. */
export function noteName(key: number): string {
  return `${NAMES[((key % 12) + 12) % 12]}${Math.floor(key / 12) - 1}`;
}

function clamp(v: number, max: number): number {
  return Math.min(Math.max(v, 0), Math.max(max, 0));
}

/** The opening offset: middle C half the screen width from the strip's left edge. */
export function startOffset(screenWidth: number, maxOffset: number): number {
  return clamp(WHITE_KEY_WIDTH * whiteIndex(MIDDLE_C) - screenWidth / 2 + WHITE_KEY_WIDTH / 2, maxOffset);
}

/** Where an octave step in `direction` (-1 or +1) from `offset` ends. */
export function octaveOffset(offset: number, direction: number, maxOffset: number): number {
  return clamp(offset + direction * OCTAVE_STEP, maxOffset);
}
