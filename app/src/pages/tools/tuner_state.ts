// The tuner's state: the microphone's blocks through the page's own detector and smoother, turned
// into a reading against the nearest note (automatic) or a chosen note (manual).
import { createMicRecorder, type MicRecorder, type MicSubscription } from '../../platform/microphone';
import { ChangeNotifier } from '../../utils/change_notifier';
import { easeOutCubic } from '../../utils/curves';
import * as log from '../../utils/log';
import { FFT, PitchSmoother } from '../../utils/pitch';
import * as dialog from '../../widgets/base/dialog';

/**
 * The index is the number of semitones above C, which the MIDI conversions below rely on; black
 * keys are spelled as sharps only.
 */
const NAMES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];

/** The manual targets: C2 to B5, then C6. */
export const PICKER_NOTES: readonly string[] = [...[2, 3, 4, 5].flatMap((o) => NAMES.map((n) => `${n}${o}`)), 'C6'];

export const GREEN = 0xff00c853;
export const AMBER = 0xffffbb33;

/**
 * The note is the one nearest to the frequency in both modes; in manual mode the target and cents
 * refer to the chosen note, which may be another.
 */
export interface TunerReading {
  readonly note: string;
  readonly frequency: number;
  readonly targetFrequency: number;
  readonly cents: number;
}

