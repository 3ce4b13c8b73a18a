// Helpers for load and crash runs against the server as its own process on loopback: start and kill
// it, read its memory, send forms whose bodies stream at the sender's pace. Used by tests and benches.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { type ClientRequest, request } from 'node:http';
import { join } from 'node:path';
import { rootDir } from '../../settings.mjs';
import { queryOf, signedHeaders, testConfig } from './test_support';

export interface ChildServer {
  url: string;
  pid: number;
  /** Resident memory in bytes, from /proc; 0 once it has exited. */
  rss(): number;
  /** What it printed. */
  output(): string;
  kill(signal?: NodeJS.Signals): Promise<void>;
}

/** Starts `server/src/main.ts` in test mode on 127.0.0.1 (or the HOST of `env`) with `env` on top; waits for its address. */
export async function startChild(env: Record<string, string>, timeoutMs = 20_000): Promise<ChildServer> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(rootDir, 'server/src/main.ts')], {
    cwd: rootDir,
    env: { ...process.env, SERVER_MODE: 'test', HOST: '127.0.0.1', PORT: '0', WS_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), timeoutMs);
    const onData = (d: Buffer) => {
      out += d.toString();
      const m = /listening on (https?:\/\/127(?:\.\d{1,3}){3}:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (d: Buffer) => {
      out += d.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}: ${out}`));
    });
  });
  const pid = child.pid as number;
  return {
    url,
    pid,
    rss: () => {
      const status = existsSync(`/proc/${pid}/status`) ? readFileSync(`/proc/${pid}/status`, 'utf8') : '';
      return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
    },
    output: () => out,
    kill: (signal = 'SIGTERM') =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill(signal);
      }),
  };
}

/** A signed API GET, as the app sends it (the answer stays encrypted; only the timing matters here). */
export async function timedApiGet(url: string, path: string): Promise<{ status: number; ms: number }> {
  const query = queryOf({});
  const t0 = performance.now();
  const res = await fetch(`${url}/api${path}`, { headers: { Encrypt: '1', ...signedHeaders(testConfig(), 'GET', query, Date.now()) } });
  await res.arrayBuffer();
  return { status: res.status, ms: performance.now() - t0 };
}

/** Until the request can take more, or is gone. */
function drained(req: ClientRequest): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = () => {
      req.off('drain', done);
      req.off('close', done);
      resolve();
    };
    req.on('drain', done);
    req.on('close', done);
  });
}

export interface FormPart {
  name: string;
  /** A text field, or a file of `size` bytes from `fill` repeated. */
  value?: string;
  file?: { size: number; fill: Buffer };
}

export interface Sent {
  status: number;
  body: string;
  /** File bytes written before the answer came. */
  sentBeforeAnswer: number;
  /** Whether the answer came before the whole body was written. */
  early: boolean;
}

/**
 * POSTs a multipart form over one connection, writing the file at the socket's pace, and stops
 * writing once the answer is in. `pauseAfter` bytes of the file, the body waits until `resume` is called.
 */
export function postForm(
  url: string,
  path: string,
  parts: FormPart[],
  opts: { pauseAfter?: number; onPause?: (resume: () => void) => void } = {},
): Promise<Sent> {
  const boundary = `----load${Math.random().toString(16).slice(2)}`;
  const pieces: (Buffer | FormPart['file'])[] = [];
  for (const p of parts) {
    const disposition = p.file ? `form-data; name="${p.name}"; filename="f"` : `form-data; name="${p.name}"`;
    pieces.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n\r\n`));
    pieces.push(p.file ?? Buffer.from(p.value ?? ''));
    pieces.push(Buffer.from('\r\n'));
  }
  pieces.push(Buffer.from(`--${boundary}--\r\n`));
  const length = pieces.reduce((n, p) => n + (Buffer.isBuffer(p) ? p.length : (p?.size ?? 0)), 0);
  return new Promise<Sent>((resolve, reject) => {
    let answered = false;
    let finished = false;
    let sent = 0;
    const req = request(`${url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': String(length) },
    });
    req.on('response', (res) => {
      answered = true;
      const sentBeforeAnswer = sent;
      const early = !finished;
      let body = '';
      res.on('data', (d: Buffer) => {
        body += d.toString();
      });
      res.on('end', () => {
        resolve({ status: res.statusCode ?? 0, body, sentBeforeAnswer, early });
        // A refused upload's connection is of no further use.
        if (early) req.destroy();
      });
      res.on('error', () => resolve({ status: res.statusCode ?? 0, body, sentBeforeAnswer, early }));
    });
    // The server closing a refused upload's connection midway is expected once the answer is in.
    req.on('error', (e) => {
      if (!answered) reject(e);
    });
    const write = async () => {
      for (const p of pieces) {
        if (Buffer.isBuffer(p)) {
          if (answered) return;
          req.write(p);
          continue;
        }
        const file = p as NonNullable<FormPart['file']>;
        let left = file.size;
        while (left > 0 && !answered && !req.destroyed) {
          const chunk = file.fill.subarray(0, Math.min(left, file.fill.length));
          const ok = req.write(chunk);
          left -= chunk.length;
          sent += chunk.length;
          if (opts.pauseAfter !== undefined && sent >= opts.pauseAfter && opts.onPause) {
            const onPause = opts.onPause;
            opts.onPause = undefined;
            await new Promise<void>((resume) => onPause(resume));
          }
          if (!ok) await drained(req);
        }
      }
      if (!answered && !req.destroyed) {
        finished = true;
        req.end();
      }
    };
    write().catch(reject);
  });
}
