/** The seek bar of the play bar: a white track on the accent background, with an optional marker. */

import { type PointerEvent as ReactPointerEvent, useLayoutEffect, useRef, useState } from 'react';
import './input_controls.css';

/** Fraction of the total that is played, within 0..1; null when nothing is played or there is no total. */
export function playedFraction(value: number, max: number): number | null {
  if (!(max > 0) || !Number.isFinite(max) || Number.isNaN(value)) return null;
  const f = value / max;
  if (!(f > 0)) return null;
  return Math.min(f, 1);
}

/** The fraction a finger at `x` from the bar's left edge stands for, within 0..1. */
export function seekFraction(x: number, width: number): number {
  if (!(width > 0)) return 0;
  const f = x / width;
  if (Number.isNaN(f)) return 0;
  return Math.min(Math.max(f, 0), 1);
}

/** The height the marker canvas covers: the painter's box is 4 high but its triangle hangs below it. */
const MARKER_CANVAS_HEIGHT = 24;

/**
 * Paints the marker (where the sheet starts inside its accompaniment) as a white triangle under the
 * track, pointing up at it. Repaints when the marker list's length changes (the timeline was rebuilt)
 * and also when the total, the marker's place or its data change: a moved sheet offset keeps the same
 * number of beats, and the marker must not stay where it was.
 */
export class BeatsPainter {
  constructor(
    readonly markers: readonly unknown[],
    readonly total: number,
    readonly markerData: unknown,
    readonly markerValue: number,
  ) {}

  /** x of the triangle's point in a box `width` wide, or null when there is nothing to mark. */
  markerX(width: number): number | null {
    if (this.markerData === null || this.markerData === undefined) return null;
    if (!(this.total > 0) || !Number.isFinite(this.total) || !Number.isFinite(this.markerValue)) return null;
    return (this.markerValue / this.total) * (width - 1);
  }

  paint(ctx: CanvasRenderingContext2D, size: { width: number; height: number }): void {
    const x = this.markerX(size.width);
    if (x === null) return;
    ctx.beginPath();
    ctx.moveTo(x, 15);
    ctx.lineTo(x + 6, 22);
    ctx.lineTo(x - 6, 22);
    ctx.closePath();
    ctx.fillStyle = '#ffffff';
    ctx.fill();
  }

  shouldRepaint(old: BeatsPainter): boolean {
    return (
      old.markers.length !== this.markers.length ||
      old.total !== this.total ||
      old.markerValue !== this.markerValue ||
      old.markerData !== this.markerData
    );
  }
}

export interface ProgressBarProps {
  value: number;
  max: number;
  /** Called with a fraction from 0 to 1 on every tap and drag step. */
  onSeek: (fraction: number) => void;
  showMarker?: boolean;
  markers?: readonly unknown[];
  markerData?: unknown;
  markerValue?: number;
}

export function ProgressBar({
  value,
  max,
  onSeek,
  showMarker = false,
  markers = [],
  markerData = null,
  markerValue = 0,
}: ProgressBarProps) {
  const played = playedFraction(value, max);
  const dragging = useRef<number | null>(null);

  const report = (e: ReactPointerEvent<HTMLDivElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    onSeek(seekFraction(e.clientX - box.left, box.width));
  };

  return (
    <div
      className="progress-bar"
      data-testid="progress-bar"
      role="slider"
      aria-label="播放进度"
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={played ?? 0}
      tabIndex={-1}
      onPointerDown={(e) => {
        dragging.current = e.pointerId;
        e.currentTarget.setPointerCapture?.(e.pointerId);
        report(e);
      }}
      onPointerMove={(e) => {
        if (dragging.current === e.pointerId) report(e);
      }}
      onPointerUp={() => {
        dragging.current = null;
      }}
      onPointerCancel={() => {
        dragging.current = null;
      }}
    >
      <div className="progress-bar__track" />
      {played !== null && <div className="progress-bar__played" style={{ width: `${played * 100}%` }} />}
      {showMarker && markers.length > 0 && <MarkerLayer painter={new BeatsPainter(markers, max, markerData, markerValue)} />}
    </div>
  );
}

/** The marker canvas over the top-left of the bar, as wide as the bar. */
function MarkerLayer({ painter }: { painter: BeatsPainter }) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  const [width, setWidth] = useState(0);
  const painted = useRef<{ painter: BeatsPainter; width: number; dpr: number; drew: boolean } | null>(null);
  const dpr = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;

  // The observer hands over the width the frame's own layout found: reading clientWidth here would
  // force a layout of the whole page in the commit that shows the play button.
  useLayoutEffect(() => {
    const host = ref.current?.parentElement;
    if (!host) return;
    if (typeof ResizeObserver === 'undefined') {
      setWidth(host.clientWidth);
      return;
    }
    const ro = new ResizeObserver(([entry]) => setWidth(Math.round(entry.contentRect.width)));
    ro.observe(host);
    return () => ro.disconnect();
  }, []);

  useLayoutEffect(() => {
    const cv = ref.current;
    if (!cv || width <= 0) return;
    const last = painted.current;
    const same = last !== null && last.width === width && last.dpr === dpr;
    if (same && !painter.shouldRepaint(last.painter)) return;
    const drew = painter.markerX(width) !== null;
    // A canvas never drawn into, or cleared by its new size, is blank already: no marker leaves it
    // untouched, so the commit that shows the play button makes no context for it.
    if (!drew && !(same && last.drew)) {
      painted.current = { painter, width, dpr, drew };
      return;
    }
    const ctx = cv.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, cv.width, cv.height);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    painter.paint(ctx, { width, height: 4 });
    painted.current = { painter, width, dpr, drew };
  });

  return (
    <canvas
      ref={ref}
      className="progress-bar__markers"
      data-testid="progress-bar-markers"
      width={Math.max(1, Math.round(width * dpr))}
      height={Math.round(MARKER_CANVAS_HEIGHT * dpr)}
      style={{ width, height: MARKER_CANVAS_HEIGHT }}
    />
  );
}