/** An error whose text reads as the phone platform shows it. */
export class TunerException extends Error {
  /**
   * The start-failure toast uses String(e), which would otherwise begin with "Error: ".
   */
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * Nearest MIDI number, with halves rounded away from zero, whereas Math.round takes negative
 * halves upwards. 445 Hz gives 69.2 and so 69.
 */
export function _frequencyToMidi(f: number): number {
  const v = 12 * Math.log2(f / 440) + 69;
  return Math.sign(v) * Math.round(Math.abs(v));
}

export function _midiToNote(midi: number): string {
  // The double remainder keeps the index from 0 to 11 for negative numbers too. 69 has index 9 and
  // octave 5 − 1, so A4.
  return `${NAMES[((midi % 12) + 12) % 12]}${Math.floor(midi / 12) - 1}`;
}

/**
 * The inverse of _midiToNote for the twelve spellings in NAMES: C4 is 4 · 12 + 0 + 12 = 60. Other
 * text gives null.
 */
export function _noteToMidi(name: string): number | null {
  const m = /^([A-G]#?)(-?\d+)$/.exec(name);
  if (!m) return null;
  const i = NAMES.indexOf(m[1]);
  const octave = Number.parseInt(m[2], 10);
  if (i < 0 || Number.isNaN(octave)) return null;
  return octave * 12 + i + 12;
}

/**
 * Equal temperament from A4 = 440 Hz: 70 gives 466.16 Hz.
 */
export function midiFrequency(midi: number): number {
  return 440 * 2 ** ((midi - 69) / 12);
}

/**
 * Positive when f is above the target; an octave is 1200. Both arguments must be positive.
 */
const cents = (f: number, target: number) => 1200 * Math.log2(f / target);
/** A frequency made from a whole number of cents comes back a hair off after the logarithm. */
const EPS = 1e-9;

/** The manual needle's eased move: 250 ms towards each new value. */
export class GaugeAnimation {
  private _from = 0.5;
  private _to = 0.5;
  private _start = 0;
  constructor(private readonly _now: () => number) {}
  /**
   * The current value is read before the target and start time change, so a move begun halfway
   * through another continues from where the needle stands.
   */
  animateTo(v: number): void {
    this._from = this.value;
    this._to = v;
    this._start = this._now();
  }
  get value(): number {
    // Held at 1 once 250 ms have passed, so the value rests on the target.
    const t = Math.min(1, (this._now() - this._start) / 250);
    return this._from + (this._to - this._from) * easeOutCubic(t);
  }
  get running(): boolean {
    return this._now() - this._start < 250;
  }
}

/**
 * Maps −50..+50 cents to 0..1 and holds larger deviations at the ends: 0 gives 0.5 and 19.6 gives
 * 0.696.
 */
export function gaugeValue(c: number): number {
  return (Math.min(50, Math.max(-50, c)) + 50) / 100;
}

/**
 * Moves from idle through busy to listening and back the same way. _busy covers the waits on the
 * microphone and blocks a second start or stop. Sound travels from _onChunk through
 * _processFrequency to _onReading, and each step drops what it can't use.
 */
export class _TunerPageState extends ChangeNotifier {
  _listening = false;
  _busy = false;
  _autoMode = true;
  _targetNote = 'A4';
  _reading: TunerReading | null = null;
  _recorder: MicRecorder | null = null;
  _micSubscription: MicSubscription | null = null;
  readonly _fft = new FFT();
  readonly _smoother = new PitchSmoother();
  readonly _animationController: GaugeAnimation;
  /**
   * False after dispose; asynchronous work checks it after waiting.
   */
  private _mounted = true;

  constructor(
    private readonly _makeRecorder: () => MicRecorder = createMicRecorder,
    now: () => number = () => performance.now(),
  ) {
    super();
    this._animationController = new GaugeAnimation(now);
  }

  /**
   * The change is applied in either case; listeners hear of it only while mounted.
   */
  private _setState(fn: () => void): void {
    fn();
    if (this._mounted) this.notifyListeners();
  }

  /**
   * Makes the object usable again after dispose, which leaves _mounted false.
   */
  initState(): void {
    this._mounted = true;
  }

  get _targetFrequency(): number {
    const midi = _noteToMidi(this._targetNote);
    return midi === null ? 440 : midiFrequency(midi);
  }

  get _status(): string {
    if (!this._listening) return '等待声音输入';
    const r = this._reading;
    if (!r) return '正在识别音高...';
    const a = Math.abs(r.cents);
    // The small allowance keeps a deviation of exactly 3 cents inside the limit despite rounding
    // in the logarithm.
    if (a <= 3 + EPS) return '音准完美';
    if (a <= 10 + EPS) return '音准良好';
    return r.cents < 0 ? '音调偏低' : '音调偏高';
  }

  /** Green within 10 cents, amber beyond; `null` stands for the theme's secondary text colour. */
  get _statusColor(): number | null {
    if (!this._listening || !this._reading) return null;
    return Math.abs(this._reading.cents) <= 10 + EPS ? GREEN : AMBER;
  }

  _onChunk(pcm: Int16Array): void {
    // Drops blocks that arrive before the start has completed or after a stop.
    if (!this._listening || pcm.length === 0) return;
    try {
      const p = this._fft.pitch(pcm);
      this._processFrequency(this._smoother.filter(p));
    } catch (e) {
      log.debug(`FFT pitch error: ${e}`);
    }
  }

  _processFrequency(f: number): void {
    // An unusable frequency leaves the last reading in place instead of clearing it.
    if (!this._mounted || !this._listening || !Number.isFinite(f) || f <= 0 || f < 30 || f > 2000) return;
    const midi = _frequencyToMidi(f);
    // Measured against the nearest note, the deviation stays within about 50 cents; against a
    // chosen note it can be any size.
    const target = this._autoMode ? midiFrequency(midi) : this._targetFrequency;
    this._onReading({ note: _midiToNote(midi), frequency: f, targetFrequency: target, cents: cents(f, target) });
  }

  _onReading(reading: TunerReading): void {
    if (!this._mounted || !this._listening) return;
    const { frequency, targetFrequency, cents: c } = reading;
    if (![frequency, targetFrequency, c].every(Number.isFinite) || frequency <= 0 || targetFrequency <= 0) return;
    let r = reading;
    if (!this._autoMode) {
      const t = this._targetFrequency;
      // In manual mode the target is taken from the current choice again, whatever the incoming
      // reading carried.
      r = { note: reading.note, frequency, targetFrequency: t, cents: cents(frequency, t) };
    }
    this._setState(() => (this._reading = r));
    // Only the manual dial uses the animated value.
    if (!this._autoMode) this._animationController.animateTo(gaugeValue(r.cents));
  }

  _changeMode(auto: boolean): void {
    this._setState(() => {
      this._autoMode = auto;
      // The last frequency is measured again under the new mode, so the display is right without
      // waiting for more sound.
      const f = this._reading?.frequency ?? 0;
      if (f > 0) {
        const midi = _frequencyToMidi(f);
        const target = auto ? midiFrequency(midi) : this._targetFrequency;
        this._reading = { note: _midiToNote(midi), frequency: f, targetFrequency: target, cents: cents(f, target) };
      }
    });
    if (!auto && this._reading) this._animationController.animateTo(gaugeValue(this._reading.cents));
  }

  _changeNote(name: string): void {
    this._setState(() => {
      this._targetNote = name;
      const r = this._reading;
      if (r && r.frequency > 0) {
        const t = this._targetFrequency;
        // Note and frequency describe what was heard and stay; only the comparison changes.
        this._reading = { ...r, targetFrequency: t, cents: cents(r.frequency, t) };
      }
    });
    if (this._reading) this._animationController.animateTo(gaugeValue(this._reading.cents));
  }

  async _startListening(): Promise<void> {
    // Works with _busy being set before the first await, so a quick second tap returns here.
    if (this._busy || this._listening) return;
    this._setState(() => {
      this._busy = true;
      this._reading = null;
    });
    try {
      await this._startMicrophone();
      // The page may have closed during the wait; the microphone must not stay open then.
      if (!this._mounted) {
        await this._releaseRecorder();
        return;
      }
      this._setState(() => {
        this._listening = true;
        this._busy = false;
      });
    } catch (e) {
      // Releases before going back to idle, so the next start can't overlap with this recorder.
      await this._releaseRecorder();
      if (!this._mounted) return;
      this._setState(() => {
        this._listening = false;
        this._busy = false;
        this._reading = null;
      });
      dialog.tips(`启动调音失败：${String(e)}`);
    }
  }

  async _startMicrophone(): Promise<void> {
    const recorder = this._makeRecorder();
    // Stored before the first wait so that dispose can stop it while the permission question is
    // still open.
    this._recorder = recorder;
    try {
      if (!(await recorder.hasPermission())) throw new TunerException('没有麦克风权限，请在系统设置中允许使用麦克风');
      const sub = await recorder.startStream({
        onData: (pcm) => this._onChunk(pcm),
        onError: (e) => log.debug(`Microphone stream error: ${e}`),
        onDone: () => {},
      });
      // dispose could not cancel this subscription because it existed only here, so it is
      // cancelled on the spot.
      if (!this._mounted) {
        await sub.cancel().catch(() => {});
        await recorder.stop().catch(() => {});
        if (this._recorder === recorder) this._recorder = null;
        return;
      }
      this._micSubscription = sub;
    } catch (e) {
      // Clears the field only if it still holds this recorder.
      if (this._recorder === recorder) this._recorder = null;
      await recorder.stop().catch(() => {});
      throw e;
    }
  }

  async _stopListening(): Promise<void> {
    if (this._busy || !this._listening) return;
    // _listening stays true until the release is done, so the page keeps showing the listening
    // state meanwhile.
    this._setState(() => (this._busy = true));
    await this._releaseRecorder();
    if (!this._mounted) return;
    this._setState(() => {
      this._listening = false;
      this._busy = false;
      this._reading = null;
    });
    // Brings the manual needle back to the middle.
    this._animationController.animateTo(0.5);
  }

  async _releaseRecorder(): Promise<void> {
    const sub = this._micSubscription;
    // Each field is emptied before its wait, so an overlapping call won't cancel or stop the same
    // object again. A failed cancel is swallowed so that the recorder is still stopped.
    this._micSubscription = null;
    await sub?.cancel().catch(() => {});
    const r = this._recorder;
    this._recorder = null;
    if (r) await r.stop().catch((e) => log.debug(`Recorder stop error: ${e}`));
  }

  dispose(): void {
    // Comes first, so that a start still waiting sees it and cleans up after itself. Nothing here
    // is awaited.
    this._mounted = false;
    const sub = this._micSubscription;
    this._micSubscription = null;
    void sub?.cancel().catch(() => {});
    const r = this._recorder;
    this._recorder = null;
    if (r) void r.stop().catch((e) => log.debug(`Recorder stop during dispose failed: ${e}`));
    // A remounted page starts idle.
    this._listening = false;
    this._busy = false;
    this._reading = null;
  }
}
