// The choice dialog the panels share: a picker in a confirm dialog, its last reported value kept.
import { type ReactNode, useEffect, useRef } from 'react';
import * as dialog from '../../../widgets/base/dialog';

/**
 * Opens `title` with the picker that `render` builds around its change callback. Resolves to the last
 * value the picker reported when closed with "确定", else (cancelled, or nothing picked) undefined.
 */
export async function pickInDialog<T>(title: string, render: (onChange: (v: T) => void) => ReactNode): Promise<T | undefined> {
  let picked: { v: T } | null = null;
  const child = render((v) => {
    picked = { v };
  });
  const result = await dialog.showConfirmDialog({ title, child });
  return result === true && picked ? (picked as { v: T }).v : undefined;
}

/** Whether the panel is still shown when a dialog it opened closes. */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
