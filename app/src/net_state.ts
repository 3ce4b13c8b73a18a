import { ChangeNotifier } from './utils/change_notifier';

/** Network state as last seen; requests wait while it is false. Re-exported as `main.isNetConnected`. */
export let isNetConnected = true;
/** Notifies whenever `isNetConnected` changes, for views that show the network state. */
export const netConnected = new ChangeNotifier();

export function setNetConnected(v: boolean): void {
  if (v === isNetConnected) return;
  isNetConnected = v;
  netConnected.notifyListeners();
}
