// The key picker, and the reading of a key however it was written.
import { useState } from 'react';
import { ChoiceColumn } from './choice_column';

export const keys: readonly string[] = ['C', '♯C/♭D', 'D', '♯D/♭E', 'E', 'F', '♯F/♭G', 'G', '♯G/♭A', 'A', '♯A/♭B', 'B'];

/**
 * The first name of the label a key belongs to: "Gb", "bG", "F#" and "#F" all read "♯F". Flats come out
 * under their label's sharp name; a text no label holds reads "C"; "" stays "".
 */
export function keyFixed(text: string): string {
  let k = text.replaceAll('b', '♭').replaceAll('#', '♯');
  if (k.length > 1) {
    // Written after the letter ("D♭") the sign moves in front, as the labels write it.
    if (k[1] === '♯' || k[1] === '♭') k = k[1] + k[0];
    k = keys.find((label) => label.includes(k)) ?? 'C';
  }
  return k.split('/')[0];
}

/** What a tap on a label reports: its sharp name, written with "#" ("♯C/♭D" gives "#C"). */
export function keyValue(label: string): string {
  return label.split('/')[0].replace('♯', '#');
}

export function SetKey({ value, onChange }: { value: string; onChange: (key: string) => void }) {
  const [current, setCurrent] = useState(value);
  const fixed = keyFixed(current);
  return (
    <ChoiceColumn
      inset={false}
      choices={keys.map((label) => ({
        label,
        selected: keyFixed(label) === fixed,
        onTap: () => {
          onChange(keyValue(label));
          setCurrent(label);
        },
      }))}
    />
  );
}
