// The volta picker: which ending of a repeat a bar belongs to.
import { NumberChoice } from './number_choice';

export const alternateEndings: readonly number[] = [1, 2, 3];

export function SetAlternateEndings({ value, onChange }: { value: number; onChange: (ending: number) => void }) {
  return <NumberChoice numbers={alternateEndings} label={(n) => `跳房子${n}`} value={value} onChange={onChange} />;
}
