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
