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
}

const DB_NAME = 'responses';
const STORE = 'answers';

/** IndexedDB; the database serialises its own reads and writes. */
export async function openResponseStore(): Promise<ResponseStore> {
  const db: IDBPDatabase = await openDB(DB_NAME, 1, {
    upgrade(d) {
      d.createObjectStore(STORE);
    },
  });
  return {
    get: (key) => db.get(STORE, key),
    put: async (key, v) => {
      await db.put(STORE, v, key);
    },
    delete: (key) => db.delete(STORE, key),
    clear: () => db.clear(STORE),
  };
}
