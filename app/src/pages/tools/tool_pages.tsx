/** The four practice tools, loaded together when the first of their routes opens. */
export { BeatPage } from './beat_page';
export { FingerPage } from './finger_page';
export { PianoPage } from './piano_page';
export { TunerPage } from './tuner_page';
