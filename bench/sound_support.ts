// Loads app modules through Vite's module runner, so build-time settings and worker URLs resolve
// as in the app; benchmarks then time the real engine in Node.
import { createServer, type ViteDevServer } from 'vite';

let server: ViteDevServer | null = null;

export async function loadApp<T>(path: string): Promise<T> {
  server ??= await createServer({
    configFile: 'vite.config.ts',
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
    logLevel: 'error',
  });
  return (await server.ssrLoadModule(path)) as T;
}

export async function closeApp(): Promise<void> {
  await server?.close();
  server = null;
}

export function stats(ms: number[]): { mean: number; p50: number; p95: number; p99: number; max: number } {
  const s = [...ms].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(s.length * q))];
  return { mean: s.reduce((a, b) => a + b, 0) / s.length, p50: at(0.5), p95: at(0.95), p99: at(0.99), max: s[s.length - 1] };
}

export const fmt = (x: number, d = 2) => x.toFixed(d);

export interface Allocations {
  /** Bytes allocated on the JS heap while `run` ran, collected or not. */
  bytes: number;
  /** The functions that allocated them, largest first: "name (file:line)" and bytes. */
  sites: [string, number][];
}

/**
 * Counts what `run` allocates with V8's sampling heap profiler, keeping objects the collector has
 * already taken (else a steady garbage stream would read as nothing). The profiler samples one
 * allocation per `interval` bytes on average and scales its counts to an estimate of the whole; a
 * typed array counts by its object, its backing store lives outside the heap.
 */
export async function heapAllocations(run: () => void | Promise<void>, interval = 64): Promise<Allocations> {
  const { Session } = await import('node:inspector/promises');
  const session = new Session();
  session.connect();
  try {
    await session.post('HeapProfiler.enable');
    await session.post('HeapProfiler.startSampling', {
      samplingInterval: interval,
      includeObjectsCollectedByMajorGC: true,
      includeObjectsCollectedByMinorGC: true,
    });
    await run();
    const { profile } = await session.post('HeapProfiler.stopSampling');
    const bySite = new Map<string, number>();
    let bytes = 0;
    type Node = (typeof profile)['head'];
    // A built-in (a typed array's constructor, Math.min) is put on the script function that called it;
    // the profiler's own calls (node: internals) are left out. Modules run through Vite have no url.
    const walk = (n: Node, caller: string) => {
      const f = n.callFrame;
      if (f.url.startsWith('node:')) return;
      const where = f.url ? f.url.split('/').slice(-2).join('/') : 'app';
      const site = f.lineNumber >= 0 ? `${f.functionName || '(anonymous)'} (${where}:${f.lineNumber + 1})` : caller;
      // What this function allocates itself (the awaits around `run`) is not the run's.
      if (n.selfSize > 0 && f.functionName !== 'heapAllocations') {
        bySite.set(site, (bySite.get(site) ?? 0) + n.selfSize);
        bytes += n.selfSize;
      }
      for (const c of n.children) walk(c, site);
    };
    walk(profile.head, '(root)');
    return { bytes, sites: [...bySite].sort((a, b) => b[1] - a[1]) };
  } finally {
    await session.post('HeapProfiler.disable').catch(() => undefined);
    session.disconnect();
  }
}
