// The practice run, process-wide: microphone capture, pitch of every block, the sung points, the
// per-beat scores and the running score, started and stopped by the play bar. One run at a time.
import { type AppState, appState } from '../../app_state';
import * as conf from '../../conf';
import { createMicRecorder, type MicRecorder, type MicSubscription } from '../../platform/microphone';
import * as log from '../../utils/log';
import { FFT, FrequencyToNoteConverter, PitchSmoother } from '../../utils/pitch';
import { tonicOf } from '../../utils/sound/records';
import { ValueNotifier } from '../music/sheet_state';
import { trainIo } from './train_io';
import { LINK_MS, MAX_HZ, MIN_HZ, PointTrail, PX_PER_SECOND, type WaterfallNotePoint } from './train_points';
import { type BeatScore, expectedHz, overall, type PracticeClock, RunScorer, type ScoredBeat, sheetSeconds } from './train_score';

export const START_ERROR = '启动麦克风失败，请检查权限是否开启';

/**
 * What a detected pitch is multiplied by so that it reads against the sheet as written (the note
 * keys of the timeline and the trace's bars). The player's "1" of the middle octave is measured by
 * calibration and then holds for every sheet and key; never calibrated, it is the "1" the engine
 * sounds, the written tonic moved by the user's key change (`shift` semitones).
 */
export function pitchScale(trainTuner: number, sheetKey: unknown, shift: number): number {
  const calibrated = Number.isFinite(trainTuner) && trainTuner > 0 && trainTuner !== conf.DEFAULT_TRAIN_TUNER;
  return calibrated ? expectedHz(60 + tonicOf(sheetKey)) / trainTuner : 2 ** (-shift / 12);
}

/** What practice uses of the page's engine (`Sound`). */
export interface TrainSound extends PracticeClock {
  readonly beats: readonly ScoredBeat[];
  readonly playing: boolean;
  readonly totalTime: number;
  readonly data: { bpm?: unknown; timeSignature?: unknown; key?: unknown } | null;
  /** The user's key change in semitones. */
  readonly pitch: number;
  readonly sheetSet: object | null;
  onCurrentTime(cb: (s: number) => void): () => void;
  onEnd(cb: () => void): () => void;
  play(): Promise<void>;
  stop(): Promise<void>;
  seek(s: number): Promise<void>;
}

export { type ShowResult, trainIo } from './train_io';

/** True while microphone capture runs. */
export const training = new ValueNotifier(false);
/** The latest smoothed pitch in Hz before calibration; 0 when the last block had none. */
export const pitchNotifier = new ValueNotifier(0);
/** The running overall score, 0 to 100. */
export const scoreNotifier = new ValueNotifier(0);
/** The sung points of the current run. */
export const waterfallNotifier = new ValueNotifier(PointTrail.empty);

export const fft = new FFT();
// Kept between runs, as a player's last note carries into the next start.
export const _pitchSmoother = new PitchSmoother();

function beatLine(i: number, b: ScoredBeat, s: BeatScore): void {
  log.debug(`train beat ${i} (bar ${b.barIndex}, beat ${b.beatIndex}): tone ${s.tone}, rhythm ${s.rhythm}, voiced points ${s.voiced}`);
}

export const scorer = new RunScorer(beatLine);

function sheetIdOf(sound: TrainSound): number {
  const id = (sound.sheetSet as { id?: unknown } | null)?.id;
  return typeof id === 'number' && Number.isInteger(id) ? id : 0;
}

