import CachePolicy from 'http-cache-semantics';
import { connectivity } from '../platform/connectivity';
import { packageInfo } from '../platform/package_info';
import type { ApiOptions, Endpoint, Envelope, RequestData } from './api_types';
import { isRecord } from './guards';
import * as log from './log';
import { cryptoMd5 } from './md5';
import { type ResponseStore, type StoredResponse, takeResponseStore } from './response_store';

export type { ApiOptions, Endpoint, Envelope, RequestData } from './api_types';

/** Answers stored longer ago than this are never served, whatever the policy. */
export const STALE_LIMIT_SECONDS = 604800;

/** Connect and receive time-outs; tests shorten them. */
export const timeouts = { connectMs: 30000, receiveMs: 30000 };

export interface ClientOptions {
  policy: string;
  maxStaleSeconds: number;
}

export interface Client {
  baseUrl: string;
  origin: string;
  headers: Record<string, string>;
}

/** The build settings the client reads; read at each use, so tests may point them elsewhere. */
export interface ClientSettings {
  apiBaseUrl: string;
  appTag: string;
  signSalt: string;
  decryptPassphrase: string;
}

/** Who is signed in, read at each call. */
export interface Session {
  /** null when no token is stored. */
  token(): string | null;
  userId(): number;
  instrument(): string | null;
}

export interface ClientConfig {
  settings: ClientSettings;
  session: Session;
  /** The network as last seen; calls wait while it reads false. Online when not given. */
  isOnline?: () => boolean;
  /** Called on every answer with code 401, after which the answer goes back to its caller as it is. */
  onUnauthorized?: () => void;
}

export let client: Client | null = null;
export let options: ClientOptions = { policy: 'forceCache', maxStaleSeconds: STALE_LIMIT_SECONDS };
export let store: ResponseStore | null = null;
let config: ClientConfig | null = null;

function configured(): ClientConfig {
  if (!config) throw new Error('请求客户端未初始化');
  return config;
}

/** The network as the client last saw it; online before the client is configured. */
export function isOnline(): boolean {
  return config?.isOnline?.() ?? true;
}

/**
 * Builds the HTTP client from `cfg` and opens the response store; running it again replaces both.
 * The settings and the session are taken at once, before the store opens, so signing works from here.
 */
export async function apiInit(cfg: ClientConfig): Promise<void> {
  config = cfg;
  store = await takeResponseStore();
  options = { policy: 'forceCache', maxStaleSeconds: STALE_LIMIT_SECONDS };
  const info = packageInfo();
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Platform: 'android',
    'Version-Number': info?.buildNumber ?? '0',
    App: cfg.settings.appTag,
    Encrypt: '1',
  };
  if (info?.version) headers.version = info.version;
  // Frozen for this client's lifetime: a new choice travels from the next start.
  const instrument = cfg.session.instrument();
  if (instrument !== null) headers.Instrument = instrument;
  const baseUrl = cfg.settings.apiBaseUrl.replace(/\/+$/, '');
  client = { baseUrl, origin: new URL(baseUrl).origin, headers };
}

// ---- Network wait ----

let networkWait: { promise: Promise<void>; resolve: () => void; done: boolean } | null = null;

/** Completes at once while online; otherwise joins the one shared wait for the network. */
export function waitNetwork(): Promise<void> {
  if (isOnline()) return Promise.resolve();
  if (!networkWait || networkWait.done) {
    let resolve!: () => void;
    const promise = new Promise<void>((r) => {
      resolve = r;
    });
    networkWait = { promise, resolve, done: false };
  }
  return networkWait.promise;
}

/** Called when connectivity comes back: every waiting call goes on, once. */
export function releaseNetworkWait(): void {
  if (networkWait && !networkWait.done) {
    networkWait.done = true;
    networkWait.resolve();
  }
  networkWait = null;
}

// ---- Signing and decryption ----

export function getMd5(text: string): string {
  return cryptoMd5(text);
}

/** Sign = md5(salt + timestamp + the raw "k=v&…" text of the GET parameters, in order). */
export function getSign(timestamp: string, params: ReadonlyArray<readonly [string, string]> | Record<string, string>): string {
  const pairs = Array.isArray(params) ? params : Object.entries(params);
  const encoded = new URLSearchParams(pairs as [string, string][]).toString();
  const raw = decodeURIComponent(encoded.replace(/\+/g, ' '));
  return getMd5(configured().settings.signSalt + timestamp + raw);
}

