// The tuplet picker: how many notes share the time of the usual two or four.
import { NumberChoice } from './number_choice';

export const slyCounts: readonly number[] = [3, 4, 5, 6, 7];

export function SetSly({ value, onChange }: { value: number; onChange: (count: number) => void }) {
  return <NumberChoice numbers={slyCounts} label={(n) => `${n}连音`} value={value} onChange={onChange} />;
}
