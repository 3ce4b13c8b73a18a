// The playback cursor: orange triangles above and below the heard position in its row, the played part
// of the row shaded. Its own small canvas over the sheet view, in the sheet's coordinates, painted from
// a frame loop outside React, so following the sound never repaints the sheet nor re-renders the page;
// the loop runs only while the cursor moves.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ACCENT, css } from '../../theme';
import { _SheetCursorState, type CursorSound } from './sheet_cursor_state';

/** Triangle size, in logical pixels: not scaled with the sheet's zoom. */
const TRI_W = 12;
const TRI_H = 8;
/** Room around the band the canvas covers, for the triangles. */
const MARGIN = TRI_H + 1;
/** The accent at alpha 50, over the played part of the band. */
const PLAYED = 0x32f37c01;

export class SheetCursorPainter {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly height: number,
  ) {}

  paint(ctx: CanvasRenderingContext2D): void {
    const { x, y, height: h } = this;
    const half = TRI_W / 2;
    ctx.beginPath();
    ctx.moveTo(x - half, y - TRI_H);
    ctx.lineTo(x + half, y - TRI_H);
    ctx.lineTo(x, y);
    ctx.closePath();
    ctx.moveTo(x, y + h);
    ctx.lineTo(x + half, y + h + TRI_H);
    ctx.lineTo(x - half, y + h + TRI_H);
    ctx.closePath();
    ctx.fillStyle = css(ACCENT);
    ctx.fill();
    ctx.fillStyle = css(PLAYED);
    ctx.fillRect(0, y, x, h);
  }

  shouldRepaint(old: SheetCursorPainter): boolean {
    return old.x !== this.x || old.y !== this.y || old.height !== this.height;
  }
}

export interface SheetCursorProps {
  sound: CursorSound;
  /** Called after every time report with the drawn position and the band height (the page scrolls). */
  onPositionChange?: (x: number, y: number, height: number) => void;
  /** Receives, once at start, the function the page calls after seeking or changing settings. */
  registerUpdate?: (update: () => void) => void;
}

export function SheetCursor(props: SheetCursorProps) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  const latest = useRef(props);
  latest.current = props;
  // The player is fixed for the overlay's life.
  const [state] = useState(() => new _SheetCursorState(props.sound, (x, y, h) => latest.current.onPositionChange?.(x, y, h)));
  const wakeRef = useRef<(() => void) | null>(null);

  useLayoutEffect(() => {
    state.mounted = true;
    let painted: SheetCursorPainter | null = null;
    let box = '';

    const paint = () => {
      const cv = ref.current;
      const layout = state.sound.sheetData;
      if (!cv) return;
      const show = (on: boolean) => {
        const display = on ? 'block' : 'none';
        if (cv.style.display !== display) cv.style.display = display;
      };
      if (!state.visible || !layout) {
        show(false);
        painted = null;
        return;
      }
      const p = new SheetCursorPainter(state.shownX, state.shownY, state.bandHeight);
      const dpr = window.devicePixelRatio || 1;
      // Only the band's strip, as wide as the sheet: a sheet-tall canvas would pass phone limits.
      const w = Math.ceil(layout.width) + 2 * MARGIN;
      const h = Math.ceil(p.height) + 2 * MARGIN + 1;
      const top = Math.floor(p.y) - MARGIN;
      const size = `${w}x${h}@${dpr}`;
      if (size !== box) {
        cv.width = Math.round(w * dpr);
        cv.height = Math.round(h * dpr);
        cv.style.width = `${w}px`;
        cv.style.height = `${h}px`;
        box = size;
        painted = null;
      }
      show(true);
      if (painted && !p.shouldRepaint(painted)) return;
      cv.style.transform = `translate(${-MARGIN}px, ${top}px)`;
      const ctx = cv.getContext('2d');
      if (!ctx) return;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, cv.width, cv.height);
      ctx.setTransform(dpr, 0, 0, dpr, MARGIN * dpr, -top * dpr);
      p.paint(ctx);
      painted = p;
    };

    // The frame loop runs while something moves (playing, gliding, a new layout to place) and sleeps
    // otherwise: an idle page draws nothing. Whatever moves the cursor wakes it.
    let raf = 0;
    let listening = false;
    const tick = () => {
      raf = 0;
      state.frame();
      paint();
      if (!state.settled) raf = requestAnimationFrame(tick);
    };
    const wake = () => {
      if (listening && raf === 0 && state.mounted) raf = requestAnimationFrame(tick);
    };
    state.onActive = wake;
    wakeRef.current = wake;

    latest.current.registerUpdate?.(() => {
      state.update();
      paint();
      wake();
    });

    // The player is listened to once the first frame is on screen.
    raf = requestAnimationFrame(() => {
      listening = true;
      state.listen();
      tick();
    });
    return () => {
      cancelAnimationFrame(raf);
      wakeRef.current = null;
      state.onActive = () => {};
      state.dispose();
    };
  }, [state]);

  // A render of the page may bring a new layout (zoom, a turned phone, other settings): one look at it.
  useEffect(() => wakeRef.current?.());

  return (
    <canvas
      ref={ref}
      className="sheet-cursor"
      data-testid="sheet-cursor"
      style={{ position: 'absolute', left: 0, top: 0, display: 'none', pointerEvents: 'none' }}
    />
  );
}
