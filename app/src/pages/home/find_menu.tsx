/** The menu at the end of the discover tab's header: "扫一扫", "我的二维码", "添加好友". */

import { type ComponentType, useState } from 'react';
import { ACCENT, css } from '../../theme';
import * as stock from '../../widgets/image_stock';

type MenuList = ComponentType<{ onClose: () => void }>;

/** The button; the list and what its entries do come with the home page's later chunk. */
export function FindMenu() {
  const [List, setList] = useState<{ view: MenuList } | null>(null);
  const [open, setOpen] = useState(false);
  return (
    <span className="find-menu">
      <button
        type="button"
        className="find__menu"
        aria-label="菜单"
        aria-expanded={open}
        onClick={() => {
          setOpen(true);
          if (!List) void import('./home_tabs').then((m) => setList({ view: m.FindMenuList }));
        }}
      >
        <stock.addCircle size={24} color={css(ACCENT)} />
      </button>
      {open && List && <List.view onClose={() => setOpen(false)} />}
    </span>
  );
}
