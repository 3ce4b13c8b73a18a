// The audio session: one AudioContext for the page, resumed on the first user gesture because
// browsers start it suspended until the user has interacted.
import { RATE } from './audio_format';

export interface AudioSession {
  /** The shared context; null where there is no Web Audio (Node). */
  context(): AudioContext | null;
  /** Resumes the context now and on the next gestures until it runs. */
  activate(): Promise<void>;
}

let ctx: AudioContext | null = null;
let armed = false;

export const webAudioSession: AudioSession = {
  context() {
    if (!ctx && typeof AudioContext !== 'undefined') ctx = new AudioContext({ sampleRate: RATE, latencyHint: 'interactive' });
    return ctx;
  },
  async activate() {
    const c = this.context();
    if (!c) return;
    if (!armed && typeof window !== 'undefined') {
      armed = true;
      const resume = () => {
        if (c.state === 'running') {
          for (const e of ['pointerdown', 'keydown', 'touchend']) window.removeEventListener(e, resume, true);
          return;
        }
        void c.resume();
      };
      for (const e of ['pointerdown', 'keydown', 'touchend']) window.addEventListener(e, resume, true);
    }
    if (c.state !== 'running') await c.resume().catch(() => {});
  },
};

export class FakeAudioSession implements AudioSession {
  activations = 0;
  context() {
    return null;
  }
  async activate() {
    this.activations++;
  }
}

export let audioSession: AudioSession = typeof AudioContext === 'undefined' ? new FakeAudioSession() : webAudioSession;

export function setAudioSession(s: AudioSession): void {
  audioSession = s;
}
