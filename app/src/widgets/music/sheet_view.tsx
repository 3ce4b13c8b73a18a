// The sheet view: lays the document out when one of the layout's inputs changes (and only then: fonts
// arriving repaint, they do not lay out again), paints it into chunk canvases under phone limits of
// which only those near the screen hold pixels (sheet_chunks), and keeps the current-beat highlight on
// a canvas of its own underneath, so playback never repaints the sheet.
import { useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import { AppState, appState } from '../../app_state';
import type { Insets, SheetData } from '../../music/layout';
import type { FingerEntry, SheetJson } from '../../music/sheet';
import { useNotifier } from '../../utils/use_notifier';
import { SelectTonePainter } from './select_tone_painter';
import type { LayoutSettings } from './sheet';
import * as sheet from './sheet';
import { SheetChunks, sheetPixelRatio } from './sheet_chunks';
import { fontsVersion, loadSheetFonts, onFontsChange } from './sheet_fonts';
import { SheetPainter } from './sheet_painter';
import { SheetState, type SoundLike } from './sheet_state';
import { resetTextMetrics } from './sheet_text';

export interface SheetProps {
  data: SheetJson;
  width: number;
  scale?: number | null;
  fingerKey: number;
  /** The instrument's fingering table. */
  fingers: readonly FingerEntry[];
  /** Display settings; the app's own when none are given. */
  settings?: LayoutSettings;
  fingerMirror?: boolean;
  instrument?: string | null;
  isSheetFinger?: boolean | null;
  isDark?: boolean | null;
  autoFingerUp?: boolean;
  octaveShift?: number;
  startRow?: number | null;
  endRow?: number | null;
  offsetY?: number | null;
  onSheetData?: ((d: SheetData) => void) | null;
  /** Id of the outermost box, so a print page can capture the sheet as an image. */
  captureKey?: string | null;
  sound?: SoundLike | null;
  /** Left and right margins; the screen view takes the safe-area insets when none are given. */
  insets?: Insets;
}

export { chunkHeight } from './sheet_chunks';

/**
 * User-timing names (benchmarks read them): from the start of a layout to the first screen of it
 * painted into its canvases, and to the frame that shows them committed (its layer update included).
 */
export const LAYOUT_MARK = 'sheet-layout';
export const FIRST_SCREEN_MEASURE = 'sheet-first-screen';
export const FIRST_FRAME_MEASURE = 'sheet-first-frame';

/** Runs `fn` once the next frame has been produced: a task posted from its animation-frame callback. */
function afterNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function' || typeof MessageChannel !== 'function') return;
  requestAnimationFrame(() => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      fn();
    };
    ch.port2.postMessage(0);
  });
}

function readSafeArea(): Insets {
  if (typeof document === 'undefined') return { left: 0, right: 0 };
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-left:env(safe-area-inset-left);padding-right:env(safe-area-inset-right)';
  document.body.appendChild(probe);
  const s = getComputedStyle(probe);
  const out = { left: Number.parseFloat(s.paddingLeft) || 0, right: Number.parseFloat(s.paddingRight) || 0 };
  probe.remove();
  return out;
}

function useFontsVersion(): number {
  // Fonts already in (loaded beside the sheet's request) paint with the first layout, not a render later.
  // A bump takes the current version, so one already painted with renders nothing.
  const [v, bump] = useReducer(fontsVersion, undefined, fontsVersion);
  useEffect(() => {
    let live = true;
    void loadSheetFonts().then(() => live && bump());
    const off = onFontsChange(() => {
      resetTextMetrics();
      bump();
    });
    return () => {
      live = false;
      off();
    };
  }, []);
  return v;
}

function isEmptyMap(d: unknown): boolean {
  return !d || typeof d !== 'object' || Object.keys(d).length === 0;
}

export function Sheet(props: SheetProps) {
  useNotifier(appState);
  const app = props.settings ?? appState;
  const fonts = useFontsVersion();
  const stateRef = useRef<SheetState | null>(null);
  stateRef.current ??= new SheetState();
  const st = stateRef.current;
  const [insets] = useState(() => props.insets ?? readSafeArea());
  const margins = props.insets ?? insets;
  const empty = isEmptyMap(props.data);

  const soundRef = useRef(props.sound ?? null);
  soundRef.current = props.sound ?? null;
  useEffect(() => {
    st.initState(soundRef.current);
    return () => st.dispose();
  }, [st]);
  useEffect(() => st.update(props.sound ?? null), [st, props.sound]);

  // The settings are read one by one so that a change elsewhere in the app's settings lays out nothing.
  const { sheetScale, showLyrics, showBarIndex, fingerDirection, instrument, isSheetFinger } = app;
  const dark = props.isDark ?? AppState.IsDark;
  const layout = useMemo(() => {
    if (empty) return null;
    performance.clearMarks(LAYOUT_MARK);
    performance.mark(LAYOUT_MARK);
    try {
      const settings = { sheetScale, showLyrics, showBarIndex, fingerDirection, instrument, isSheetFinger };
      const ctx = { app: settings, isDark: dark, fingers: props.fingers, insets: margins };
      return sheet.initSheetData(ctx, props.data, props.fingerKey, props.scale ?? null, props.width, {
        instrument: props.instrument ?? null,
        isFinger: props.isSheetFinger ?? null,
      });
    } catch (e) {
      // A document that cannot be laid out shows nothing rather than bringing the page down.
      console.debug(`sheet layout: ${e}`);
      return null;
    }
  }, [
    empty,
    props.data,
    props.fingerKey,
    props.scale,
    props.width,
    props.instrument,
    props.isSheetFinger,
    props.fingers,
    dark,
    margins,
    sheetScale,
    showLyrics,
    showBarIndex,
    fingerDirection,
    instrument,
    isSheetFinger,
  ]);

  const onSheetData = props.onSheetData;
  useEffect(() => {
    if (layout && onSheetData) onSheetData(layout);
  }, [layout, onSheetData]);

  const painter = useMemo(
    () =>
      layout &&
      new SheetPainter({
        data: props.data,
        layout,
        mirror: props.fingerMirror,
        startRow: props.startRow,
        endRow: props.endRow,
        offsetY: props.offsetY,
        octaveShift: props.octaveShift,
        autoFingerUp: props.autoFingerUp,
      }),
    [layout, props.data, props.fingerMirror, props.startRow, props.endRow, props.offsetY, props.octaveShift, props.autoFingerUp],
  );

  if (empty || !layout || !painter) return <div id={props.captureKey ?? undefined} style={{ width: 0, height: 0 }} />;
  return (
    <div
      id={props.captureKey ?? undefined}
      className="sheet-view"
      style={{ position: 'relative', width: layout.width, height: layout.height }}
    >
      <Highlight state={st} data={props.data} layout={layout} startRow={props.startRow} endRow={props.endRow} offsetY={props.offsetY} />
      <SheetCanvases painter={painter} width={layout.width} height={layout.height} fonts={fonts} />
    </div>
  );
}

