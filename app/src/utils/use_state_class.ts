import { useCallback, useEffect, useReducer, useState, useSyncExternalStore } from 'react';
import { ChangeNotifier } from './change_notifier';

/** The lifecycle a state class may have: set-up when its view mounts, tear-down when it unmounts. */
export interface StateClass {
  initState?(): void;
  dispose?(): void;
}

/** Rebuilds the view, after running `fn` when one is given. */
export type SetState = (fn?: () => void) => void;

const unsubscribed = () => {};

/**
 * Mounts a state class for the calling view: made once with the view's `setState`, `initState()` on
 * mount, `dispose()` on unmount (a development remount runs both again on the same object). A state
 * that is a ChangeNotifier rebuilds the view on each notification as well.
 */
export function useStateClass<S extends object>(create: (setState: SetState) => S): S {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() =>
    create((fn) => {
      fn?.();
      bump();
    }),
  );
  const notifier = state instanceof ChangeNotifier ? state : null;
  const subscribe = useCallback(
    (cb: () => void) => {
      if (!notifier) return unsubscribed;
      notifier.addListener(cb);
      return () => notifier.removeListener(cb);
    },
    [notifier],
  );
  useSyncExternalStore(subscribe, () => notifier?.version ?? 0);
  useEffect(() => {
    const life: StateClass = state;
    life.initState?.();
    return () => life.dispose?.();
  }, [state]);
  return state;
}
