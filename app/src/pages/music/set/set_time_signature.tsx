// The time signature picker.
import { useState } from 'react';
import { ChoiceColumn } from './choice_column';

export const timeSignatures: readonly string[] = [
  '2/2',
  '3/2',
  '1/4',
  '2/4',
  '3/4',
  '4/4',
  '5/4',
  '6/4',
  '1/8',
  '3/8',
  '4/8',
  '6/8',
  '7/8',
  '9/8',
  '10/8',
  '11/8',
  '12/8',
];

export function SetTimeSignature({ value, onChange }: { value: string; onChange: (timeSignature: string) => void }) {
  const [current, setCurrent] = useState(value);
  return (
    <ChoiceColumn
      inset={false}
      choices={timeSignatures.map((ts) => ({
        label: ts,
        selected: ts === current,
        onTap: () => {
          onChange(ts);
          setCurrent(ts);
        },
      }))}
    />
  );
}
