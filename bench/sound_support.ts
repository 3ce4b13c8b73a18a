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
 * already taken (else a steady garbage stream would read as nothing). A 64-byte sampling interval
 * catches nearly every allocation; a typed array counts by its object, its backing store lives
 * outside the heap.
 */
export async function heapAllocations(run: () => void | Promise<void>): Promise<Allocations> {
  const { Session } = await import('node:inspector/promises');
  const session = new Session();
  session.connect();
  try {
    await session.post('HeapProfiler.enable');
    await session.post('HeapProfiler.startSampling', {
      samplingInterval: 64,
      includeObjectsCollectedByMajorGC: true,
      includeObjectsCollectedByMinorGC: true,
    });
    await run();
    const { profile } = await session.post('HeapProfiler.stopSampling');
    const bySite = new Map<string, number>();
    let bytes = 0;
    type Node = (typeof profile)['head'];
    const walk = (n: Node) => {
      if (n.selfSize > 0) {
        const f = n.callFrame;
        const site = `${f.functionName || '(anonymous)'} (${f.url.split('/').slice(-2).join('/')}:${f.lineNumber + 1})`;
        bySite.set(site, (bySite.get(site) ?? 0) + n.selfSize);
        bytes += n.selfSize;
      }
      for (const c of n.children) walk(c);
    };
    walk(profile.head);
    return { bytes, sites: [...bySite].sort((a, b) => b[1] - a[1]) };
  } finally {
    await session.post('HeapProfiler.disable').catch(() => undefined);
    session.disconnect();
  }
}
