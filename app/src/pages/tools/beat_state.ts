// The metronome's state. The page's timers drive what is seen (pendulum, pulse, the lit beat); the
// clicks are started on the audio clock at their exact beat time, half a beat after each tick, so
// their onsets keep the tempo to the sample. The timers themselves are aimed at the audio clock's
// beat grid, so the view never drifts from what is heard.
import { type ClickOutput, createClickOutput } from '../../platform/click_output';
import { ChangeNotifier } from '../../utils/change_notifier';
import { easeInOutCubic } from '../../utils/curves';
import * as log from '../../utils/log';
import { type ClickSamples, soundLoader } from '../../utils/sound/loader';
import * as dialog from '../../widgets/base/dialog';
import { ValueNotifier } from '../../widgets/music/sheet_state';

/**
 * Each pair holds beats per bar, then beat unit, the order in which _selectTimeSignature takes
 * them.
 */
export const TIME_SIGNATURES: readonly (readonly [number, number])[] = [
  [2, 2],
  [3, 2],
  [1, 4],
  [2, 4],
  [3, 4],
  [4, 4],
  [5, 4],
  [6, 4],
  [1, 8],
  [3, 8],
  [4, 8],
  [6, 8],
  [7, 8],
  [9, 8],
  [10, 8],
  [11, 8],
  [12, 8],
];

/**
 * The furthest angle to either side; _animatePendulum flips its sign on each tick.
 */
export const SWING_ANGLE = 0.42;

/** A 0-to-1 animation on a millisecond clock; stopping keeps its value. */
export class Tween {
  /**
   * A negative start marks a stopped tween, whose value is then read from _held. The clock must
   * therefore not return negative times.
   */
  private _start = -1;
  private _held = 0;
  constructor(
    public duration: number,
    private readonly _now: () => number,
  ) {}
  /**
   * Restarts from 0 whatever the current value, so a caller that needs the old progress must read
   * it first.
   */
  forward(): void {
    this._start = this._now();
  }
  stop(): void {
    // The value has to be read before _start is cleared, since afterwards the getter would return
    // the previous _held.
    this._held = this.value;
    this._start = -1;
  }
  get value(): number {
    if (this._start < 0) return this._held;
    // Progress is computed on demand and stays at 1 once the time is up. Because duration is
    // public, changing it mid-run rescales progress: 250 ms into 500 is 0.5, but 0.25 once the
    // duration becomes 1000.
    return this.duration <= 0 ? 1 : Math.min(1, (this._now() - this._start) / this.duration);
  }
  get running(): boolean {
    return this._start >= 0 && this.value < 1;
  }
}

export interface BeatDeps {
  output?: ClickOutput;
  samples?: () => Promise<ClickSamples>;
  /** The view's clock in ms (animations, tap tempo). */
  now?: () => number;
}

export class _BeatPageState extends ChangeNotifier {
  _bpm = 120;
  _beatsPerBar = 4;
  _beatUnit = 4;
  /**
   * Index of the beat that ticks next, not of the one now sounding: _onBeat advances it as soon as
   * it has read it.
   */
  _currentBeat = 0;
  /**
   * The lit beat counted from 0, or -1 for none. It changes half a beat after the tick, so it lags
   * behind _currentBeat.
   */
  readonly _beatNotifier = new ValueNotifier<number>(0);
  readonly _angleNotifier = new ValueNotifier<number>(-SWING_ANGLE);
  _isPlaying = false;
  _soundOn = true;
  _timerEnabled = true;
  /**
   * True while a countdown is under way, whereas _timerEnabled is the user's choice and outlives a
   * stop.
   */
  _timerRunning = false;
  _audioReady = false;
  _timerMinutes = 30;
  /**
   * Kept when play is stopped, so the next start continues the practice time.
   */
  _remainingSeconds = 1800;
  _beatTimer: ReturnType<typeof setTimeout> | null = null;
  _countdownTimer: ReturnType<typeof setInterval> | null = null;
  _clickTimer: ReturnType<typeof setTimeout> | null = null;
  _lastTapTime: number | null = null;
  _tapIntervals: number[] = [];
  readonly _swingController: Tween;
  readonly _pulseController: Tween;
  _swingFrom = -SWING_ANGLE;
  _swingTo = SWING_ANGLE;
  _disposed = false;
  /** Audio time of the current run's first tick, and ticks made since. */
  private _gridAt = 0;
  private _gridTicks = 0;
  readonly output: ClickOutput;
  private readonly _samples: () => Promise<ClickSamples>;
  private readonly _now: () => number;

  constructor(deps: BeatDeps = {}) {
    super();
    this.output = deps.output ?? createClickOutput();
    this._samples = deps.samples ?? (() => soundLoader.clickSamples());
    this._now = deps.now ?? (() => performance.now());
    this._swingController = new Tween(500, this._now);
    this._pulseController = new Tween(150, this._now);
  }

  get timeSignature(): string {
    return `${this._beatsPerBar}/${this._beatUnit}`;
  }

