// The practice panel over the play bar: the scrolling pitch trace with the calibration button and the
// close icon. `Train` also carries the practice entry points the play bar calls.
import { type PointerEvent, useLayoutEffect, useRef, useState } from 'react';
import { RATE } from '../../platform/audio_format';
import { useNotifier } from '../../utils/use_notifier';
import { useStateClass } from '../../utils/use_state_class';
import { Button } from '../base/basic';
import { icon } from '../image';
import { css } from '../music/color';
import type { PointTrail } from './train_points';
import { type RunScore, sheetSeconds } from './train_score';
import { pitchNotifier, scoreNotifier, scorer, type TrainSound, trainer, training, waterfallNotifier } from './train_state';
import { calibrate } from './train_tuner';
import { type Size, WaterfallNotePainter } from './waterfall_note_painter';
import './train.css';

export const PANEL_HEIGHT = 280;
const PANEL_PADDING = 8;
const DRAG_SLOP = 8;

export interface TrainProps {
  sound: TrainSound;
  /** The sheet's fingering key (1–7, or 11–17 mirrored), for the calibration diagram. */
  finger: number;
  /** The panel's colour: an ARGB number or a CSS colour. */
  color: number | string;
}

/** What the panel keeps between builds: the scroll position and the drag. */
export class _TrainState {
  scrollX = 0;
  dragX = 0;
  private _removers: (() => void)[] = [];
  private _frame: number | null = null;

  constructor(
    readonly sound: TrainSound,
    private readonly _rebuild: () => void,
  ) {}

  initState(): void {
    this.scrollX = sheetSeconds(this.sound) * 50;
    const changed = () => this._schedule();
    for (const n of [waterfallNotifier, pitchNotifier, scoreNotifier] as const) {
      n.addListener(changed);
      this._removers.push(() => n.removeListener(changed));
    }
    // Every report moves the trace, also through rests where no point arrives.
    this._removers.push(
      this.sound.onCurrentTime(() => {
        this.scrollX = sheetSeconds(this.sound) * 50;
        this._schedule();
      }),
    );
  }

  dispose(): void {
    for (const r of this._removers) r();
    this._removers = [];
    if (this._frame !== null) cancelAnimationFrame(this._frame);
    this._frame = null;
  }

  /** Blocks, reports and scores come about three times per 23 ms: the panel is built once a frame. */
  private _schedule(): void {
    if (typeof requestAnimationFrame === 'undefined') {
      this._rebuild();
      return;
    }
    if (this._frame !== null) return;
    this._frame = requestAnimationFrame(() => {
      this._frame = null;
      this._rebuild();
    });
  }

  dragStart(x: number): void {
    this.dragX = x;
    if (this.sound.playing) void this.sound.stop();
  }

  /** Dragging left moves forward in time, at the trace's own 50 px a sheet second. */
  dragUpdate(x: number): void {
    const s = this.sound;
    if (s.totalTime > 0) {
      const tempo = s.tempo > 0 ? s.tempo : 1;
      void s.seek(Math.max(0, s.position / RATE + (this.dragX - x) / 50 / tempo));
    }
    this.dragX = x;
  }

  /** Playback stops while the player plays the reference note; capture runs on. */
  async calibrate(finger: number): Promise<void> {
    if (this.sound.playing) void this.sound.stop();
    await calibrate(finger, pitchNotifier);
  }
}

function TrainComponent({ sound, finger, color }: TrainProps) {
  const state = useStateClass((setState) => new _TrainState(sound, setState));
  const painter = new WaterfallNotePainter({
    points: waterfallNotifier.value,
    beats: sound.beats,
    scrollX: state.scrollX,
    pitch: pitchNotifier.value,
    score: scoreNotifier.value,
  });
  // A press becomes a drag only past the touch slop, so a tap on the trace does not stop playback.
  const press = useRef<{ x: number; dragging: boolean } | null>(null);
  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    press.current = { x: e.clientX, dragging: false };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p) return;
    if (!p.dragging) {
      if (Math.abs(e.clientX - p.x) < DRAG_SLOP) return;
      p.dragging = true;
      state.dragStart(p.x);
    }
    state.dragUpdate(e.clientX);
  };
  const onUp = () => {
    press.current = null;
  };
  return (
    <div className="train" data-testid="train" style={{ background: typeof color === 'number' ? css(color) : color, height: PANEL_HEIGHT }}>
      <div className="train__trace" onPointerDown={onDown} onPointerMove={onMove} onPointerUp={onUp} onPointerCancel={onUp}>
        <PainterCanvas painter={painter} inset={PANEL_PADDING} />
      </div>
      <div className="train__controls">
        <Button small title="校准音高" onTap={() => void state.calibrate(finger)} />
        <button type="button" className="train__close" aria-label="关闭智能陪练" onClick={() => void trainer.stopRecord()}>
          {icon(0xe639, { size: 22, color: 0xffffffff })}
        </button>
      </div>
    </div>
  );
}

/**
 * One canvas sized to its box at the screen's pixel ratio, painted again when the painter says so. The
 * trace lies `inset` inside it, so labels centred on the trace's edges are not cut off.
 */
function PainterCanvas({ painter, inset }: { painter: WaterfallNotePainter; inset: number }) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  const last = useRef<{ painter: WaterfallNotePainter | null; w: number; h: number }>({ painter: null, w: 0, h: 0 });
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const cv = ref.current;
    if (!cv) return;
    const measure = () => setSize({ width: cv.clientWidth, height: cv.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(cv);
    return () => ro.disconnect();
  }, []);
  useLayoutEffect(() => {
    const cv = ref.current;
    const { width: w, height: h } = size;
    if (!cv || w <= 0 || h <= 0) return;
    const l = last.current;
    if (l.w === w && l.h === h && !painter.shouldRepaint(l.painter)) return;
    last.current = { painter, w, h };
    const dpr = window.devicePixelRatio || 1;
    if (cv.width !== Math.round(w * dpr)) cv.width = Math.round(w * dpr);
    if (cv.height !== Math.round(h * dpr)) cv.height = Math.round(h * dpr);
    const ctx = cv.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, cv.width, cv.height);
    ctx.setTransform(dpr, 0, 0, dpr, inset * dpr, inset * dpr);
    painter.paint(ctx, { width: w - 2 * inset, height: h - 2 * inset });
  });
  return <canvas ref={ref} className="train__canvas" data-testid="train-trace" />;
}

function getScore(points: PointTrail, sound: TrainSound): RunScore {
  return scorer.advance(sound.beats, points, sheetSeconds(sound), sound.tempo);
}

/** The practice panel, with the practice entry points as statics. */
export const Train = Object.assign(TrainComponent, {
  /** True while microphone capture runs. */
  training,
  /** Starts capture for a run on `sound`; the error text is for a toast. Does not start playback. */
  startRecord: (context: unknown, sound: TrainSound) => trainer.startRecord(context, sound),
  /** Ends capture and clears the run; the last score and pitch stay on show. */
  stopRecord: () => trainer.stopRecord(),
  /** Scores what has ended by the sound's position and returns the run's averages. */
  getScore,
});

/** Rebuilds the caller when practice capture starts or stops; true while it runs. */
export function useTraining(): boolean {
  return useNotifier(training).value;
}
