// The press counts and sounding keys of one keyboard: two fingers on one key sound it once, and it
// stops only when the last of them lifts.
import { ChangeNotifier } from '../../utils/change_notifier';
import { PianoAudioEngine, type PianoEngine } from './piano_audio_engine';
import { HIGH_KEY, LOW_KEY, noteName } from './piano_keys';

function ignore(p: Promise<void>): void {
  p.catch(() => {});
}

export class PianoController extends ChangeNotifier {
  readonly engine: PianoEngine;
  readonly activeKeys = new Set<number>();
  readonly pressCounts = new Map<number, number>();
  disposed = false;

  constructor(engine: PianoEngine = new PianoAudioEngine()) {
    super();
    this.engine = engine;
  }

  static getNoteName(key: number): string {
    return noteName(key);
  }

  noteOn(key: number): void {
    if (this.disposed || key < LOW_KEY || key > HIGH_KEY) return;
    const c = this.pressCounts.get(key) ?? 0;
    this.pressCounts.set(key, c + 1);
    if (c > 0) return;
    this.activeKeys.add(key);
    // A press never waits for audio.
    ignore(this.engine.noteOn(key));
    this.notifyListeners();
  }

  noteOff(key: number): void {
    if (this.disposed) return;
    const c = this.pressCounts.get(key) ?? 0;
    if (c === 0) return;
    if (c > 1) {
      this.pressCounts.set(key, c - 1);
      return;
    }
    this.pressCounts.delete(key);
    this.activeKeys.delete(key);
    ignore(this.engine.noteOff(key));
    this.notifyListeners();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.activeKeys.clear();
    this.pressCounts.clear();
    ignore(this.engine.dispose());
  }
}
