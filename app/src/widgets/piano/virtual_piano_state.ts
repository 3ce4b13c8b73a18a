// The keyboard view's state: which key each finger holds, hit testing against the strip's box and
// scroll offset, and the octave steps. No DOM here: the view hands in the box and the scroll.
import * as sound from '../../utils/sound/sound';
import { PianoController } from './piano_controller';
import { noteAt, octaveOffset, startOffset, whiteIndex } from './piano_keys';
import type { PianoScroll } from './piano_scroll';

/** Sent to an embedding editor on every press that lands on a key (never on a slide). */
export type PianoAction = { type: 'tone'; tone: number; octave: number; duration: number };

export interface VirtualPianoProps {
  onAction?: (action: PianoAction) => void;
  /** Leaves out the bottom bar with the usage hint. */
  compact?: boolean;
  /** The page around it is laid out a quarter turn clockwise (no orientation lock). */
  turned?: boolean;
}

export interface PianoPointer {
  pointerId: number;
  clientX: number;
  clientY: number;
}

export interface RoutedPointer extends PianoPointer {
  type: string;
}

/**
 * The on-screen box of the strip's pointer listener, in its own frame: `turned` when the page is laid
 * out a quarter turn clockwise, so the keyboard's x runs down the screen from the box's top right.
 */
export type BoxOf = () => { left: number; top: number; width: number; height: number; turned?: boolean } | null;

export const OCTAVE_MS = 250;

export function actionOf(key: number): PianoAction {
  const n = sound.midiKeyToNote(key);
  return { type: 'tone', tone: n.tone, octave: n.octave, duration: 4 };
}

export class _VirtualPianoState {
  controller: PianoController;
  /** Finds the pointer listener's box; none before the keyboard is laid out. */
  _keyboardKey: BoxOf = () => null;
  _scrollController: PianoScroll | null = null;
  readonly _pointerNotes = new Map<number, number | null>();
  /** Pointers whose later events reach `_handlePointerEvent`, wherever the finger goes. */
  readonly _routed = new Set<number>();

  constructor(
    public widget: VirtualPianoProps,
    private readonly _makeController: () => PianoController = () => new PianoController(),
  ) {
    this.controller = _makeController();
  }

  /** A remounted view gets a fresh controller: the old one is disposed for good. */
  initState(): void {
    if (this.controller.disposed) this.controller = this._makeController();
  }

  /** After the first frame: middle C comes to lie half the screen width from the strip's left edge. */
  applyStart(screenWidth: number): void {
    const s = this._scrollController;
    if (s) s.jumpTo(startOffset(screenWidth, s.maxOffset));
  }

  _onPointerDown(e: PianoPointer): void {
    const key = this._getNoteFromEvent(e);
    this._pointerNotes.set(e.pointerId, key);
    this._routed.add(e.pointerId);
    if (key === null) return;
    this.controller.noteOn(key);
    this.widget.onAction?.(actionOf(key));
  }

  _handlePointerEvent(e: RoutedPointer): void {
    if (!this._routed.has(e.pointerId)) return;
    if (e.type === 'pointermove') this._onPointerMove(e);
    else if (e.type === 'pointerup' || e.type === 'pointercancel') this._releasePointer(e.pointerId);
  }

  _onPointerMove(e: PianoPointer): void {
    if (!this._pointerNotes.has(e.pointerId)) return;
    const old = this._pointerNotes.get(e.pointerId) ?? null;
    const key = this._getNoteFromEvent(e);
    if (key === old) return;
    if (old !== null) this.controller.noteOff(old);
    if (key !== null) this.controller.noteOn(key);
    this._pointerNotes.set(e.pointerId, key);
  }

  _releasePointer(pointerId: number): void {
    this._routed.delete(pointerId);
    const key = this._pointerNotes.get(pointerId) ?? null;
    this._pointerNotes.delete(pointerId);
    if (key !== null) this.controller.noteOff(key);
  }

  _getNoteFromEvent(e: PianoPointer): number | null {
    const box = this._keyboardKey();
    if (!box || box.width <= 0 || box.height <= 0) return null;
    const x = box.turned ? e.clientY - box.top : e.clientX - box.left;
    const y = box.turned ? box.left + box.height - e.clientX : e.clientY - box.top;
    if (x < 0 || x > box.width || y < 0 || y > box.height) return null;
    return this._getNoteAt(x + (this._scrollController?.offset ?? 0), y);
  }

  _getNoteAt(x: number, y: number): number | null {
    return noteAt(x, y);
  }

  _getWhiteIndex(key: number): number {
    return whiteIndex(key);
  }

  _changeOctave(direction: number): void {
    const s = this._scrollController;
    if (s) s.animateTo(octaveOffset(s.offset, direction, s.maxOffset), OCTAVE_MS);
  }

  /** The controller silences everything; a finger still down meets the disposed controller. */
  dispose(): void {
    this.controller.dispose();
    this._scrollController?.dispose();
    this._scrollController = null;
  }
}