/** The chunk canvases, managed outside React: scrolling adds and releases canvases without a render. */
function SheetCanvases({
  painter,
  width,
  height,
  fonts,
}: {
  painter: SheetPainter;
  width: number;
  height: number;
  /** Font version: 0 until the faces load; each change repaints with the same painter. */
  fonts: number;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  const chunks = useRef<SheetChunks | null>(null);
  const measured = useRef(false);

  useLayoutEffect(() => {
    const host = ref.current;
    if (!host) return;
    const c = new SheetChunks(host);
    chunks.current = c;
    // Scroll events do not bubble; a capturing listener hears the page's scroll view whichever it is.
    const onMove = () => c.update();
    document.addEventListener('scroll', onMove, { capture: true, passive: true });
    window.addEventListener('resize', onMove);
    // A page hidden under another one shows nothing, so its chunks are let go; shown again, its box
    // gets its size back and the screen is painted.
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(onMove);
    ro?.observe(host);
    return () => {
      ro?.disconnect();
      document.removeEventListener('scroll', onMove, { capture: true });
      window.removeEventListener('resize', onMove);
      c.dispose();
      chunks.current = null;
    };
  }, []);

  useLayoutEffect(() => {
    const c = chunks.current;
    if (!c) return;
    c.set(painter, width, height, sheetPixelRatio(typeof window === 'undefined' ? 1 : window.devicePixelRatio), fonts);
    if (!measured.current && c.screenPainted && performance.getEntriesByName(LAYOUT_MARK).length > 0) {
      measured.current = true;
      performance.measure(FIRST_SCREEN_MEASURE, LAYOUT_MARK);
      afterNextFrame(() => {
        if (performance.getEntriesByName(LAYOUT_MARK).length > 0) performance.measure(FIRST_FRAME_MEASURE, LAYOUT_MARK);
      });
    }
  }, [painter, width, height, fonts]);

  // A render of the page may move the sheet without a scroll (a banner above it, the info row): look
  // again, in the next frame, whose layout the look then reads instead of forcing one of its own.
  useEffect(() => chunks.current?.updateSoon());

  return <div ref={ref} className="sheet-view__chunks" style={{ position: 'absolute', inset: 0 }} />;
}

function Highlight(p: {
  state: SheetState;
  data: SheetJson;
  layout: SheetData;
  startRow?: number | null;
  endRow?: number | null;
  offsetY?: number | null;
}) {
  const current = useNotifier(p.state.current).value;
  const ref = useRef<HTMLCanvasElement | null>(null);
  const painter = useMemo(
    () => new SelectTonePainter({ data: p.data, layout: p.layout, current, startRow: p.startRow, endRow: p.endRow, offsetY: p.offsetY }),
    [p.data, p.layout, current, p.startRow, p.endRow, p.offsetY],
  );
  const box = painter.box();
  const dpr = sheetPixelRatio(typeof window === 'undefined' ? 1 : window.devicePixelRatio);
  useLayoutEffect(() => {
    const cv = ref.current;
    if (!cv || !box) return;
    const ctx = cv.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, cv.width, cv.height);
    // The canvas covers only the box; the painter draws in sheet coordinates.
    // The painter itself shifts by offsetY; the canvas sits where the shifted box lands.
    ctx.setTransform(dpr, 0, 0, dpr, -box.left * dpr, -(box.top - (p.offsetY ?? 0)) * dpr);
    try {
      painter.paint(ctx);
    } catch (e) {
      console.debug(`highlight paint: ${e}`);
    }
  }, [painter, box, dpr, p.offsetY]);
  if (!box) return null;
  const w = box.right - box.left;
  const h = box.bottom - box.top;
  const shift = p.offsetY ?? 0;
  return (
    <canvas
      ref={ref}
      data-testid="sheet-highlight"
      width={Math.ceil(w * dpr)}
      height={Math.ceil(h * dpr)}
      style={{ position: 'absolute', left: box.left, top: box.top - shift, width: w, height: h, pointerEvents: 'none' }}
    />
  );
}
