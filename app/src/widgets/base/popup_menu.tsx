/** A small menu dropped from the app bar's menu button; a tap outside closes it. */

import { Fragment } from 'react';
import './popup_menu.css';

export interface PopupMenuItem {
  title: string;
  /** Drawn in red, after a divider. */
  danger?: boolean;
  onTap: () => void;
}

export function PopupMenu({ items, onClose }: { items: readonly PopupMenuItem[]; onClose: () => void }) {
  return (
    <>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the backdrop only closes the menu */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the menu's buttons take the keys */}
      <div className="popup-menu__backdrop" onClick={onClose} />
      <div className="popup-menu" role="menu">
        {items.map((item, i) => (
          <Fragment key={item.title}>
            {item.danger && i > 0 && <hr />}
            <button
              type="button"
              role="menuitem"
              className={item.danger ? 'popup-menu__danger' : undefined}
              onClick={() => {
                onClose();
                item.onTap();
              }}
            >
              {item.title}
            </button>
          </Fragment>
        ))}
      </div>
    </>
  );
}
