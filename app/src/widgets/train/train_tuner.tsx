/**
 * `TrainTuner`, the calibration dialog: the player holds middle "1" with the sheet's fingering until
 * ten pitches in a row are steady; the dialog then shows its success message and closes two seconds
 * later with their mean, the player's reference pitch for practice scoring.
 */
import { useLayoutEffect, useRef } from 'react';
import { type AppState, appState } from '../../app_state';
import { router, type StackEntry } from '../../navigator';
import { AppColors, css } from '../../theme';
import { useNotifier } from '../../utils/use_notifier';
import { useStateClass } from '../../utils/use_state_class';
import { Button } from '../base/basic';
import { checkCircle as CheckCircle } from '../image_stock';
import { TrainTunerPainter } from './train_tuner_painter';
import { _TrainTunerState, type PitchSource } from './train_tuner_state';

export { TrainTunerPainter } from './train_tuner_painter';
export { _TrainTunerState, findSmoothSegment, type PitchSource } from './train_tuner_state';

const CURVE = { width: 300, height: 100 };
// The diagram is drawn at 1.5 times the curve's height near its left edge: a gourd's top rises
// above it, a vessel flute's holes reach left of it.
const CURVE_ABOVE = 24;
const CURVE_LEFT = 24;
const CANVAS = { width: CURVE_LEFT + CURVE.width, height: CURVE_ABOVE + CURVE.height * 1.5 };

export interface TrainTunerProps {
  /** The sheet's fingering key: 1–7, or 11–17 for the mirrored variant. */
  finger: number;
  /** The live pitch of the running practice capture. */
  pitch: PitchSource;
  /** The dialog's own stack entry; closing it hands the result to the opener. */
  entry: StackEntry;
}

export function TrainTuner({ finger, pitch, entry }: TrainTunerProps) {
  const state = useStateClass(() => new _TrainTunerState(finger, pitch, (hz) => router.close(entry, hz)));
  const text = css(AppColors.textPrimary({ context: true }));

  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="校准音高"
      data-testid="train-tuner"
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        width: 355,
        height: 350,
        maxWidth: 'calc(100vw - 16px)',
        padding: 16,
        borderRadius: 16,
        background: css(AppColors.background({ context: true })),
        display: 'flex',
        flexDirection: 'column',
        justifyContent: state.calibrated ? 'center' : 'flex-start',
        alignItems: 'center',
        gap: 8,
        color: text,
      }}
    >
      {state.calibrated ? (
        <>
          <CheckCircle size={80} color="#4caf50" stroke={1.75} aria-hidden />
          <span style={{ fontSize: 16 }}>音高校准成功</span>
        </>
      ) : (
        <>
          <span style={{ fontSize: 20, fontWeight: 700, alignSelf: 'flex-start' }}>校准音高</span>
          <span style={{ fontSize: 15, lineHeight: 1.45 }}>
            由于每个乐器对中音C的校准有差异，因此需要对乐器进行音高校准。请使用当前曲谱的指法，缓慢且稳定地吹奏中音C（哆）
          </span>
          <span style={{ height: 8 }} />
          <Curve state={state} />
          <span style={{ color: css(0xffff4444), fontSize: 14 }}>提示：可参考左边的指法图</span>
          <span style={{ height: 8 }} />
          <Button title="关闭" onTap={() => router.close(entry)} />
        </>
      )}
    </div>
  );
}

/**
 * The pitch curve, repainted only when the pitch list is a new one. The enlarged fingering diagram
 * of the longer instruments reaches past the curve's 100 pixels; the canvas runs on above and below
 * the layout box (beside the centred texts, not over them) so no hole or outline is cut off.
 */
function Curve({ state }: { state: _TrainTunerState }) {
  const pitches = useNotifier(state.pitchsNotifier).value;
  const ref = useRef<HTMLCanvasElement | null>(null);
  const last = useRef<TrainTunerPainter | null>(null);
  const dpr = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  const w = CANVAS.width * dpr;
  const h = CANVAS.height * dpr;
  useLayoutEffect(() => {
    const painter = new TrainTunerPainter(pitches, state.finger);
    const ctx = ref.current?.getContext('2d');
    if (!ctx || !painter.shouldRepaint(last.current)) return;
    last.current = painter;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, w, h);
    ctx.setTransform(dpr, 0, 0, dpr, CURVE_LEFT * dpr, CURVE_ABOVE * dpr);
    painter.paint(ctx, CURVE);
  }, [pitches, state.finger, dpr, w, h]);
  return (
    <div style={{ position: 'relative', width: CURVE.width, height: CURVE.height, flex: 'none' }}>
      <canvas
        ref={ref}
        data-testid="train-tuner-curve"
        data-pitches={pitches.length}
        width={w}
        height={h}
        style={{
          position: 'absolute',
          left: -CURVE_LEFT,
          top: -CURVE_ABOVE,
          width: CANVAS.width,
          height: CANVAS.height,
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}

/**
 * Opens the dialog over the current page; a tap outside does not close it. Completes with the
 * measured frequency in Hz, or null when the player closed it.
 */
export async function showTrainTuner(finger: number, pitch: PitchSource): Promise<number | null> {
  const r = await router.pushOverlay<number>({
    kind: 'dialog',
    barrierDismissible: false,
    render: (entry) => <TrainTuner finger={finger} pitch={pitch} entry={entry} />,
  });
  return typeof r === 'number' && Number.isFinite(r) && r > 0 ? r : null;
}

/** Runs the dialog and keeps a measured frequency as the reference pitch; a closed dialog changes nothing. */
export async function calibrate(finger: number, pitch: PitchSource, state: AppState = appState): Promise<number | null> {
  const hz = await showTrainTuner(finger, pitch);
  if (hz !== null) state.trainTuner = hz;
  return hz;
}
