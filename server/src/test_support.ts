// Helpers for tests of the server and of clients against it: a fresh app per test, signed calls,
// tokens without the SMS road. Not loaded by the server itself.
import { createDecipheriv, createHash } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { Hono } from 'hono';
import { createApp } from './app';
import { issueToken } from './auth';
import { type AppContext, createContext } from './context';
import { requestSign, signedQueryText } from './crypto';
import type { AppEnv } from './http';
import { MemoryLogger } from './log';
import { configFor, loadConfig, type ServerConfig } from './settings';

/** Settings of a test instance: in-memory database, any free ports. */
export function testConfig(overrides: Record<string, string | undefined> = {}): ServerConfig {
  return loadConfig({ SERVER_MODE: 'test', DB_PATH: ':memory:', PORT: '0', WS_PORT: '0', ...overrides });
}

/** A clock tests move by hand. */
export class FakeClock {
  constructor(public ms = Date.now()) {}
  now = (): number => this.ms;
  advance(ms: number): void {
    this.ms += ms;
  }
}

/** The app's way of sending GET data: nulls dropped, members in order, form-encoded. */
export function queryOf(data: Record<string, unknown> | undefined): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(data ?? {})) {
    if (v === null || v === undefined) continue;
    params.append(k, typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  return params.toString();
}

export interface CallOptions {
  token?: string;
  /** Send "Encrypt: 1". */
  encrypt?: boolean;
  /** Epoch ms; default the app's clock. */
  timestamp?: number | string;
  /** Replace the computed signature. */
  sign?: string;
  /** Send this wire query instead of one built from the data. */
  rawQuery?: string;
  /** A POST body text instead of the JSON of the data. */
  rawBody?: string;
  headers?: Record<string, string>;
  /** Node bindings, to play a client at another address. */
  env?: unknown;
}

export interface CallResult {
  status: number;
  headers: Headers;
  text: string;
  /** The parsed body (for an encrypted answer, the encrypted form); null for an empty or non-JSON body. */
  // biome-ignore lint/suspicious/noExplicitAny: tests read arbitrary envelope members
  body: any;
}

/** The headers the app sends for one call: time stamp and signature over the wire query. */
export function signedHeaders(
  config: ServerConfig,
  method: 'GET' | 'POST',
  rawQuery: string,
  timestamp: number | string,
): Record<string, string> {
  const ts = String(timestamp);
  const q = method === 'GET' ? (signedQueryText(rawQuery) ?? '') : '';
  return { Timestamp: ts, Sign: requestSign(config.signSalt, ts, q) };
}

/** Decrypts an encrypted answer body with node:crypto alone. */
export function decryptBody(passPhrase: string, body: { encryptData: string; randomId: string }): string {
  const bytes = Buffer.from(body.encryptData, 'base64');
  const key = createHash('sha256')
    .update(passPhrase + body.randomId, 'utf8')
    .digest();
  const decipher = createDecipheriv('aes-256-cbc', key, bytes.subarray(0, 16));
  return Buffer.concat([decipher.update(bytes.subarray(16)), decipher.final()]).toString('utf8');
}

export interface TestApp {
  app: Hono<AppEnv>;
  ctx: AppContext;
  config: ServerConfig;
  /** The settings as this app's requests see them: the "/…" addresses on TEST_ORIGIN. */
  addresses: ServerConfig;
  log: MemoryLogger;
  clock: FakeClock;
  get(path: string, data?: Record<string, unknown>, opts?: CallOptions): Promise<CallResult>;
  post(path: string, data?: unknown, opts?: CallOptions): Promise<CallResult>;
  /** A fresh token for a user, issued directly. */
  tokenFor(userId: number): string;
  close(): void;
}

/** The origin of every call a test app answers (app.request() on "http://localhost/…"). */
export const TEST_ORIGIN = 'http://localhost';

/** A seeded in-memory app answering through app.request(); `overrides` as for loadConfig. */
export function makeTestApp(overrides: Record<string, string | undefined> = {}): TestApp {
  const config = testConfig(overrides);
  const log = new MemoryLogger();
  const clock = new FakeClock();
  const ctx = createContext(config, { log, now: clock.now });
  const app = createApp(ctx);

  async function call(method: 'GET' | 'POST', path: string, data: unknown, opts: CallOptions): Promise<CallResult> {
    const isApi = path === '/api' || path.startsWith('/api/');
    const rawQuery = method === 'GET' ? (opts.rawQuery ?? queryOf(data as Record<string, unknown> | undefined)) : '';
    const headers: Record<string, string> = {};
    if (isApi) Object.assign(headers, signedHeaders(config, method, rawQuery, opts.timestamp ?? clock.now()));
    if (opts.sign !== undefined) headers.Sign = opts.sign;
    if (opts.token !== undefined) headers.Token = opts.token;
    if (opts.encrypt) headers.Encrypt = '1';
    if (method === 'POST') headers['Content-Type'] = 'application/json';
    Object.assign(headers, opts.headers);
    const body = method === 'POST' ? (opts.rawBody ?? (data === undefined ? undefined : JSON.stringify(data))) : undefined;
    const url = `${TEST_ORIGIN}${path}${rawQuery ? `?${rawQuery}` : ''}`;
    const res = await app.request(url, { method, headers, body }, opts.env as never);
    const text = await res.text();
    let parsed: unknown = null;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      // Not JSON (pages, files): read `text`.
    }
    return { status: res.status, headers: res.headers, text, body: parsed };
  }

  return {
    app,
    ctx,
    config,
    addresses: configFor(config, TEST_ORIGIN),
    log,
    clock,
    get: (path, data, opts = {}) => call('GET', path, data, opts),
    post: (path, data, opts = {}) => call('POST', path, data, opts),
    tokenFor: (userId) => issueToken(ctx.db, userId, clock.now(), config.tokenDays),
    close: () => ctx.db.close(),
  };
}

/** A body back to its text as stored, by the coding its answer names. */
export function decoded(bytes: Uint8Array, coding: string | null): string {
  const raw = coding === 'br' ? brotliDecompressSync(bytes) : coding === 'gzip' ? gunzipSync(bytes) : Buffer.from(bytes);
  return raw.toString('utf8');
}
