// The column of choice buttons most setting pickers are: one button per choice, the chosen one in the
// highlighted style, 8 px apart.
import { Button } from '../../../widgets/base/basic';
import './set.css';

export interface Choice {
  /** Tells apart choices that may share a label. */
  id?: string;
  label: string;
  selected: boolean;
  onTap: () => void;
}

/** `inset` false drops the button's side padding, so long labels such as "♯C/♭D" keep to one line. */
export function ChoiceColumn({ choices, inset = true }: { choices: readonly Choice[]; inset?: boolean }) {
  return (
    <div className="set-column">
      {choices.map((c) => (
        <Button key={c.id ?? c.label} title={c.label} primary={c.selected} padding={inset ? undefined : 0} onTap={c.onTap} />
      ))}
    </div>
  );
}
