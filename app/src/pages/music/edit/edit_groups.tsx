// The layout the mark and chord panels share: a row of groups, and the shown group's buttons. The
// chosen group lasts as long as the panel; the other groups stay built but hidden.
import { type ReactNode, useState } from 'react';
import { SelectButton } from '../../../widgets/base/basic';
import { PanelRow } from './item_button';

export interface Group<T> {
  title: string;
  items: readonly T[];
}

export function GroupedPanel<T>({
  label,
  groups,
  scrollGroups,
  button,
}: {
  label: string;
  groups: readonly Group<T>[];
  scrollGroups: boolean;
  button: (item: T) => ReactNode;
}) {
  const [index, setIndex] = useState(0);
  return (
    <div className="edit-groups">
      <div className={scrollGroups ? 'edit-row' : 'edit-row edit-row--plain'} role="toolbar" aria-label={label}>
        {groups.map((g, i) => (
          <SelectButton
            key={g.title}
            title={g.title}
            titleSize={14}
            lineHeight={1.5}
            titleHeight={22}
            padding={0}
            width={scrollGroups ? 36 : 56}
            selected={i === index}
            onPressed={() => setIndex(i)}
          />
        ))}
      </div>
      {groups.map((g, i) => (
        <div key={g.title} hidden={i !== index}>
          <PanelRow label={g.title}>{g.items.map(button)}</PanelRow>
        </div>
      ))}
    </div>
  );
}