function base64ToBytes(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** Decrypts an encrypted envelope's text; null, with a debug line, on any failure. */
export async function decryptData(encryptData: string, randomId: string): Promise<string | null> {
  try {
    const bytes = base64ToBytes(encryptData);
    if (bytes.length < 16) throw new Error(`数据过短 (${bytes.length} 字节)`);
    const iv = bytes.slice(0, 16);
    const cipher = bytes.slice(16);
    if (cipher.length === 0 || cipher.length % 16 !== 0) throw new Error(`密文长度 ${cipher.length} 不是16的正整数倍`);
    const enc = new TextEncoder();
    const keyBytes = await crypto.subtle.digest('SHA-256', enc.encode(configured().settings.decryptPassphrase + randomId));
    const key = await crypto.subtle.importKey('raw', keyBytes, { name: 'AES-CBC' }, false, ['decrypt']);
    const plain = await crypto.subtle.decrypt({ name: 'AES-CBC', iv }, key, cipher);
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch (e) {
    log.debug(`解密失败: ${e instanceof Error ? e.message : e}`);
    return null;
  }
}

// ---- The request function ----

function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return JSON.stringify(v);
}

function headersObject(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((v, k) => {
    out[k] = v;
  });
  return out;
}

async function fetchText(url: string, init: RequestInit): Promise<{ status: number; headers: Headers; text: () => Promise<string> }> {
  const ctl = new AbortController();
  const connect = setTimeout(() => ctl.abort(new Error('连接超时')), timeouts.connectMs);
  let res: Response;
  try {
    res = await fetch(url, { ...init, signal: ctl.signal, cache: 'no-store' });
  } finally {
    clearTimeout(connect);
  }
  return {
    status: res.status,
    headers: res.headers,
    text: async () => {
      const receive = setTimeout(() => ctl.abort(new Error('接收超时')), timeouts.receiveMs);
      try {
        // Malformed UTF-8 is replaced, not fatal: the JSON parse decides.
        return new TextDecoder('utf-8').decode(await res.arrayBuffer());
      } finally {
        clearTimeout(receive);
      }
    },
  };
}

function ok(status: number): boolean {
  return status >= 200 && status <= 299;
}

type CacheRequest = { url: string; method: string; headers: Record<string, string> };

/** GET through the response store under `policy`; returns the raw body text. */
async function cachedGet(url: string, headers: Record<string, string>, policy: string, key: string): Promise<string> {
  const s = store;
  const now = Date.now();
  const req: CacheRequest = { url, method: 'GET', headers: lowerKeys(headers) };
  const known = ['request', 'forceCache', 'refresh', 'refreshForceCache', 'noCache'];
  const p = known.includes(policy) ? policy : options.policy;

  let stored: StoredResponse | undefined;
  // Only these two policies use a stored answer before asking; a key this page knows was never
  // stored is not read. Under "request" a stored answer another page wrote meanwhile only costs its
  // revalidation (a full answer instead of 304); "forceCache" always reads.
  if (s && (p === 'forceCache' || (p === 'request' && s.mayHold(key)))) {
    stored = await s.get(key);
    if (stored && now - stored.storedAt > options.maxStaleSeconds * 1000) stored = undefined;
  }

  let revalidating: CachePolicy | null = null;
  const sendHeaders = { ...headers };
  if (stored && p === 'forceCache') return stored.body;
  if (stored && p === 'request') {
    const cp = CachePolicy.fromObject(stored.policy as CachePolicy.CachePolicyObject);
    if (cp.satisfiesWithoutRevalidation(req)) return stored.body;
    const reval = cp.revalidationHeaders(req);
    if (reval['if-none-match'] || reval['if-modified-since']) {
      revalidating = cp;
      if (reval['if-none-match']) sendHeaders['If-None-Match'] = String(reval['if-none-match']);
      if (reval['if-modified-since']) sendHeaders['If-Modified-Since'] = String(reval['if-modified-since']);
    }
  }

  const res = await fetchText(url, { method: 'GET', headers: sendHeaders });
  const resForCache = { status: res.status, headers: headersObject(res.headers) };
  if (res.status === 304 && revalidating && stored && s) {
    const { policy: updated } = revalidating.revalidatedPolicy(req, resForCache);
    keep(s, key, { body: stored.body, storedAt: Date.now(), policy: updated.toObject() });
    return stored.body;
  }
  if (!ok(res.status)) throw new Error(`HTTP ${res.status}`);
  const body = await res.text();

  if (s) {
    if (p === 'noCache') {
      await s.delete(key);
    } else {
      const cp = new CachePolicy(req, resForCache, { shared: false });
      const record = { body, storedAt: Date.now(), policy: cp.toObject() };
      if (p !== 'request' && p !== 'refresh') keep(s, key, record);
      else if (cp.storable()) keep(s, key, record);
    }
  }
  return body;
}

/**
 * Stores an answer without holding up its caller: the store answers reads with it at once, and a
 * failed write costs only the stored copy, never the answer itself.
 */
function keep(s: ResponseStore, key: string, record: StoredResponse): void {
  s.put(key, record).catch((e) => log.debug(`response store: ${e instanceof Error ? e.message : e}`));
}

function lowerKeys(h: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h)) out[k.toLowerCase()] = v;
  return out;
}

