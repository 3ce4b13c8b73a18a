/** Network state of the device and its changes. */
export interface Connectivity {
  /** Whether any network is available now. */
  check(): Promise<boolean>;
  /** Calls the listener with the new state on every change; returns the remover. */
  onChange(listener: (online: boolean) => void): () => void;
}

export const webConnectivity: Connectivity = {
  async check() {
    return typeof navigator === 'undefined' ? true : navigator.onLine;
  },
  onChange(listener) {
    const on = () => listener(true);
    const off = () => listener(false);
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', off);
    };
  },
};

/** Test stand-in: `set` flips the state and tells the listeners. */
export class FakeConnectivity implements Connectivity {
  online = true;
  failNext: Error | null = null;
  private readonly _listeners = new Set<(online: boolean) => void>();
  async check() {
    if (this.failNext) {
      const e = this.failNext;
      this.failNext = null;
      throw e;
    }
    return this.online;
  }
  onChange(listener: (online: boolean) => void) {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
  set(online: boolean) {
    this.online = online;
    for (const l of [...this._listeners]) l(online);
  }
}

export let connectivity: Connectivity = typeof window === 'undefined' ? new FakeConnectivity() : webConnectivity;

export function setConnectivity(c: Connectivity): void {
  connectivity = c;
}
