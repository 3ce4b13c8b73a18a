// What the sheet view keeps between builds: the highlighted beat, fed from a player's current beat.
import { ChangeNotifier } from '../../utils/change_notifier';

/** What the view needs of a player: its timeline, its current index and a current-time listener. */
export interface SoundLike {
  onCurrentTime(cb: (time: number) => void): () => void;
  /** Playback reached the end; the highlight goes. */
  onEnd?(cb: () => void): () => void;
  readonly playing?: boolean;
  readonly currentIndex: number;
  readonly beats: readonly { barIndex: number; beatIndex: number }[];
}

/** A value that tells its listeners when it is replaced. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private _value: T) {
    super();
  }
  get value(): T {
    return this._value;
  }
  set value(v: T) {
    if (v === this._value) return;
    this._value = v;
    this.notifyListeners();
  }
}

export class SheetState {
  /** [bar, beat] of the highlighted beat; the highlight layer repaints when it changes. */
  readonly current = new ValueNotifier<readonly [number, number] | null>(null);
  lastIndex = -1;
  unbind: (() => void) | null = null;
  private _sound: SoundLike | null = null;
  private _mounted = false;

  /** Inserted into the page. */
  initState(sound: SoundLike | null): void {
    this._mounted = true;
    this._bindSound(sound);
  }

  /** New parameters: only another player object rebinds. */
  update(sound: SoundLike | null): void {
    if (sound !== this._sound) this._bindSound(sound);
  }

  dispose(): void {
    this._mounted = false;
    this.unbind?.();
    this.unbind = null;
    this._sound = null;
  }

  _bindSound(sound: SoundLike | null): void {
    if (this.unbind) {
      this.unbind();
      this.unbind = null;
    }
    this._sound = sound;
    this.lastIndex = -1;
    this.current.value = null;
    if (!sound) return;
    const offTime = sound.onCurrentTime((t) => this._onTime(sound, t));
    const offEnd = sound.onEnd?.(() => this._clear()) ?? (() => {});
    this.unbind = () => {
      offTime();
      offEnd();
    };
  }

  private _clear(): void {
    if (!this._mounted) return;
    this.lastIndex = -1;
    this.current.value = null;
  }

  private _onTime(sound: SoundLike, time: number): void {
    if (!this._mounted) return;
    // Stopped and moved back to the start: no beat is sounding, so none is marked.
    if (sound.playing === false && time <= 0) {
      this._clear();
      return;
    }
    const i = sound.currentIndex;
    const beats = sound.beats;
    if (i === this.lastIndex || i < 0 || !Array.isArray(beats) || i >= beats.length) return;
    this.lastIndex = i;
    const b = beats[i];
    if (!b) return;
    const cur = this.current.value;
    if (cur && cur[0] === b.barIndex && cur[1] === b.beatIndex) return;
    this.current.value = [b.barIndex, b.beatIndex];
  }
}
