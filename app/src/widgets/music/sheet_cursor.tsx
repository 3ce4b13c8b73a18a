// The playback cursor: orange triangles above and below the heard position in its row, the played part
// of the row shaded. Over the sheet view, in the sheet's coordinates, moved from a frame loop outside
// React, so following the sound never repaints the sheet nor re-renders the page; the loop runs only
// while the cursor moves.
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
    this.paintMarks(ctx);
    ctx.fillStyle = css(PLAYED);
    ctx.fillRect(0, this.y, this.x, this.height);
  }

  /** The two triangles alone; the view shades the played part with a box of its own. */
  paintMarks(ctx: CanvasRenderingContext2D): void {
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
  const bandRef = useRef<HTMLDivElement | null>(null);
  const playedRef = useRef<HTMLDivElement | null>(null);
  const latest = useRef(props);
  latest.current = props;
  // The player is fixed for the overlay's life.
  const [state] = useState(() => new _SheetCursorState(props.sound, (x, y, h) => latest.current.onPositionChange?.(x, y, h)));
  const wakeRef = useRef<(() => void) | null>(null);

  useLayoutEffect(() => {
    state.mounted = true;
    let drawn = '';
    let bandBox = '';

    // While playing, a frame mostly moves things, which the compositor does without painting: the
    // played part is a sheet-wide box inside the band, slid to end at the cursor, and the triangles a
    // small canvas moved on whole device pixels (only the remaining fraction is drawn again).
    const paint = () => {
      const cv = ref.current;
      const band = bandRef.current;
      const played = playedRef.current;
      const layout = state.sound.sheetData;
      if (!cv || !band || !played) return;
      const show = (on: boolean) => {
        const display = on ? 'block' : 'none';
        if (cv.style.display !== display) {
          cv.style.display = display;
          band.style.display = display;
        }
      };
      if (!state.visible || !layout) {
        show(false);
        return;
      }
      const p = new SheetCursorPainter(state.shownX, state.shownY, state.bandHeight);
      const dpr = window.devicePixelRatio || 1;
      // Whole device pixels: the triangles' canvas is drawn for the fraction and moved by the rest.
      const px = Math.floor(p.x * dpr) / dpr;
      const fx = p.x - px;
      const w = 2 * MARGIN + 1;
      const h = Math.ceil(p.height) + 2 * MARGIN + 1;
      const top = Math.floor(p.y) - MARGIN;
      const look = `${w}x${h}@${dpr} ${fx} ${p.y - top}`;
      show(true);
      if (look !== drawn) {
        cv.width = Math.round(w * dpr);
        cv.height = Math.round(h * dpr);
        cv.style.width = `${w}px`;
        cv.style.height = `${h}px`;
        const ctx = cv.getContext('2d');
        if (ctx) {
          ctx.setTransform(1, 0, 0, 1, 0, 0);
          ctx.clearRect(0, 0, cv.width, cv.height);
          ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
          new SheetCursorPainter(MARGIN + fx, p.y - top, p.height).paintMarks(ctx);
        }
        drawn = look;
      }
      cv.style.transform = `translate(${px - MARGIN}px, ${top}px)`;
      const sheetWidth = Math.max(1, Math.ceil(layout.width));
      const box = `${sheetWidth}x${p.height}`;
      if (box !== bandBox) {
        band.style.width = `${sheetWidth}px`;
        band.style.height = `${p.height}px`;
        played.style.width = `${sheetWidth}px`;
        played.style.height = `${p.height}px`;
        bandBox = box;
      }
      band.style.transform = `translate(0px, ${p.y}px)`;
      played.style.transform = `translate(${Math.min(Math.max(p.x, 0), sheetWidth) - sheetWidth}px, 0px)`;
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
    <>
      <div
        ref={bandRef}
        className="sheet-cursor__band"
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          display: 'none',
          pointerEvents: 'none',
          overflow: 'hidden',
          willChange: 'transform',
        }}
      >
        <div className="sheet-cursor__played" ref={playedRef} style={{ background: css(PLAYED), willChange: 'transform' }} />
      </div>
      <canvas
        ref={ref}
        className="sheet-cursor"
        data-testid="sheet-cursor"
        style={{ position: 'absolute', left: 0, top: 0, display: 'none', pointerEvents: 'none', willChange: 'transform' }}
      />
    </>
  );
}
