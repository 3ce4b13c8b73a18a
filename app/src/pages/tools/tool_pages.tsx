/** The four practice tools: placeholders with their titles. */
import { PlaceholderPage } from '../placeholder';

export function FingerPage() {
  return <PlaceholderPage title="指法图" />;
}

export function BeatPage() {
  return <PlaceholderPage title="节拍器" />;
}

export function TunerPage() {
  return <PlaceholderPage title="调音器" />;
}

export function PianoPage() {
  return <PlaceholderPage title="虚拟钢琴" />;
}
