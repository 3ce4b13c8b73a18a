// The calibration dialog's logic, apart from its view so it is tested without a DOM: it collects the
// live pitches, looks for ten steady ones in a row and closes itself with their mean two seconds later.
import { ChangeNotifier } from '../../utils/change_notifier';
import { ValueNotifier } from '../music/sheet_state';

/** The live smoothed pitch in Hz (0 when the last block had none), as practice capture keeps it. */
export interface PitchSource {
  readonly value: number;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface SmoothSegment {
  /** Mean absolute step between neighbouring pitches, Hz. */
  avgStep: number;
  /** Mean frequency of the stretch, Hz. */
  mean: number;
  /** Index after the stretch's last pitch. */
  end: number;
  segment: number[];
  start: number;
}

export const MAX_PITCHES = 250;
export const SEGMENT_LENGTH = 10;
export const MAX_MEAN_STEP = 10;
export const AUTO_CLOSE_MS = 2000;

/**
 * The steadiest run of ten pitches (the earliest of equals), or null when fewer than ten are given
 * or its mean step is above 10 Hz.
 */
export function findSmoothSegment(p: readonly number[]): SmoothSegment | null {
  const n = p.length;
  if (n < SEGMENT_LENGTH) return null;
  const steps = SEGMENT_LENGTH - 1;
  const s = Array.from({ length: n - 1 }, (_, i) => Math.abs(p[i + 1] - p[i]));
  let window = 0;
  for (let i = 0; i < steps; i++) window += s[i];
  let best = window;
  let bestJ = 0;
  for (let j = 1; j <= n - SEGMENT_LENGTH; j++) {
    // Summed afresh rather than slid, so equal windows compare equal and the earliest one wins.
    window = 0;
    for (let i = j; i < j + steps; i++) window += s[i];
    if (window < best) {
      best = window;
      bestJ = j;
    }
  }
  if (best / steps > MAX_MEAN_STEP) return null;
  const segment = p.slice(bestJ, bestJ + SEGMENT_LENGTH);
  return {
    avgStep: best / steps,
    mean: segment.reduce((a, b) => a + b, 0) / SEGMENT_LENGTH,
    end: bestJ + SEGMENT_LENGTH,
    segment,
    start: bestJ,
  };
}

export class _TrainTunerState extends ChangeNotifier {
  /** The pitches since the dialog opened, oldest first; every change is a new list. */
  readonly pitchsNotifier = new ValueNotifier<readonly number[]>([]);
  /** True once a steady stretch is found: the view shows the success message until it closes. */
  calibrated = false;
  private _autoCloseTimer: ReturnType<typeof setTimeout> | null = null;
  private _open = false;

  /**
   * @param finger the sheet's fingering key (1–7, 11–17 mirrored)
   * @param close closes the dialog with the measured frequency
   */
  constructor(
    readonly finger: number,
    private readonly _pitch: PitchSource,
    private readonly _close: (hz: number) => void,
  ) {
    super();
  }

  initState(): void {
    this._open = true;
    this._pitch.addListener(this.listener);
  }

  /** Called on every change of the live pitch. */
  readonly listener = (): void => {
    if (this._autoCloseTimer !== null || !this._open) return;
    const p = this._pitch.value;
    // Silence neither fills the history nor breaks a stretch.
    if (!(p > 0) || !Number.isFinite(p)) return;
    const list = [...this.pitchsNotifier.value, p];
    if (list.length > MAX_PITCHES) list.shift();
    this.pitchsNotifier.value = list;
    const s = findSmoothSegment(list);
    if (!s) return;
    const m = s.segment.reduce((a, b) => a + b, 0) / SEGMENT_LENGTH;
    this.calibrated = true;
    this.notifyListeners();
    this._autoCloseTimer = setTimeout(() => {
      if (this._open) this._close(m);
    }, AUTO_CLOSE_MS);
  };

  /** However the dialog closes: stop listening and drop the timer. */
  dispose(): void {
    this._open = false;
    this._pitch.removeListener(this.listener);
    if (this._autoCloseTimer !== null) clearTimeout(this._autoCloseTimer);
    this._autoCloseTimer = null;
  }
}
