/** The four practice tools, loaded together when the first of their routes opens. */
import { PlaceholderPage } from '../placeholder';

export { BeatPage } from './beat_page';
export { PianoPage } from './piano_page';
export { TunerPage } from './tuner_page';

export function FingerPage() {
  return <PlaceholderPage title="指法图" />;
}
