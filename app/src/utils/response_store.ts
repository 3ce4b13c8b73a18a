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
  /** A read or removal asked for after this call, finished or not, comes after the write. */
  put(key: string, value: StoredResponse): Promise<void>;
  delete(key: string): Promise<void>;
  /** Removes every stored answer (the settings page's cache clearing). */
  clear(): Promise<void>;
  /**
   * False only when this page knows nothing was ever stored under `key`, so a read would find nothing.
   * Until the stored keys are known it answers true.
   */
  mayHold(key: string): boolean;
}

const DB_NAME = 'responses';
const STORE = 'answers';

/**
 * IndexedDB; the database serialises its own reads and writes. The stored keys are read as it opens,
 * so a call whose answer was never stored (a new search text, a sheet link's first requests) goes out
 * without waiting for a read of the database first: at start-up such a read waits behind the first
 * render.
 */
export async function openResponseStore(): Promise<ResponseStore> {
  const db: IDBPDatabase = await openDB(DB_NAME, 1, {
    upgrade(d) {
      d.createObjectStore(STORE);
    },
  });
  // A key once stored stays listed when removed: a read that finds nothing is all it costs.
  let keys: Set<string> | null = null;
  const early: string[] = [];
  await db.getAllKeys(STORE).then(
    (all) => {
      keys = new Set(all.map(String).concat(early));
    },
    () => {
      // Unknown keys: every read goes to the database, as without the list.
    },
  );
  return {
    get: (key) => db.get(STORE, key),
    put: async (key, v) => {
      if (keys) keys.add(key);
      else early.push(key);
      await db.put(STORE, v, key);
    },
    delete: (key) => db.delete(STORE, key),
    clear: () => db.clear(STORE),
    mayHold: (key) => !keys || keys.has(key),
  };
}

let early: Promise<ResponseStore> | null = null;

/**
 * Starts opening the store before the app's code has run: on a phone that never saw the app, making
 * the database takes longer than that code's first run, and the first requests wait for the store.
 */
export function openResponseStoreEarly(): void {
  early ??= openResponseStore();
  // Whoever takes it handles a failure; until then it must not count as unhandled.
  early.catch(() => undefined);
}

/** The store `openResponseStoreEarly` began, once; after that (or without it) a fresh open. */
export function takeResponseStore(): Promise<ResponseStore> {
  const store = early ?? openResponseStore();
  early = null;
  return store;
}
