import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change_notifier';

/** Rebuilds the calling view on every notification of `n`. */
export function useNotifier<T extends ChangeNotifier>(n: T): T {
  const subscribe = useCallback(
    (cb: () => void) => {
      n.addListener(cb);
      return () => n.removeListener(cb);
    },
    [n],
  );
  useSyncExternalStore(subscribe, () => n.version);
  return n;
}
