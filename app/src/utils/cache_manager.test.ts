import { describe, expect, it } from 'vitest';
import { CustomCacheManager, type Downloader, MemoryFileStore } from './cache_manager';

/** A download that reports the given (received, total) steps, then resolves or fails when told. */
function controlled() {
  const calls: string[] = [];
  let report: (received: number, total: number | null) => void = () => {};
  let finish: (bytes: Uint8Array | Error) => void = () => {};
  const downloader: Downloader = (url, onProgress) => {
    calls.push(url);
    report = onProgress;
    return new Promise((resolve, reject) => {
      finish = (b) => (b instanceof Error ? reject(b) : resolve(b));
    });
  };
  return {
    calls,
    downloader,
    progress: (r: number, t: number | null) => report(r, t),
    finish: (b: Uint8Array | Error) => finish(b),
  };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('CustomCacheManager', () => {
  it('two requests for one key share one download, its percentages and its file', async () => {
    const d = controlled();
    const m = new CustomCacheManager(new MemoryFileStore(), d.downloader);
    const a: number[] = [];
    const b: number[] = [];
    const first = m.getNetworkByteData('http://x/f.sf2', 'k', { onProgress: (p) => a.push(p) });
    const second = m.getNetworkByteData('http://x/f.sf2', 'k', { onProgress: (p) => b.push(p) });
    await tick();
    d.progress(0, 200);
    d.progress(100, 200);
    d.finish(new Uint8Array([1, 2]));
    expect(await first).toEqual(new Uint8Array([1, 2]));
    expect(await second).toBe(await first);
    expect(d.calls).toHaveLength(1);
    expect(a).toEqual([0, 50, 100]);
    expect(b).toEqual(a);
    expect(m._tasks.size).toBe(0);
  });

  it('hands the file over as it arrives, before it is stored; a request meanwhile joins the download', async () => {
    const d = controlled();
    const store = new MemoryFileStore();
    let stored!: () => void;
    const put = store.put.bind(store);
    store.put = (f) => new Promise<void>((r) => (stored = () => void put(f).then(r)));
    const m = new CustomCacheManager(store, d.downloader);
    const first = m.getNetworkByteData('u', 'k');
    await tick();
    d.finish(new Uint8Array([3]));
    expect(await first).toEqual(new Uint8Array([3]));
    expect(store.files.size).toBe(0);
    expect(await m.getNetworkByteData('u', 'k')).toEqual(new Uint8Array([3]));
    expect(d.calls).toHaveLength(1);
    stored();
    for (let i = 0; i < 20 && m._tasks.size > 0; i++) await tick();
    expect([m._tasks.size, store.files.size]).toEqual([0, 1]);
  });

  it('a cached key calls its listener once with 100 and downloads nothing', async () => {
    const d = controlled();
    const store = new MemoryFileStore();
    await store.put({ key: 'k', url: 'u', bytes: new Uint8Array([7]), touched: 0 });
    const m = new CustomCacheManager(store, d.downloader);
    const seen: number[] = [];
    expect(await m.getNetworkByteData('u', 'k', { onProgress: (p) => seen.push(p) })).toEqual(new Uint8Array([7]));
    expect([seen, d.calls]).toEqual([[100], []]);
  });

  it.each([
    ['a cached key, asked as usual', true, false, [], 1],
    ['a key the caller found missing', false, true, ['u'], 0],
    ['a missing key, asked as usual', false, false, ['u'], 1],
  ])(
    '%s: onRequest is told once the file is on its way, and the store is read only when needed',
    async (_, cached, looked, calls, reads) => {
      const d = controlled();
      const store = new MemoryFileStore();
      if (cached) await store.put({ key: 'k', url: 'u', bytes: new Uint8Array([7]), touched: 0 });
      let got = 0;
      const read = store.get.bind(store);
      store.get = (key: string) => {
        got++;
        return read(key);
      };
      const m = new CustomCacheManager(store, d.downloader);
      const told: string[] = [];
      const file = m.getNetworkByteData('u', 'k', { looked, onRequest: () => told.push(`told after ${d.calls.length}`) });
      const joiner = cached ? null : m.getNetworkByteData('u', 'k', { onRequest: () => told.push('joined') });
      for (let i = 0; i < 5; i++) await tick();
      expect([d.calls, got - (joiner ? 1 : 0)]).toEqual([calls, reads]);
      expect(told.sort()).toEqual(cached ? ['told after 0'] : ['joined', 'told after 1']);
      d.finish(new Uint8Array([7]));
      expect(await file).toEqual(new Uint8Array([7]));
      if (joiner) expect(await joiner).toEqual(new Uint8Array([7]));
    },
  );

  it('without a total it reports 0 until done; a late joiner sees only later reports; a failing listener is ignored', async () => {
    const d = controlled();
    const m = new CustomCacheManager(new MemoryFileStore(), d.downloader);
    const early: number[] = [];
    const late: number[] = [];
    const p1 = m.getNetworkFile('u', 'k', (p) => {
      early.push(p);
      throw new Error('listener broke');
    });
    await tick();
    d.progress(10, null);
    const p2 = m.getNetworkFile('u', 'k', (p) => late.push(p));
    await tick();
    d.progress(20, 10);
    d.finish(new Uint8Array(20));
    await Promise.all([p1, p2]);
    expect([early, late]).toEqual([
      [0, 0, 100],
      [0, 100],
    ]);
  });

  it('an HTTP error fails every waiter, leaves nothing behind, and the next request downloads again', async () => {
    const store = new MemoryFileStore();
    let n = 0;
    const m = new CustomCacheManager(store, async () => {
      n++;
      if (n === 1) throw new Error('下载失败: HTTP 404');
      return new Uint8Array([9]);
    });
    const a = m.getNetworkFile('u', 'k');
    const b = m.getNetworkFile('u', 'k');
    await expect(a).rejects.toThrow('HTTP 404');
    await expect(b).rejects.toThrow('HTTP 404');
    expect([m._tasks.size, store.files.size]).toEqual([0, 0]);
    expect((await m.getNetworkFile('u', 'k')).bytes).toEqual(new Uint8Array([9]));
    expect(n).toBe(2);
  });

  it('clearing forgets running downloads and cached files', async () => {
    const d = controlled();
    const store = new MemoryFileStore();
    const m = new CustomCacheManager(store, d.downloader);
    await store.put({ key: 'old', url: 'u0', bytes: new Uint8Array(1), touched: 0 });
    const running = m.getNetworkFile('u', 'k');
    await tick();
    await m.clearAllCache();
    expect([m._tasks.size, store.files.size]).toEqual([0, 0]);
    void m.getNetworkFile('u', 'k');
    await tick();
    expect(d.calls).toHaveLength(2);
    d.finish(new Uint8Array(1));
    void running;
  });
});
