import { type IDBPDatabase, openDB } from 'idb';

/** One stored answer: the raw body as received (still encrypted when it came so) and its HTTP policy. */
export interface StoredResponse {
  body: string;
  storedAt: number;
  policy: unknown;
}

/** The persistent response store behind the request function. */
export interface ResponseStore {
  get(key: string): Promise<StoredResponse | undefined>;
  put(key: string, value: StoredResponse): Promise<void>;
  delete(key: string): Promise<void>;
  /** Removes every stored answer (the settings page's cache clearing). */
  clear(): Promise<void>;
  /**
   * False only when this page knows nothing is stored under `key`, so a read would find nothing. Until
   * the stored keys are known, and for keys another page may have written since, it answers true.
   */
  mayHold(key: string): boolean;
}

const DB_NAME = 'responses';
const STORE = 'answers';

/**
 * IndexedDB; the database serialises its own reads and writes. The stored keys are read once in the
 * background, so a call whose answer was never stored (a new search text) goes out without waiting
 * for a read of the database first.
 */
export async function openResponseStore(): Promise<ResponseStore> {
  const db: IDBPDatabase = await openDB(DB_NAME, 1, {
    upgrade(d) {
      d.createObjectStore(STORE);
    },
  });
  let keys: Set<string> | null = null;
  // Writes made while the key list is on its way come after it in the database, so they are applied to it.
  const early: ((k: Set<string>) => void)[] = [];
  const track = (change: (k: Set<string>) => void) => {
    if (keys) change(keys);
    else early.push(change);
  };
  db.getAllKeys(STORE).then(
    (all) => {
      const k = new Set(all.map(String));
      for (const change of early.splice(0)) change(k);
      keys = k;
    },
    () => {
      // Unknown keys: every read goes to the database, as without the list.
    },
  );
  return {
    get: (key) => db.get(STORE, key),
    put: async (key, v) => {
      track((k) => k.add(key));
      await db.put(STORE, v, key);
    },
    delete: async (key) => {
      track((k) => k.delete(key));
      await db.delete(STORE, key);
    },
    clear: async () => {
      track((k) => k.clear());
      await db.clear(STORE);
    },
    mayHold: (key) => keys === null || keys.has(key),
  };
}
