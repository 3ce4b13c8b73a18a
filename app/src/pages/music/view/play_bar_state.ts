// What the play bar knows of the page's engine, kept outside React so the listener rules can be tested.
import { appState } from '../../../app_state';
import { RATE } from '../../../platform/audio_format';
import type { Sound } from '../../../utils/sound/sound';
import { Time } from '../../../utils/time';

/** The practice hooks the bar calls; the practice trainer in the app, a fake in tests. */
export interface PlayBarTrain {
  training(): boolean;
  startRecord(sound: Sound): Promise<{ error: string | null }>;
  stopRecord(): Promise<void>;
}

/** Steps of the played part the bar draws: a thousandth of the bar's width is below a pixel on a phone. */
const PLAYED_STEPS = 1000;

/** The clock text and the played part, in steps, that the bar shows for a time and a total. */
export function shownTime(t: number, total: number): string {
  const part = total > 0 && Number.isFinite(t / total) ? Math.floor((t / total) * PLAYED_STEPS) : -1;
  return `${Time.timeFormatDouble(t)} ${part}`;
}

export class PlayBarState {
  playing: boolean;
  currentTime: number;
  totalTime: number;
  loadingPercent = 0;
  loaded: boolean;
  private removers: (() => void)[] = [];
  private shown = true;

  constructor(
    readonly sound: Sound,
    private readonly onAction: (key: string) => void,
    private readonly train: PlayBarTrain,
    private readonly setState: () => void,
  ) {
    this.loaded = sound.initialized;
    this.playing = sound.playing;
    this.currentTime = sound.position / RATE;
    this.totalTime = sound.totalTime;
  }

  private change(f: () => void): void {
    if (!this.shown) return;
    f();
    this.shownTime = shownTime(this.currentTime, this.totalTime);
    this.setState();
  }

  /** What the bar shows of the time as last built (see `shownTime`). */
  private shownTime = '';

  /**
   * A position report (one a feed, some forty a second while playing): the bar is rebuilt only when
   * what it shows moves, the clock text or the played part by a thousandth.
   */
  private timeChanged(t: number): void {
    if (!this.shown) return;
    this.currentTime = t;
    const shown = shownTime(t, this.totalTime);
    if (shown === this.shownTime) return;
    this.shownTime = shown;
    this.setState();
  }

  initState(): void {
    this.shown = true;
    const s = this.sound;
    this.removers = [
      s.onLoading((p) =>
        this.change(() => {
          this.loadingPercent = p;
          this.loaded = p === 100;
        }),
      ),
      s.onEnd(() => this.change(() => this.onEnd())),
      s.onStop(() => this.change(() => (this.playing = false))),
      s.onStart(() => this.change(() => (this.playing = true))),
      s.onCurrentTime((t) => this.timeChanged(t)),
      s.onTotalTime((t) => this.change(() => (this.totalTime = t))),
    ];
  }

  dispose(): void {
    this.shown = false;
    for (const r of this.removers) r();
    this.removers = [];
  }

  private onEnd(): void {
    if (appState.loop && !this.train.training()) {
      void this.sound.play();
      return;
    }
    this.playing = false;
  }

  /** Play or pause: the page decides how (count-in first, or not). */
  togglePlay(): void {
    if (!this.loaded) return;
    if (this.playing) {
      this.onAction('stop');
      this.playing = false;
    } else {
      this.onAction('play');
      this.playing = true;
    }
    this.setState();
  }

  /** The stop settles before the seek, so the stop cannot move the position after it. */
  async seekFraction(f: number): Promise<void> {
    const x = Math.min(Math.max(Number.isFinite(f) ? f : 0, 0), 1);
    await this.sound.stop();
    await this.sound.seek(x * this.sound.totalTime);
  }

  async backToStart(): Promise<void> {
    await this.sound.stop();
    await this.sound.seek(0);
    this.change(() => (this.playing = false));
  }

  /** The microphone button: stops a running practice, else starts one; the error text is for a toast. */
  async toggleTrain(showLoading: () => () => void): Promise<string | null> {
    if (this.train.training()) {
      await this.train.stopRecord();
      this.change(() => {});
      return null;
    }
    const hide = showLoading();
    let error: string | null;
    try {
      error = (await this.train.startRecord(this.sound)).error;
    } finally {
      hide();
    }
    this.change(() => {});
    return this.shown ? error : null;
  }
}
