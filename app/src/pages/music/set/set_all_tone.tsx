// The whole-piece transposition picker: each tap is one step, applied by the opener at once.
import { ChoiceColumn } from './choice_column';

export const allToneSteps: readonly { label: string; step: number }[] = [
  { label: '降半音', step: -1 },
  { label: '升半音', step: 1 },
  { label: '降八度', step: -12 },
  { label: '升八度', step: 12 },
];

export function SetAllTone({ onChange }: { onChange: (step: number) => void }) {
  return <ChoiceColumn choices={allToneSteps.map(({ label, step }) => ({ label, selected: true, onTap: () => onChange(step) }))} />;
}
