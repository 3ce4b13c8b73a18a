// The mark panel: technique and expression marks toggled on the cursor beat, one per drawing position.
import { editState } from '../../../edit_state';
import * as sheet from '../../../music/sheet';
import { useNotifier } from '../../../utils/use_notifier';
import { GroupedPanel } from './edit_groups';
import type { EditAction } from './edit_model';
import { itemButton, MARK_FONT } from './item_button';

/**
 * The whole mark item goes out in the action, while the lit state compares its icon with the icons
 * in the selection. The panel keeps no toggle state: a press sends the same action whether the
 * mark is set or not.
 */
export function EditMark({ onAction }: { onAction: (a: EditAction) => void }) {
  const s = useNotifier(editState);
  return (
    <GroupedPanel
      label="修饰"
      groups={sheet.marks}
      scrollGroups={false}
      button={(m: sheet.MarkItem) =>
        itemButton(m.icon, () => onAction({ type: 'mark', value: m }), {
          id: m.icon,
          fontFamily: MARK_FONT,
          titleSize: 16,
          lineHeight: 1.7,
          subTitle: m.title,
          selected: s.marks.includes(m.icon),
        })
      }
    />
  );
}
