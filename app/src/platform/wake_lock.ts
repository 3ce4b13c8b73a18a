// Keeps the screen on while a page plays. The browser drops a screen lock whenever the tab is hidden,
// so it is asked again when the tab comes back; browsers without the lock simply let the screen sleep.

interface Sentinel {
  release(): Promise<void>;
}
interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>;
}

export interface AwakeHandle {
  release(): void;
}

let holders = 0;
let sentinel: Sentinel | null = null;
let asking: Promise<void> | null = null;

function api(): WakeLockApi | null {
  const n = (globalThis as { navigator?: { wakeLock?: WakeLockApi } }).navigator;
  return n?.wakeLock ?? null;
}

function acquire(): void {
  const w = api();
  if (!w || sentinel || asking || holders === 0) return;
  if (typeof document !== 'undefined' && document.visibilityState !== 'visible') return;
  asking = w
    .request('screen')
    .then((s) => {
      sentinel = s;
      // Released while the request was under way.
      if (holders === 0) drop();
    })
    .catch(() => {})
    .finally(() => {
      asking = null;
    });
}

function drop(): void {
  const s = sentinel;
  sentinel = null;
  void s?.release().catch(() => {});
}

function onVisibility(): void {
  if (document.visibilityState === 'visible') {
    sentinel = null;
    acquire();
  }
}

/** Holds the screen on until the handle is released; holders are counted, so pages may overlap. */
export function keepAwake(): AwakeHandle {
  holders++;
  if (holders === 1 && typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisibility);
  acquire();
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      holders--;
      if (holders > 0) return;
      if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisibility);
      drop();
    },
  };
}

/** Whether the screen lock is held now (for tests and the development pages). */
export function isKeptAwake(): boolean {
  return sentinel !== null;
}