/**
 * Sends a GET call that must outlive the page (a tab being closed): at once, without the connectivity
 * wait or the response store, with keepalive so the browser finishes it after the page is gone. The
 * answer is not read.
 */
export function sendOnLeave(entry: Endpoint, data: RequestData): void {
  const c = client;
  if (!c || !entry.url) return;
  try {
    const timestamp = String(Date.now());
    const url = new URL(/^https?:\/\//i.test(entry.url) ? entry.url : c.baseUrl + entry.url);
    const params: [string, string][] = [];
    for (const [k, v] of Object.entries(data)) if (v !== null && v !== undefined) params.push([k, textOf(v)]);
    for (const [k, v] of params) url.searchParams.append(k, v);
    const headers: Record<string, string> = {};
    if (url.origin === c.origin) {
      Object.assign(headers, c.headers);
      headers.Timestamp = timestamp;
      const token = configured().session.token();
      if (token !== null) headers.Token = token;
      headers.Sign = getSign(timestamp, params);
    }
    void fetch(url.href, { headers, keepalive: true, cache: 'no-store' }).catch(() => {});
  } catch (e) {
    log.debug(`API(${entry.url}) leave error: ${e instanceof Error ? e.message : e}`);
  }
}

/**
 * Sends one call to the backend and resolves to its envelope. Every failure after the connectivity
 * query becomes {code: 404} with one debug line; it rejects only for an entry without a url or a
 * failing connectivity query.
 */
export async function api(entry: Endpoint, opts: ApiOptions = {}): Promise<Envelope> {
  const path = entry.url;
  if (!path) throw new Error('endpoint without url');
  const online = await connectivity.check();
  const policy = entry.policy ?? (online ? 'request' : 'forceCache');
  const method = (entry.method ?? 'get').toLowerCase() === 'post' ? 'post' : 'get';
  const data: RequestData | null | undefined = opts.data;
  try {
    // Online, the call goes on in this same turn: a redraw queued meanwhile does not hold up the send.
    if (!isOnline()) await waitNetwork();
    if (!client) throw new Error('请求客户端未初始化');
    const c = client;
    const { session, onUnauthorized } = configured();
    // From here to the send there is no await, so the stamped headers are this call's own.
    const timestamp = String(Date.now());
    const full = /^https?:\/\//i.test(path);
    const url = new URL(full ? path : c.baseUrl + path);
    // Token, Sign and App belong to the API's origin only, never to a foreign file host.
    const toApi = url.origin === c.origin;
    const token = session.token();
    const headers: Record<string, string> = {};
    if (toApi) {
      Object.assign(headers, c.headers);
      headers.Timestamp = timestamp;
      if (token !== null) headers.Token = token;
    }
    let body: string;
    if (method === 'post') {
      if (toApi) headers.Sign = getSign(timestamp, []);
      else headers['Content-Type'] = 'application/json';
      const res = await fetchText(url.href, {
        method: 'POST',
        headers,
        body: data == null ? undefined : JSON.stringify(data),
      });
      if (!ok(res.status)) throw new Error(`HTTP ${res.status}`);
      body = await res.text();
    } else {
      const params: [string, string][] = [];
      for (const [k, v] of Object.entries(data ?? {})) {
        if (v !== null && v !== undefined) params.push([k, textOf(v)]);
      }
      for (const [k, v] of params) url.searchParams.append(k, v);
      if (toApi) headers.Sign = getSign(timestamp, params);
      // One user's stored answers never reach the next user of the device.
      const key = `${session.userId()} ${url.href}`;
      body = await cachedGet(url.href, headers, policy, key);
    }

    let envelope: unknown = JSON.parse(body);
    if (!isRecord(envelope)) throw new Error('应答不是JSON对象');
    if (envelope.encryptData != null && envelope.randomId != null) {
      const plain = await decryptData(String(envelope.encryptData), String(envelope.randomId));
      if (plain === null) throw new Error('解密失败');
      envelope = JSON.parse(plain);
      if (!isRecord(envelope)) throw new Error('解密后的应答不是JSON对象');
    }
    const result = envelope as Envelope;
    if (result.code === 401) onUnauthorized?.();
    return result;
  } catch (e) {
    log.debug(`API(${path}) result error: ${e instanceof Error ? e.message : e}`);
    return { code: 404 };
  }
}
