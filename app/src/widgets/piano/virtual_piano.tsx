/**
 * `VirtualPiano`, the on-screen keyboard of five octaves (C2 to C7) played with any number of
 * fingers: each finger sounds one key and sliding onto another key moves the sound there. A toolbar
 * shows the sounding notes and steps the keyboard an octave either way. An embedding editor passes
 * `onAction` to receive every press as a note-entry action.
 */
import { useLayoutEffect, useRef } from 'react';
import { useNotifier } from '../../utils/use_notifier';
import { useStateClass } from '../../utils/use_state_class';
import { arrowRight as Chevron, hand as Hand } from '../image_stock';
import { PianoController } from './piano_controller';
import { PianoKeyboardPainter } from './piano_keyboard_painter';
import { keyboardWidth, WHITE_KEY_HEIGHT } from './piano_keys';
import { elementScroll } from './piano_scroll';
import { _VirtualPianoState, type VirtualPianoProps } from './virtual_piano_state';
import './piano.css';

export { PianoController } from './piano_controller';
export { _VirtualPianoState, actionOf, type PianoAction, type VirtualPianoProps } from './virtual_piano_state';

export function VirtualPiano(props: VirtualPianoProps) {
  const state = useStateClass(() => new _VirtualPianoState(props));
  state.widget = props;
  useNotifier(state.controller);
  return (
    <div className="piano" data-testid="virtual-piano">
      {_buildToolbar(state)}
      <Keyboard state={state} />
      {props.compact ? null : _buildBottomBar()}
    </div>
  );
}

function _buildToolbar(state: _VirtualPianoState) {
  return (
    <div className="piano__toolbar">
      <span className="piano__label">当前音符</span>
      {_buildActiveNotes(state.controller)}
      {_iconButton('低八度', true, () => state._changeOctave(-1))}
      {_iconButton('高八度', false, () => state._changeOctave(1))}
    </div>
  );
}

export function _buildActiveNotes(controller: PianoController) {
  const keys = [...controller.activeKeys].sort((a, b) => a - b);
  return (
    <div className="piano__notes" data-testid="piano-notes">
      {keys.length === 0 ? (
        <span className="piano__hint">触摸琴键开始演奏</span>
      ) : (
        keys.map((k) => (
          <span key={k} className="piano__chip">
            {PianoController.getNoteName(k)}
          </span>
        ))
      )}
    </div>
  );
}

function _iconButton(label: string, back: boolean, onTap: () => void) {
  return (
    <button type="button" className={back ? 'piano__icon piano__icon--back' : 'piano__icon'} aria-label={label} onClick={onTap}>
      <Chevron size={20} stroke={2} aria-hidden />
    </button>
  );
}

function _buildBottomBar() {
  return (
    <div className="piano__bottom" data-testid="piano-bottom">
      <Hand size={14} stroke={1.75} aria-hidden />
      <span>支持多指触控 · 滑动连续演奏</span>
    </div>
  );
}

let pointerPathWarmed = false;

/**
 * Right after the keyboard's first frame (the tone is still loading then), one made-up finger goes
 * down and up off the keys (no key, no sound), so the first real press does not pay for compiling
 * React's pointer dispatch and the keys' handler: at 4× that put the page's first note 10–20 ms behind
 * the later ones. Pointer id -1 is no real pointer's.
 */
function warmPointerPath(keys: HTMLElement): () => void {
  if (pointerPathWarmed || typeof PointerEvent === 'undefined') return () => {};
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(() => {
      pointerPathWarmed = true;
      const at = { pointerId: -1, pointerType: 'touch', isPrimary: false, clientX: -1e5, clientY: -1e5 };
      for (const type of ['pointerover', 'pointerenter', 'pointerdown', 'pointerup', 'pointerout', 'pointerleave']) {
        const bubbles = type !== 'pointerenter' && type !== 'pointerleave';
        keys.dispatchEvent(new PointerEvent(type, { ...at, bubbles, cancelable: bubbles, composed: true }));
      }
    });
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** `_buildKeyboard`: the pointer listener around the scrollable strip and its one canvas. */
function Keyboard({ state }: { state: _VirtualPianoState }) {
  const keysRef = useRef<HTMLDivElement | null>(null);
  const stripRef = useRef<HTMLDivElement | null>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const dpr = typeof window === 'undefined' ? 1 : Math.min(3, window.devicePixelRatio || 1);

  useLayoutEffect(() => {
    const keys = keysRef.current;
    const strip = stripRef.current;
    if (!keys || !strip) return;
    state._keyboardKey = () => {
      const r = keys.getBoundingClientRect();
      if (r.width <= 0 || r.height <= 0) return null;
      return state.widget.turned ? { left: r.left, top: r.top, width: r.height, height: r.width, turned: true } : r;
    };
    state._scrollController = elementScroll(strip);
    // Turned, the screen's long side runs along the keyboard.
    const frame = requestAnimationFrame(() =>
      state.applyStart(state.widget.turned ? Math.max(window.innerWidth, window.innerHeight) : window.innerWidth),
    );
    const cancelWarm = warmPointerPath(keys);
    return () => {
      cancelAnimationFrame(frame);
      cancelWarm();
      state._keyboardKey = () => null;
    };
  }, [state]);

  // Rebuilt only when the sounding keys change (the controller notifies), so every rebuild paints.
  useLayoutEffect(() => {
    const ctx = canvasRef.current?.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, keyboardWidth * dpr, WHITE_KEY_HEIGHT * dpr);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    new PianoKeyboardPainter(state.controller.activeKeys).paint(ctx);
  });

  return (
    <div
      ref={keysRef}
      className="piano__keys"
      role="application"
      aria-label="琴键"
      data-testid="piano-keys"
      data-active={[...state.controller.activeKeys].sort((a, b) => a - b).join(',')}
      onPointerDown={(e) => {
        // Later moves and the lift of this finger come here wherever it goes.
        try {
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {
          // A pointer the browser no longer tracks: its lift is already on its way.
        }
        state._onPointerDown(e);
      }}
      onPointerMove={(e) => state._handlePointerEvent(e)}
      onPointerUp={(e) => state._handlePointerEvent(e)}
      onPointerCancel={(e) => state._handlePointerEvent(e)}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div ref={stripRef} className="piano__strip" data-testid="piano-strip">
        <canvas
          ref={canvasRef}
          className="piano__canvas"
          width={keyboardWidth * dpr}
          height={WHITE_KEY_HEIGHT * dpr}
          style={{ width: keyboardWidth }}
        />
      </div>
    </div>
  );
}
