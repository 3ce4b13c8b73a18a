// A picker of one small number, each shown with its own label; the tuplet and volta pickers are two.
import { useState } from 'react';
import { ChoiceColumn } from './choice_column';

export function NumberChoice({
  numbers,
  label,
  value,
  onChange,
}: {
  numbers: readonly number[];
  label: (n: number) => string;
  value: number;
  onChange: (n: number) => void;
}) {
  const [current, setCurrent] = useState(value);
  return (
    <ChoiceColumn
      choices={numbers.map((n) => ({
        label: label(n),
        selected: n === current,
        onTap: () => {
          onChange(n);
          setCurrent(n);
        },
      }))}
    />
  );
}
