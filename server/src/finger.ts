// Fingering tables: the instrument keys and the shape of one entry.
import type { FingerEntry } from '../../app/src/music/sheet';

export type { FingerEntry };

/** The instrument keys the app knows, each with the hole or key positions its diagram draws. */
export const FINGER_POSITIONS = {
  dizi: 6,
  xiao6: 6,
  xiao8: 8,
  hulusi7: 7,
  hulusi8: 8,
  hulusi9: 9,
  suona: 8,
  xun8: 8,
  xun10: 10,
  taodi6: 6,
  taodi12: 12,
  shudi6: 6,
  shudi8: 8,
  shudi8y: 8,
  ael: 6,
  flute: 14,
  bawu: 7,
} as const;

export type Instrument = keyof typeof FINGER_POSITIONS;

export const INSTRUMENTS = Object.keys(FINGER_POSITIONS) as Instrument[];

export function isInstrument(name: string): name is Instrument {
  return Object.hasOwn(FINGER_POSITIONS, name);
}

export const MAX_FINGER_ENTRIES = 96;
const MAX_POSITIONS = 16;
const NAME = /^#?[A-G]\d$/;

function intIn(v: unknown, min: number, max: number): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;
}

/**
 * Reads a whole table as the app sends it; null when anything is off. Only the five known members of
 * each entry are kept.
 */
export function parseFingerTable(value: unknown): FingerEntry[] | null {
  if (!Array.isArray(value) || value.length > MAX_FINGER_ENTRIES) return null;
  const out: FingerEntry[] = [];
  for (const e of value) {
    if (e === null || typeof e !== 'object' || Array.isArray(e)) return null;
    const { name, finger, blow, tone, octave } = e as Record<string, unknown>;
    if (typeof name !== 'string' || !NAME.test(name)) return null;
    if (!Array.isArray(finger) || finger.length < 1 || finger.length > MAX_POSITIONS) return null;
    if (!finger.every((s) => intIn(s, 0, 2))) return null;
    if (!intIn(blow, 0, 2) || !intIn(tone, 0, 11) || !intIn(octave, 0, 9)) return null;
    out.push({ name, finger: [...finger], blow, tone, octave });
  }
  return out;
}

export const NOTE_NAMES = ['C', '#C', 'D', '#D', 'E', 'F', '#F', 'G', '#G', 'A', '#A', 'B'] as const;

/** "#F4" for (6, 4). */
export function noteName(tone: number, octave: number): string {
  return `${NOTE_NAMES[tone]}${octave}`;
}