  /** One beat in microseconds: the tempo counts quarter notes, a tick is one 1/unit note. */
  get _beatDuration(): number {
    // At 120 in 6/8 this is 240,000,000 / (120 * 8) = 250,000 µs, half a quarter note.
    return Math.round(240_000_000 / (this._bpm * this._beatUnit));
  }

  /**
   * Minutes are padded to two digits but not turned into hours, so 180 minutes reads 180:00.
   */
  get _timerText(): string {
    const m = Math.floor(this._remainingSeconds / 60);
    const s = this._remainingSeconds % 60;
    return `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
  }

  private _redraw(): void {
    if (!this._disposed) this.notifyListeners();
  }

  initState(): void {
    this._disposed = false;
    void this._initAudio();
  }

  async _initAudio(): Promise<void> {
    try {
      const { strong, weak } = await this._samples();
      // dispose() may have run during either await, so the flag is checked after each before going
      // on.
      if (this._disposed) return;
      await this.output.load(strong, weak);
      if (this._disposed) return;
      this._audioReady = true;
    } catch (e) {
      log.debug(`初始化节拍音失败: ${e}`);
      // With the flag left false, _togglePlay keeps refusing to start and shows its tip.
      this._audioReady = false;
    }
    this._redraw();
  }

  /**
   * Begins a new grid at the present audio time and ticks at once. _currentBeat is left alone, so
   * a tempo change goes on in the bar; callers that want an accent set it to 0 first. _isPlaying
   * must already be true, or _onBeat returns without scheduling anything.
   */
  _startBeatTimer(): void {
    this._cancel();
    // _cancel stops only the view's timers; clicks already handed to the output belong to the old
    // grid and must be withdrawn separately.
    this.output.cancelPending();
    this._gridAt = this.output.now();
    this._gridTicks = 0;
    this._onBeat();
  }

  private _cancel(): void {
    if (this._beatTimer) clearTimeout(this._beatTimer);
    if (this._clickTimer) clearTimeout(this._clickTimer);
    this._beatTimer = null;
    this._clickTimer = null;
  }

  /** Milliseconds from now until audio time `at` reaches the speaker. */
  private _msUntil(at: number): number {
    // Adding the latency makes the view wait for the sound: for a time 0.2 s ahead with 0.05 s
    // latency the result is 250 ms. A moment already past gives 0, so a late timer catches up
    // immediately.
    return Math.max(0, (at + this.output.latency() - this.output.now()) * 1000);
  }

  /**
   * One tick: it moves the pendulum, schedules this beat's click and dot, and sets the timer for
   * the next tick. The chain ends when a timer is cancelled or the state no longer plays.
   */
  _onBeat(): void {
    if (this._disposed || !this._isPlaying) return;
    const beat = this._currentBeat;
    const accent = beat === 0;
    this._currentBeat = (beat + 1) % this._beatsPerBar;
    this._animatePendulum();
    this._pulseController.duration = accent ? 220 : 150;
    this._pulseController.forward();

    const dur = this._beatDuration / 1e6;
    // Counted from the grid's start instead of from the previous timer, so lateness cannot add up.
    // At 120 in 4/4, tick 3 lies 1.5 s after _gridAt however late the callback ran.
    const tickAt = this._gridAt + this._gridTicks * dur;
    this._gridTicks++;
    // Half a beat after the tick, when the pendulum passes upright.
    const clickAt = tickAt + Math.floor(this._beatDuration / 2) / 1e6;
    const lit = this._playBeatSound(accent, clickAt);
    this._clickTimer = setTimeout(() => {
      this._clickTimer = null;
      if (!this._disposed && this._isPlaying && lit) this._beatNotifier.value = beat;
    }, this._msUntil(clickAt));
    this._beatTimer = setTimeout(() => this._onBeat(), this._msUntil(tickAt + dur));
    this._redraw();
  }

  /** Starts the click at its audio time; false when it could not be scheduled (its dot stays dark). */
  _playBeatSound(accent: boolean, at: number): boolean {
    // Muted beats return true because nothing failed, and their dots should still light.
    if (!this._soundOn || !this._audioReady || this._disposed) return true;
    try {
      this.output.playAt(accent ? 'strong' : 'weak', at);
      return true;
    } catch (e) {
      log.debug(`播放节拍音失败: ${e}`);
      return false;
    }
  }

  _animatePendulum(): void {
    const e = easeInOutCubic(this._swingController.value);
    // A swing cut short by a restart sets out from the angle its progress gives; a finished or
    // stopped one sets out from its target. This must be read before forward() resets the
    // progress.
    const start = this._swingController.running ? this._swingFrom + (this._swingTo - this._swingFrom) * e : this._swingTo;
    this._swingFrom = start;
    this._swingTo = this._swingTo >= 0 ? -SWING_ANGLE : SWING_ANGLE;
    this._angleNotifier.value = start;
    this._swingController.duration = this._beatDuration / 1000;
    this._swingController.forward();
  }

  /** Per animation frame while the swing runs. */
  _updateSwingAngle(): void {
    const e = easeInOutCubic(this._swingController.value);
    // Once the swing is over its progress stays at 1, so the angle rests on _swingTo until the
    // next tick.
    this._angleNotifier.value = this._swingFrom + (this._swingTo - this._swingFrom) * e;
  }

  _updateBpm(value: number): void {
    const v = Math.min(240, Math.max(30, Math.round(value)));
    // Leaving here keeps a repeated value, such as steady taps at the same tempo, from restarting
    // the beat grid.
    if (v === this._bpm) return;
    this._bpm = v;
    this._swingController.duration = this._beatDuration / 1000;
    this._redraw();
    if (this._isPlaying) this._startBeatTimer();
  }

  _selectTimeSignature(beats: number, unit: number): void {
    this._beatsPerBar = beats;
    this._beatUnit = unit;
    // Back to the accent, since the old index may not exist in a shorter bar. Choosing the same
    // signature again also restarts the bar.
    this._currentBeat = 0;
    this._beatNotifier.value = -1;
    this._swingController.duration = this._beatDuration / 1000;
    this._redraw();
    if (this._isPlaying) this._startBeatTimer();
  }

  _tapTempo(): void {
    const now = this._now();
    if (this._lastTapTime !== null) {
      const interval = Math.trunc(now - this._lastTapTime);
      // The limits match the tempo range: 250 ms is 240 and 2000 ms is 30. An interval outside
      // them clears the series, but the tap's time is still stored below, so it counts as the
      // first tap of a new one.
      if (interval < 250 || interval > 2000) this._tapIntervals = [];
      else {
        this._tapIntervals.push(interval);
        if (this._tapIntervals.length > 5) this._tapIntervals.shift();
        // Averaging evens out uneven taps: 480, 500 and 520 ms give 500, hence 120.
        const mean = this._tapIntervals.reduce((a, b) => a + b, 0) / this._tapIntervals.length;
        this._updateBpm(Math.round(60000 / mean));
      }
    }
    this._lastTapTime = now;
  }

  _toggleSound(): void {
    this._soundOn = !this._soundOn;
    // Muting also withdraws a click already scheduled. After unmuting, sound returns with the next
    // tick, because clicks are scheduled only there.
    if (!this._soundOn) this.output.cancelPending();
    this._redraw();
  }

  _togglePlay(): void {
    if (this._isPlaying) {
      this._isPlaying = false;
      this._timerRunning = false;
      this._cancel();
      this.output.cancelPending();
      this._beatNotifier.value = -1;
      this._swingController.stop();
      this._pulseController.stop();
      this._cancelCountdown();
      this._redraw();
      return;
    }
    if (!this._audioReady) {
      dialog.tips('节拍音正在加载，请稍后再试');
      return;
    }
    this._isPlaying = true;
    this._currentBeat = 0;
    this._beatNotifier.value = -1;
    // The tween is stopped at this point, so the first tick takes this as its starting angle and
    // swings to the other side.
    this._swingTo = SWING_ANGLE;
    this._redraw();
    this._startBeatTimer();
    if (this._timerEnabled) this._startCountdown();
  }

  private _cancelCountdown(): void {
    if (this._countdownTimer) clearInterval(this._countdownTimer);
    this._countdownTimer = null;
  }

  _startCountdown(): void {
    // Clearing first keeps a single interval alive; two would count the seconds down twice as
    // fast.
    this._cancelCountdown();
    if (!this._timerEnabled || !this._isPlaying) return;
    // A run that used up its time starts again from the full time.
    if (this._remainingSeconds <= 0) this._remainingSeconds = this._timerMinutes * 60;
    this._timerRunning = true;
    this._redraw();
    this._countdownTimer = setInterval(() => {
      if (this._disposed || !this._isPlaying) return;
      // The last second is handled below, so reaching zero and stopping happen in the same call.
      if (this._remainingSeconds > 1) {
        this._remainingSeconds--;
        this._redraw();
        return;
      }
      this._cancelCountdown();
      this._cancel();
      this.output.cancelPending();
      this._swingController.stop();
      this._remainingSeconds = 0;
      this._timerRunning = false;
      this._isPlaying = false;
      this._redraw();
    }, 1000);
  }

  _selectTimer(minutes: number): void {
    this._timerMinutes = minutes;
    this._remainingSeconds = minutes * 60;
    this._redraw();
    // Restarting the interval gives the newly chosen time a full first second.
    if (this._isPlaying && this._timerEnabled) this._startCountdown();
  }

  /**
   * Switching off resets the time but leaves the metronome playing; switching on during play
   * starts counting at once.
   */
  _toggleTimer(on: boolean): void {
    this._timerEnabled = on;
    if (!on) {
      this._cancelCountdown();
      this._timerRunning = false;
      this._remainingSeconds = this._timerMinutes * 60;
    }
    this._redraw();
    if (on && this._isPlaying) this._startCountdown();
  }

  /**
   * The flag is set first, so loading still in progress ends quietly and _redraw no longer
   * notifies. The output is disposed even when it was passed in through deps, so it must not be
   * shared with another owner.
   */
  dispose(): void {
    this._disposed = true;
    this._isPlaying = false;
    this._cancel();
    this._cancelCountdown();
    this._swingController.stop();
    this._pulseController.stop();
    this.output.dispose();
  }
}
