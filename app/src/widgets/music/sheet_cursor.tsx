// The playback cursor: orange triangles above and below the heard position in its row, the played part
// of the row shaded. Over the sheet view, in the sheet's coordinates, moved outside React, so following
// the sound never repaints the sheet nor re-renders the page: while playing by compositor animations
// laid once a row, stopped by a frame loop that runs only while the cursor moves.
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
    let moving: Animation[] = [];
    let pathTimer: ReturnType<typeof setTimeout> | undefined;

    /** The triangles for a cursor whose x is `fx` past a whole device pixel, on a band at `y`. */
    const drawMarks = (cv: HTMLCanvasElement, fx: number, y: number, height: number, dpr: number) => {
      const w = 2 * MARGIN + 1;
      const h = Math.ceil(height) + 2 * MARGIN + 1;
      const top = Math.floor(y) - MARGIN;
      const look = `${w}x${h}@${dpr} ${fx} ${y - top}`;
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
          new SheetCursorPainter(MARGIN + fx, y - top, height).paintMarks(ctx);
        }
        drawn = look;
      }
      return top;
    };
    const placeBand = (band: HTMLElement, played: HTMLElement, sheetWidth: number, y: number, height: number) => {
      const box = `${sheetWidth}x${height}`;
      if (box !== bandBox) {
        band.style.width = `${sheetWidth}px`;
        band.style.height = `${height}px`;
        played.style.width = `${sheetWidth}px`;
        played.style.height = `${height}px`;
        bandBox = box;
      }
      band.style.transform = `translate(0px, ${y}px)`;
    };
    const playedShift = (x: number, sheetWidth: number) => `translate(${Math.min(Math.max(x, 0), sheetWidth) - sheetWidth}px, 0px)`;
    const stopMoving = () => {
      clearTimeout(pathTimer);
      pathTimer = undefined;
      for (const a of moving) a.cancel();
      moving = [];
    };

    // Stopped, a frame mostly moves things, which the compositor does without painting: the played
    // part is a sheet-wide box inside the band, slid to end at the cursor, and the triangles a small
    // canvas moved on whole device pixels (only the remaining fraction is drawn again).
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
        stopMoving();
        show(false);
        return;
      }
      const p = new SheetCursorPainter(state.shownX, state.shownY, state.bandHeight);
      const dpr = window.devicePixelRatio || 1;
      // Whole device pixels: the triangles' canvas is drawn for the fraction and moved by the rest.
      const px = Math.floor(p.x * dpr) / dpr;
      show(true);
      const top = drawMarks(cv, p.x - px, p.y, p.height, dpr);
      cv.style.transform = `translate(${px - MARGIN}px, ${top}px)`;
      const sheetWidth = Math.max(1, Math.ceil(layout.width));
      placeBand(band, played, sheetWidth, p.y, p.height);
      played.style.transform = playedShift(p.x, sheetWidth);
    };

    // Playing, the motion is known ahead: straight runs between beats along the row, at the heard
    // clock's pace. It is handed to the compositor as one animation per row, so the main thread does
    // nothing per frame; it is laid again only at the row's end or when the heard time drifts off it.
    const follow = () => {
      const path = state.follow();
      if (!path) return;
      const cv = ref.current;
      const band = bandRef.current;
      const played = playedRef.current;
      if (!cv || !band || !played || !state.visible || typeof cv.animate !== 'function') {
        paint();
        return;
      }
      stopMoving();
      const dpr = window.devicePixelRatio || 1;
      const display = 'block';
      cv.style.display = display;
      band.style.display = display;
      const top = drawMarks(cv, 0, path.y, path.bandHeight, dpr);
      const sheetWidth = Math.max(1, Math.ceil(path.layout.width));
      placeBand(band, played, sheetWidth, path.y, path.bandHeight);
      const start = path.at[0];
      const span = path.at[path.at.length - 1] - start;
      const offset = (i: number) => (span > 0 ? (path.at[i] - start) / span : 0);
      const timing: KeyframeAnimationOptions = { duration: span, fill: 'forwards', easing: 'linear' };
      moving = [
        cv.animate(
          path.x.map((x, i) => ({ offset: offset(i), transform: `translate(${x - MARGIN}px, ${top}px)` })),
          timing,
        ),
        played.animate(
          path.x.map((x, i) => ({ offset: offset(i), transform: playedShift(x, sheetWidth) })),
          timing,
        ),
      ];
      for (const a of moving) a.startTime = start;
      // The rest stands where the run ends, for the moment the animation is let go.
      const end = path.x[path.x.length - 1];
      cv.style.transform = `translate(${end - MARGIN}px, ${top}px)`;
      played.style.transform = playedShift(end, sheetWidth);
      pathTimer = setTimeout(follow, Math.max(0, path.at[path.at.length - 1] - performance.now()));
    };

    // The frame loop runs while something moves stopped (gliding, a new layout to place) and sleeps
    // otherwise: an idle page draws nothing. Whatever moves the cursor wakes it.
    let raf = 0;
    let listening = false;
    let drawnOn: unknown = null;
    let waitedFor: unknown = null;
    const tick = () => {
      raf = 0;
      // The first frame of a new layout is the sheet's own, heavy with its chunks: the cursor is placed
      // on it one frame later.
      const layout = state.sound.sheetData;
      if (layout !== drawnOn && layout !== waitedFor && !state.sound.playing) {
        waitedFor = layout;
        raf = requestAnimationFrame(tick);
        return;
      }
      drawnOn = layout;
      state.frame();
      paint();
      if (!state.settled) raf = requestAnimationFrame(tick);
    };
    const wake = () => {
      if (!listening || !state.mounted) return;
      if (state.sound.playing) {
        cancelAnimationFrame(raf);
        raf = 0;
        follow();
        return;
      }
      if (moving.length > 0) {
        stopMoving();
        state.path = null;
      }
      if (raf === 0) raf = requestAnimationFrame(tick);
    };
    state.onActive = wake;
    wakeRef.current = wake;

    latest.current.registerUpdate?.(() => {
      // A seek or new settings lay the motion afresh from the new place.
      state.path = null;
      state.update();
      if (!state.sound.playing) paint();
      wake();
    });

    // The player is listened to once the first frame is on screen.
    raf = requestAnimationFrame(() => {
      raf = 0;
      listening = true;
      state.listen();
      tick();
      wake();
    });
    return () => {
      cancelAnimationFrame(raf);
      stopMoving();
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
