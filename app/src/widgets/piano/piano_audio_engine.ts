// The sound of one keyboard view: its own `Sound`, previewing one note at a time on the shared
// synthesizer, and following tone changes made anywhere in the app.
import * as event from '../../utils/event';
import * as log from '../../utils/log';
import * as sound from '../../utils/sound/sound';
import { LOW_KEY } from './piano_keys';

/** What the engine needs of a `Sound`: set-up, the note preview and the SoundFont switch. */
export interface ToneSound {
  init(): Promise<void>;
  playTone(octave: number, tone: number, opts?: { duration?: number }): Promise<void>;
  stopTone(opts?: { tone?: number; octave?: number }): void;
  setSoundFont(url: string, opts?: { update?: boolean }): Promise<void>;
}

/** What a keyboard's controller drives; every call is started without waiting. */
export interface PianoEngine {
  noteOn(key: number): Promise<void>;
  noteOff(key: number): Promise<void>;
  dispose(): Promise<void>;
}

export const TONE_EVENT = 'update:instrumentTone';

/** Below the keyboard's lowest key: its release silences nothing. */
const UNPLAYED_KEY = LOW_KEY - 1;

export class PianoAudioEngine implements PianoEngine {
  disposed = false;
  readonly sound: ToneSound;
  private readonly _toneSub: event.Subscription;

  constructor(s: ToneSound = new sound.Sound()) {
    this.sound = s;
    // Set up ahead so the first press finds the output and the SoundFont ready. Then a release goes once
    // through the press's own path (a key no keyboard plays: nothing sounds or stops), so the first press
    // does not compile it; it follows the set-up within the same task, before a finger can come between.
    this.sound
      .init()
      .then(() => this.noteOff(UNPLAYED_KEY))
      .catch((e) => log.debug(`piano sound init failed: ${e}`));
    this._toneSub = event.on(TONE_EVENT, (url) => {
      if (typeof url !== 'string' || url === '') return;
      // A failed load keeps the previous tone; `Sound` writes the failure to the debug log.
      this.sound.setSoundFont(url, { update: true }).catch(() => {});
    });
  }

  async noteOn(key: number): Promise<void> {
    if (this.disposed) return;
    // Silenced and started within the press's own task: a wait between the two let the keyboard's
    // repaint (tens of ms at 4×) go before the note.
    this._silence(key);
    const n = sound.midiKeyToNote(key);
    await this.sound.playTone(n.octave, n.tone);
  }

  async noteOff(key: number): Promise<void> {
    if (this.disposed) return;
    this._silence(key);
  }

  private _silence(key: number): void {
    const n = sound.midiKeyToNote(key);
    this.sound.stopTone({ tone: n.tone, octave: n.octave });
  }

  async stopAll(): Promise<void> {
    this.sound.stopTone();
  }

  /** Silences and stops following tone changes. The `Sound` stays set up: releasing it would drop
   *  the synthesizer every other keyboard and the editor share. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this._toneSub.cancel();
    await this.stopAll();
  }
}
