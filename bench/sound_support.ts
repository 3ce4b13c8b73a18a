// Loads app modules through Vite's module runner, so build-time settings and worker URLs resolve
// as in the app; benchmarks then time the real engine in Node.
import type { Session } from 'node:inspector/promises';
import { SourceMap, type SourceMapPayload } from 'node:module';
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
  /** The functions that allocated them, largest first, and bytes: "name (app:file:line)" for the app's
   *  modules, "name (package/file:line)" in node_modules, "name (node:…)" in Node's own. */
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
    const files = await appFiles(session, profile.head);
    const bySite = new Map<string, number>();
    let bytes = 0;
    type Node = (typeof profile)['head'];
    // A built-in (a typed array's constructor, Math.min) is put on the script function that called it.
    // Node's internals count where script code called them (performance.now, say); those run from the
    // event loop or by this function (the profiler's own messages) are left out.
    const walk = (n: Node, caller: string, fromScript: boolean) => {
      const f = n.callFrame;
      const internal = f.url.startsWith('node:');
      if (internal && !fromScript) return;
      const site = f.lineNumber >= 0 ? `${f.functionName || '(anonymous)'} (${where(f, files)})` : caller;
      const own = f.functionName === 'heapAllocations';
      // What this function allocates itself (the awaits around `run`) is not the run's.
      if (n.selfSize > 0 && !own) {
        bySite.set(site, (bySite.get(site) ?? 0) + n.selfSize);
        bytes += n.selfSize;
      }
      for (const c of n.children) walk(c, site, !own && (fromScript || (f.lineNumber >= 0 && !internal)));
    };
    walk(profile.head, '(root)', false);
    return { bytes, sites: [...bySite].sort((a, b) => b[1] - a[1]) };
  } finally {
    await session.post('HeapProfiler.disable').catch(() => undefined);
    session.disconnect();
  }
}

const NODE_MODULES = '/node_modules/';

function where(f: ProfileNode['callFrame'], files: Map<string, string>): string {
  if (!f.url) return `app:${files.get(`${f.scriptId}:${f.lineNumber}`) ?? '?'}`;
  if (f.url.startsWith('node:')) return f.url;
  const at = f.url.lastIndexOf(NODE_MODULES);
  const file = at >= 0 ? f.url.slice(at + NODE_MODULES.length) : f.url.split('/').slice(-2).join('/');
  return `${file}:${f.lineNumber + 1}`;
}

interface ProfileNode {
  callFrame: { scriptId: string; url: string; lineNumber: number; columnNumber: number };
  children: ProfileNode[];
}

/**
 * "file:line" in the app's own sources of every function of a module run through Vite, keyed
 * "scriptId:line". Such a module is a function built from source, without a url: its inline source map
 * names the file. The line is where the function begins; the profiler keeps no allocation's own line.
 */
async function appFiles(session: Session, head: ProfileNode): Promise<Map<string, string>> {
  const frames = new Map<string, ProfileNode['callFrame'][]>();
  const collect = (n: ProfileNode) => {
    const f = n.callFrame;
    if (!f.url && f.lineNumber >= 0 && f.scriptId !== '0') frames.set(f.scriptId, [...(frames.get(f.scriptId) ?? []), f]);
    for (const c of n.children) collect(c);
  };
  collect(head);
  const out = new Map<string, string>();
  if (frames.size === 0) return out;
  await session.post('Debugger.enable');
  try {
    for (const [scriptId, list] of frames) {
      const { scriptSource } = await session.post('Debugger.getScriptSource', { scriptId });
      const m = /\/\/# sourceMappingURL=data:application\/json;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)/.exec(scriptSource);
      if (!m) continue;
      const map = new SourceMap(JSON.parse(Buffer.from(m[1], 'base64').toString()) as SourceMapPayload);
      // The module's code follows the function's head and the "use strict" line the runner adds.
      const start = scriptSource.indexOf('"use strict";');
      const skip = start < 0 ? 0 : scriptSource.slice(0, start).split('\n').length;
      for (const f of list) {
        const e = map.findEntry(f.lineNumber - skip, f.columnNumber) as { originalSource?: string; originalLine?: number };
        if (e.originalSource === undefined || e.originalLine === undefined) continue;
        const file = e.originalSource.split('/').slice(-2).join('/');
        out.set(`${scriptId}:${f.lineNumber}`, `${file}:${e.originalLine + 1}`);
      }
    }
  } finally {
    await session.post('Debugger.disable');
  }
  return out;
}
