/*
 * Checks what a key press returns, which tone it previews and how it moves the keyboard's own
 * state, without any rendering. A helper builds the model around a recording sound and a small
 * object that holds the dots, and the tests then press keys by row and column. Since the switches
 * and the note value persist between presses, the order of presses inside a test matters.
 */
import { describe, expect, it } from 'vitest';
import { EditKeyboardModel } from './edit_keyboard_state';

/**
 * played collects octave, tone and duration of each preview; sel stands in for the selection, so a
 * test can see the dots the model writes back.
 */
function keyboard(dots = 0) {
  const played: [number, number, number][] = [];
  const sel = { dots };
  const k = new EditKeyboardModel(
    { playTone: async (o, t, { duration }) => void played.push([o, t, duration]) },
    {
      get: () => sel.dots,
      set: (d) => {
        sel.dots = d;
      },
    },
  );
  return { k, played, sel };
}

describe('note-entry keyboard', () => {
  // Columns: name, keys pressed beforehand, row and column of the digit, expected tone.
  it.each<[string, [number, number][], number, number, number]>([
    ['digit 1 of the bottom row is the unmarked octave', [], 2, 1, 0],
    ['digit 7 of the top row', [], 0, 7, 11],
    ['倍高音 raises the top row once more', [[0, 0]], 0, 7, 11],
    ['倍低音 lowers the second row once more', [[1, 0]], 1, 1, 0],
    [
      'the switches never change the bottom row',
      [
        [0, 0],
        [1, 0],
      ],
      2,
      5,
      7,
    ],
  ])('%s', (_n, before, row, col, tone) => {
    const { k, played } = keyboard();
    for (const [r, c] of before) k.press(r, c);
    const a = k.press(row, col);
    // With the high switch on the top row gives 5 + 1 = 6, with the low switch on the second row
    // gives 3 - 1 = 2, and the bottom row stays at 4.
    const octave = row === 2 ? 4 : row === 0 ? 5 + k.high : 3 - k.low;
    expect(a).toEqual({ type: 'tone', tone, octave, duration: 4 });
    expect(played).toEqual([[octave, tone, 4]]);
  });

  it('double high 7 enters tone 11 at octave 6, double low 1 tone 0 at octave 2', () => {
    const { k } = keyboard();
    k.press(0, 0);
    k.press(1, 0);
    expect(k.press(0, 7)).toMatchObject({ tone: 11, octave: 6 });
    expect(k.press(1, 1)).toMatchObject({ tone: 0, octave: 2 });
  });

  it('the note-value key cycles 4, 8, 16, 32 and sends nothing; rests and dashes get no value', () => {
    const { k } = keyboard();
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      expect(k.press(2, 0)).toBeNull();
      seen.push(k.duration);
    }
    expect(seen).toEqual([8, 16, 32, 4]);
    // The cycle ended back at 4, so one more press makes the value 8 for the digit below.
    k.press(2, 0);
    expect(k.press(2, 3)).toMatchObject({ duration: 8 });
    expect(k.press(0, 8)).toEqual({ type: 'stop', add: true });
    expect(k.press(1, 8)).toEqual({ type: 'empty', add: true });
  });

  it.each([
    [0, 1],
    [1, 2],
    [2, 0],
  ])('the dots key on %d dots sets %d', (from, to) => {
    const { k, sel } = keyboard(from);
    expect(k.press(2, 8)).toEqual({ type: 'dots', value: to });
    expect(sel.dots).toBe(to);
  });

  it('the octave switches send their own type, which changes no note', () => {
    const { k, played } = keyboard();
    expect(k.press(0, 0)).toEqual({ type: 'high' });
    expect(k.press(1, 0)).toEqual({ type: 'low' });
    expect(played).toEqual([]);
  });
});
