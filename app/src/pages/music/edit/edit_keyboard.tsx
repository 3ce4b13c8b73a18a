// The numbered-notation keyboard: three rows of nine keys; each press goes to the editor's dispatcher.
import { useEffect, useReducer, useState } from 'react';
import { editState } from '../../../edit_state';
import { Sound } from '../../../utils/sound/sound';
import { useNotifier } from '../../../utils/use_notifier';
import { EditKeyboardModel } from './edit_keyboard_state';
import type { EditAction } from './edit_model';

/**
 * Underlines per note value: a quarter has none and each halving adds one. Lines falls back to 0
 * for other values.
 */
const UNDERLINES: Record<number, number> = { 4: 0, 8: 1, 16: 2, 32: 3 };

function Lines({ duration, width }: { duration: number; width: number }) {
  const n = UNDERLINES[duration] ?? 0;
  return (
    <span className="edit-key__lines">
      {Array.from({ length: n }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed lines
        <span key={i} className="edit-key__line" style={{ width }} />
      ))}
    </span>
  );
}

function Dots({ n, gap = 1 }: { n: number; gap?: number }) {
  return (
    <span className="edit-key__dots" style={{ gap }}>
      {Array.from({ length: n }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed dots
        <span key={i} className="edit-key__dot" />
      ))}
    </span>
  );
}

/**
 * The first column holds the switches, the last the rest, dash and dots keys, and the seven
 * between are digits, where the column number is the digit itself. Octave dots sit above the digit
 * in the top row and below it in the second, one more when the switch is on: high 1 gives two
 * dots.
 */
function face(k: EditKeyboardModel, row: number, col: number, dots: number) {
  if (col === 0) {
    if (row === 0) return k.high ? '倍高音' : '高音';
    if (row === 1) return k.low ? '倍低音' : '低音';
    return (
      <span className="edit-key__digit">
        时值
        <Lines duration={k.duration} width={30} />
      </span>
    );
  }
  if (col === 8) {
    if (row === 0) return '0';
    if (row === 1) return <span className="edit-key__dash" />;
    // 0 and 1 dots on the cursor beat look the same here; just 2 changes the face.
    return <Dots n={dots === 2 ? 2 : 1} gap={2} />;
  }
  return (
    <span className="edit-key__digit">
      {row === 0 && <Dots n={k.high + 1} />}
      <span className="edit-key__num">{col}</span>
      <Lines duration={k.duration} width={10} />
      {row === 1 && <Dots n={k.low + 1} />}
    </span>
  );
}

const LABELS = ['高音', '低音', '时值'];

/**
 * The keyboards' one preview engine, made on first use and never released: releasing an engine frees
 * the synthesizer the editor's own engine shares, and one kept engine does not pile up per editor.
 */
let previewSound: Sound | null = null;
function preview(): Sound {
  if (!previewSound) {
    previewSound = new Sound();
    // Started without waiting, so the keyboard shows at once; a failed start is swallowed and
    // leaves note entry working.
    previewSound.init().catch(() => {});
  }
  return previewSound;
}

export function EditKeyboard({ onAction }: { onAction: (a: EditAction) => void }) {
  // The returned state is not needed, but the subscription is: it redraws the dots key when the
  // cursor beat's dots change elsewhere.
  useNotifier(editState);
  // The model is a plain object that React does not watch, so a press must force a render itself
  // or the switch faces and underlines would go stale.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The function is passed, not called: React runs it once, on the first render.
  const [sound] = useState(preview);
  const [k] = useState(
    () =>
      new EditKeyboardModel(sound, {
        get: () => editState.dots,
        set: (d) => editState.setDots(d),
      }),
  );
  // On unmount the sounding tone is stopped but the shared engine is kept.
  useEffect(() => () => sound.stopTone(), [sound]);
  return (
    <div className="edit-keyboard" data-testid="edit-keyboard">
      {k.keys.map((keys, row) => (
        <div className="edit-keyboard__row" key={LABELS[row]}>
          {keys.map((_, col) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: the keys are a fixed grid
              key={col}
              type="button"
              className={`edit-key ${col === 0 ? 'edit-key--wide' : ''}`}
              data-key={`${row}-${col}`}
              aria-label={col === 8 ? ['休止符', '延长线', '附点'][row] : undefined}
              onClick={() => {
                // The model changes its own state here and may return null, in which case nothing
                // is dispatched, though the redraw still has to follow.
                const a = k.press(row, col);
                if (a) onAction(a);
                redraw();
              }}
            >
              {face(k, row, col, editState.dots)}
            </button>
          ))}
        </div>
      ))}
    </div>
  );
}