export class Trainer {
  recorder: MicRecorder | null = null;
  subscription: MicSubscription | null = null;
  removeTimeListener: (() => void) | null = null;
  removeEndListener: (() => void) | null = null;
  sound: TrainSound | null = null;
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly _app: AppState = appState) {}

  /** Starts and stops run one after another, so a start never meets a half-finished stop. */
  private _serial<T>(fn: () => Promise<T>): Promise<T> {
    const r = this._queue.then(fn);
    this._queue = r.catch(() => {});
    return r;
  }

  startRecord(_context: unknown, sound: TrainSound): Promise<{ error: string | null }> {
    return this._serial(async () => {
      if (training.value) await this._stop();
      this._removeListeners();
      this._clearRun();
      this.recorder ??= createMicRecorder();
      const rec = this.recorder;
      if (!(await rec.hasPermission())) {
        log.debug('record permission not granted');
        return { error: START_ERROR };
      }
      this.sound = sound;
      try {
        this.subscription = await rec.startStream({
          onData: (pcm) => this.handleBlock(pcm),
          onError: (e) => {
            log.debug(`audio stream error: ${e}`);
            void this.stopRecord();
          },
          onDone: () => {
            log.debug('audio stream closed');
            void this.stopRecord();
          },
        });
      } catch (e) {
        // Nothing is registered yet: a failed start leaves no listener behind, so no score is uploaded.
        log.debug(`start record failed:${e}\n${(e as Error)?.stack ?? ''}`);
        this.sound = null;
        return { error: START_ERROR };
      }
      // A run started with the player part-way through scores from there on.
      scorer.skipTo(sound.beats, sheetSeconds(sound));
      this.removeTimeListener = sound.onCurrentTime(() => this.onTime());
      this.removeEndListener = sound.onEnd(() => this.onEnd());
      training.value = true;
      return { error: null };
    });
  }

  stopRecord(): Promise<void> {
    return this._serial(() => this._stop());
  }

  private async _stop(): Promise<void> {
    const sub = this.subscription;
    this.subscription = null;
    try {
      await sub?.cancel();
      await this.recorder?.stop();
    } catch (e) {
      log.debug(`stop record failed: ${e}`);
    }
    training.value = false;
    waterfallNotifier.value = PointTrail.empty;
    scorer.reset();
    this._removeListeners();
    this.sound = null;
  }

  private _removeListeners(): void {
    this.removeTimeListener?.();
    this.removeTimeListener = null;
    this.removeEndListener?.();
    this.removeEndListener = null;
  }

  /** A new run on the same capture: no points, no beat scores, score 0. */
  private _clearRun(): void {
    scoreNotifier.value = 0;
    waterfallNotifier.value = PointTrail.empty;
    scorer.reset();
  }

  get toneScoreList(): readonly number[] {
    return scorer.toneScores;
  }

  get rhythmScoreList(): readonly number[] {
    return scorer.rhythmScores;
  }

  handleBlock(pcm: Int16Array): void {
    const now = trainIo.now();
    const p = _pitchSmoother.filter(fft.pitch(pcm));
    pitchNotifier.value = p;
    if (p === 0) return;
    const sound = this.sound;
    const f = p * pitchScale(this._app.trainTuner, sound?.data?.key, sound?.pitch ?? 0);
    const name = FrequencyToNoteConverter.convert(f);
    if (!sound?.playing) return;
    const trail = waterfallNotifier.value;
    const last = trail.lastVoiced;
    const inRange = f >= MIN_HZ && f <= MAX_HZ;
    const t = sheetSeconds(sound);
    const point: WaterfallNotePoint = {
      freq: inRange ? f : null,
      noteName: name,
      timestamp: now,
      x: t * PX_PER_SECOND,
      previous: inRange && last !== null && now - last.timestamp <= LINK_MS ? last : null,
      currentTime: t,
    };
    waterfallNotifier.value = trail.append(point);
  }

  /** Every position report: score what has ended; a report while stopped is a seek and scores nothing. */
  onTime(): void {
    const s = this.sound;
    if (!s) return;
    const t = sheetSeconds(s);
    if (!s.playing) {
      scorer.skipTo(s.beats, t);
      return;
    }
    scoreNotifier.value = overall(scorer.advance(s.beats, waterfallNotifier.value, t, s.tempo));
  }

  /** Playback reached the end: score what is left and show the result. */
  onEnd(): void {
    const s = this.sound;
    if (!s) return;
    const r = scorer.advance(s.beats, waterfallNotifier.value, Number.POSITIVE_INFINITY, s.tempo, true);
    scoreNotifier.value = overall(r);
    trainIo.showResult?.(null, this._app.instrument, () => void this.retry(), r.rhythm, r.tone, scoreNotifier.value, sheetIdOf(s));
  }

  /** Run by the result dialog after it closed: the same capture, a fresh run, the count-in first when on. */
  async retry(): Promise<void> {
    const s = this.sound;
    if (!s) return;
    this._clearRun();
    if (this._app.readyBeat && trainIo.countIn) {
      const bpm = Number(s.data?.bpm ?? 90);
      const ts = typeof s.data?.timeSignature === 'string' ? s.data.timeSignature : '';
      const ok = await trainIo.countIn(Number.isFinite(bpm) ? bpm : 90, ts);
      if (ok === true) await s.play();
      else await s.stop();
      return;
    }
    await s.play();
  }
}

export const trainer = new Trainer();
