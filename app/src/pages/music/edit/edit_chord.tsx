// The chord panel: a chord name set on the cursor beat, or removed when it is already there.
import { editState } from '../../../edit_state';
import * as sheet from '../../../music/sheet';
import { useNotifier } from '../../../utils/use_notifier';
import { SANS } from '../../../widgets/music/sheet_fonts';
import { GroupedPanel } from './edit_groups';
import type { EditAction } from './edit_model';
import { itemButton } from './item_button';

export function EditChord({ onAction }: { onAction: (a: EditAction) => void }) {
  const s = useNotifier(editState);
  return (
    <GroupedPanel
      label="和弦"
      groups={sheet.chords}
      scrollGroups
      button={(name: string) =>
        itemButton(name, () => onAction({ type: 'chord', value: name }), {
          fontFamily: SANS,
          titleSize: 16,
          lineHeight: null,
          titleHeight: null,
          selected: s.chord === name,
        })
      }
    />
  );
}
