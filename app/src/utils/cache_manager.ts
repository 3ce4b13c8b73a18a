// File cache for large downloads (SoundFonts, accompaniment and vocal tracks): one download per key at
// a time, however many callers wait, each told the shared progress.
import { type IDBPDatabase, openDB } from 'idb';

/** A cached download. */
export interface CachedFile {
  key: string;
  url: string;
  bytes: Uint8Array;
  /** Last time somebody asked for it (ms). */
  touched: number;
}

export interface FileStore {
  get(key: string): Promise<CachedFile | undefined>;
  put(file: CachedFile): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  /** Gets the store ready ahead of its first read, where opening it takes time. */
  open?(): Promise<void>;
}

/** Downloads an address; `onProgress` gets the bytes so far and the total when known. */
export type Downloader = (url: string, onProgress: (received: number, total: number | null) => void) => Promise<Uint8Array>;

export const cacheSettings = {
  cacheKey: 'qozCache',
  stalePeriodMs: 315360000 * 1000,
  maxFiles: 1000,
  maxDownloads: 10,
};

export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, CachedFile>();
  async get(key: string) {
    return this.files.get(key);
  }
  async put(file: CachedFile) {
    this.files.set(file.key, file);
  }
  async remove(key: string) {
    this.files.delete(key);
  }
  async clear() {
    this.files.clear();
  }
}

/** IndexedDB database named after the cache key; the oldest files go beyond the file limit. */
export function idbFileStore(): FileStore {
  let db: Promise<IDBPDatabase> | null = null;
  const open = () => {
    db ??= openDB(cacheSettings.cacheKey, 1, {
      upgrade(d) {
        d.createObjectStore('files', { keyPath: 'key' }).createIndex('touched', 'touched');
      },
    });
    return db;
  };
  return {
    async get(key) {
      return (await open()).get('files', key);
    },
    async put(file) {
      const d = await open();
      await d.put('files', file);
      const now = Date.now();
      const tx = d.transaction('files', 'readwrite');
      let count = await tx.store.count();
      for (let c = await tx.store.index('touched').openCursor(); c; c = await c.continue()) {
        const old = c.value as CachedFile;
        if (count <= cacheSettings.maxFiles && now - old.touched <= cacheSettings.stalePeriodMs) break;
        await c.delete();
        count--;
      }
      await tx.done;
    },
    async remove(key) {
      await (await open()).delete('files', key);
    },
    async clear() {
      await (await open()).clear('files');
    },
    async open() {
      await open();
    },
  };
}

/** fetch with progress; any status outside 200..299 is a failed download. */
export const fetchDownloader: Downloader = async (url, onProgress) => {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`下载失败: HTTP ${res.status} ${url}`);
  const total = Number(res.headers.get('content-length')) || null;
  if (!res.body) {
    const b = new Uint8Array(await res.arrayBuffer());
    onProgress(b.length, total);
    return b;
  }
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    received += value.length;
    onProgress(received, total);
  }
  const out = new Uint8Array(received);
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
};

export type ProgressListener = (percent: number) => void;

export interface NetworkFileOptions {
  looked?: boolean;
  onRequest?: () => void;
  downloader?: Downloader;
}

export interface _DownloadTask {
  future: Promise<CachedFile>;
  listeners: ProgressListener[];
}

function tell(listeners: readonly ProgressListener[], percent: number): void {
  for (const l of [...listeners]) {
    try {
      l(percent);
    } catch {
      // One failing listener must not stop the download or the others.
    }
  }
}

export class CustomCacheManager {
  private static _instance: CustomCacheManager | null = null;

  static get instance(): CustomCacheManager {
    CustomCacheManager._instance ??= new CustomCacheManager(
      typeof indexedDB === 'undefined' ? new MemoryFileStore() : idbFileStore(),
      fetchDownloader,
    );
    return CustomCacheManager._instance;
  }

