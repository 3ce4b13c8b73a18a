// The numbered-notation keyboard's own state: octave switches, the note value it gives new notes,
// and the action map each key sends. It never changes the document itself.
import type { EditAction } from './edit_model';

/** Semitones of the digits 1 to 7 above the tonic. */
export const DIGIT_TONES = [0, 2, 4, 5, 7, 9, 11] as const;

export type KeyMap = EditAction;

/** Three rows of nine keys, top to bottom: the unmarked octave is the bottom row. */
function makeKeys(): KeyMap[][] {
  const digits = (octave: number) => DIGIT_TONES.map((tone) => ({ type: 'tone', tone, octave }));
  return [
    [{ type: 'high' }, ...digits(5), { type: 'stop' }],
    [{ type: 'low' }, ...digits(3), { type: 'empty' }],
    [{ type: 'duration' }, ...digits(4), { type: 'dots' }],
  ];
}

const NEXT_DURATION: Record<number, number> = { 4: 8, 8: 16, 16: 32, 32: 4 };

export interface KeyboardSound {
  playTone(octave: number, tone: number, opts: { duration: number }): Promise<void>;
}

export class EditKeyboardModel {
  high = 0;
  low = 0;
  duration = 4;
  readonly keys: readonly (readonly KeyMap[])[] = makeKeys();

  constructor(
    private readonly sound: KeyboardSound,
    /** The cursor beat's dots, and their setter, of the selection state. */
    private readonly dots: { get(): number; set(d: number): void },
  ) {}

  /** The map a press of key (row, column) hands the dispatcher, or null (the note-value key). */
  press(row: number, col: number): EditAction | null {
    const a: EditAction = { ...this.keys[row][col] };
    switch (a.type) {
      case 'high':
        this.high = 1 - this.high;
        return a;
      case 'low':
        this.low = 1 - this.low;
        return a;
      case 'duration':
        this.duration = NEXT_DURATION[this.duration] ?? 4;
        return null;
      case 'stop':
      case 'empty':
        return { ...a, add: true };
      case 'dots': {
        const d = this.dots.get() + 1 > 2 ? 0 : this.dots.get() + 1;
        this.dots.set(d);
        return { ...a, value: d };
      }
      default: {
        const octave = row === 0 ? 5 + this.high : row === 1 ? 3 - this.low : 4;
        const tone = a.tone as number;
        // The preview starts before the note is entered and is not waited for.
        this.sound.playTone(octave, tone, { duration: this.duration }).catch(() => {});
        return { ...a, octave, duration: this.duration };
      }
    }
  }
}
