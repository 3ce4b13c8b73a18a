/** The phone's text preferences: one flat string map that survives restarts. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  clear(): Promise<boolean>;
}

/** localStorage; a full or blocked storage answers false, as the platform's success flag. */
export const webPreferences: Preferences = {
  async getString(key) {
    return globalThis.localStorage.getItem(key);
  },
  async setString(key, value) {
    try {
      globalThis.localStorage.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  },
  async remove(key) {
    globalThis.localStorage.removeItem(key);
    return true;
  },
  async clear() {
    globalThis.localStorage.clear();
    return true;
  },
};

/** In-memory stand-in for tests. */
export class FakePreferences implements Preferences {
  readonly map = new Map<string, string>();
  async getString(key: string) {
    return this.map.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    this.map.set(key, value);
    return true;
  }
  async remove(key: string) {
    this.map.delete(key);
    return true;
  }
  async clear() {
    this.map.clear();
    return true;
  }
}

export let preferences: Preferences = typeof globalThis.localStorage === 'undefined' ? new FakePreferences() : webPreferences;

export function setPreferences(p: Preferences): void {
  preferences = p;
}
