// The bottom sheet of a player action whose own sheet is built elsewhere and not here yet.
import { IconTools } from '@tabler/icons-react';
import * as dialog from '../../../widgets/base/dialog';
import '../../pages.css';

export function openPlaceholderSheet(title: string): void {
  dialog.showBottomSheet(
    <div className="placeholder__card" data-testid="placeholder-sheet">
      <div className="placeholder__badge">
        <IconTools size={34} stroke={1.6} aria-hidden />
      </div>
      <p className="placeholder__text">该功能正在精心打磨中，敬请期待</p>
    </div>,
    null,
    title,
  );
}