  /** Tests and the development page put their own store and downloader in place. */
  static setInstance(m: CustomCacheManager | null): void {
    CustomCacheManager._instance = m;
  }

  readonly _tasks = new Map<string, _DownloadTask>();
  private running = 0;
  private waiting: (() => void)[] = [];

  constructor(
    readonly store: FileStore,
    readonly downloader: Downloader,
  ) {}

  /**
   * Opens the store now rather than at the first look-up: in a fresh browser profile the database is
   * made then, 120–270 ms at 4× that a sheet link's SoundFont would wait for.
   */
  openStore(): void {
    // A failure reaches the first look-up, which waits on the same opening.
    this.store.open?.().catch(() => undefined);
  }

  /** The cached file under `key`, or undefined. */
  async getFileFromCache(key: string): Promise<CachedFile | undefined> {
    return this.store.get(key);
  }

  /**
   * The file under `key`, from the cache or else downloaded from `url`. `looked`: the caller has just
   * found nothing under `key`, so the download starts without a second read of the store (at start-up
   * each read waits behind the first render). `onRequest` is told once the download is under way.
   * `downloader` fetches this file instead of the manager's own (the render worker fetches a SoundFont
   * itself); the file is stored the same way.
   */
  async getNetworkFile(
    url: string,
    key: string,
    listener?: ProgressListener | null,
    { looked = false, onRequest, downloader }: NetworkFileOptions = {},
  ): Promise<CachedFile> {
    const cached = looked ? undefined : await this.store.get(key);
    if (cached) {
      listener?.(100);
      onRequest?.();
      return cached;
    }
    const task = this._tasks.get(key);
    if (task) {
      if (listener) task.listeners.push(listener);
      onRequest?.();
      return task.future;
    }
    const t: _DownloadTask = { future: Promise.resolve(null as unknown as CachedFile), listeners: listener ? [listener] : [] };
    this._tasks.set(key, t);
    const forget = () => {
      if (this._tasks.get(key) === t) this._tasks.delete(key);
    };
    // The waiters get the file as it arrives (a SoundFont is waited for by the play button); it is
    // stored after, and until then a new request joins this download instead of starting another.
    t.future = this.download(url, key, t, onRequest, downloader ?? this.downloader).then(
      (file) => {
        this.store
          .put(file)
          .catch(() => this.store.remove(key).catch(() => {}))
          .finally(forget);
        return file;
      },
      (e) => {
        forget();
        throw e;
      },
    );
    return t.future;
  }

  async getNetworkByteData(
    url: string,
    key: string,
    { onProgress, ...options }: NetworkFileOptions & { onProgress?: ProgressListener | null } = {},
  ): Promise<Uint8Array> {
    return (await this.getNetworkFile(url, key, onProgress, options)).bytes;
  }

  /** Forgets downloads under way (they still answer their own callers) and empties the cache. */
  async clearAllCache(): Promise<void> {
    this._tasks.clear();
    await this.store.clear();
  }

  private async slot(): Promise<void> {
    if (this.running < cacheSettings.maxDownloads) {
      this.running++;
      return;
    }
    await new Promise<void>((r) => this.waiting.push(r));
  }

  private release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.running--;
  }

  private async download(
    url: string,
    key: string,
    task: _DownloadTask,
    onRequest: (() => void) | undefined,
    downloader: Downloader,
  ): Promise<CachedFile> {
    await this.slot();
    try {
      const got = downloader(url, (received, total) => {
        const f = total !== null && total >= received && total > 0 ? received / total : 0;
        tell(task.listeners, Math.round(Math.min(Math.max(f * 100, 0), 100)));
      });
      onRequest?.();
      const bytes = await got;
      tell(task.listeners, 100);
      return { key, url, bytes, touched: Date.now() };
    } catch (e) {
      await this.store.remove(key).catch(() => {});
      throw e;
    } finally {
      this.release();
    }
  }
}
