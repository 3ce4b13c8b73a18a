// Declared routes and the one runner that answers them: time stamp and signature before routing,
// sign-in rule, input, one transaction per mutating request, the envelope, caching headers and the
// answer cipher.
import { randomBytes } from 'node:crypto';
import type { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { type Auth, authorize, type Caller, type Identity, requireAdmin, requireCaller, resolveCaller, touch } from './auth';
import type { AppContext } from './context';
import { checkSign, encryptText, rawQueryOf, sha1Base64url, signedQueryText } from './crypto';
import type { Db } from './db';
import { ApiError } from './errors';
import { type AppCtx, type AppEnv, clientAddress, isLoopback, rawRequestUrl } from './http';
import { Input } from './input';
import type { ServerConfig } from './settings';

/** G: query texts; P: a JSON body; GP: either. */
export type Method = 'G' | 'P' | 'GP';
/** C: the same for every caller; g: the same for every guest; '': no-store. */
export type CacheRule = 'C' | 'g' | '';

export interface ApiRequest {
  readonly ctx: AppContext;
  readonly db: Db;
  readonly config: ServerConfig;
  /** Null for a guest (on "–" and "T*" rows). */
  readonly caller: Caller | null;
  readonly identity: Identity;
  readonly input: Input;
  readonly method: 'GET' | 'POST';
  readonly now: number;
  readonly clientIp: string;
  readonly requestId: string;
  /** The caller, or the 401 a "T" row would give (for rows whose rule depends on a field). */
  user(): Caller;
  /** The caller if an administrator, else 401 or 403. */
  admin(): Caller;
  /** Runs once the request's transaction has committed (messages out, sockets closed). */
  afterCommit(fn: () => void): void;
}

export interface Route {
  path: string;
  method: Method;
  auth: Auth;
  cache: CacheRule;
  /** Whether the handler writes: it then runs in one transaction and must be synchronous.
   *  Defaults to true for routes that take POST. */
  write?: boolean;
  handle(req: ApiRequest): unknown;
}

export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
  total?: number;
  token?: string;
}

/** A handler's answer when it carries more than data. */
export class Reply {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly data: unknown,
    readonly total?: number,
    readonly token?: string,
    /** The answer depends on the caller's rights (a private sheet's): no-store whatever the route's rule. */
    readonly personal = false,
  ) {}
}

export function reply(data: unknown, extra: { msg?: string; total?: number; token?: string; personal?: boolean } = {}): Reply {
  return new Reply(200, extra.msg ?? '成功', data, extra.total, extra.token, extra.personal);
}

/** A list page: the rows and the count of all matching rows. */
export function page(rows: unknown[], total: number): Reply {
  return new Reply(200, '成功', rows, total);
}

/**
 * A refusal that keeps what the handler wrote. Throwing ApiError rolls the request back; returning
 * this commits it. case: a wrong SMS code must count an attempt although the answer is 400.
 */
export function refuse(code: number, msg: string): Reply {
  return new Reply(code, msg, null);
}

export const MAX_BODY_BYTES = 2 * 1024 * 1024;
const TIMESTAMP_WINDOW_MS = 300_000;

export interface MountOptions {
  /** Time stamp and signature checks (when the setting is on). */
  signed: boolean;
  /** Answer encryption when the request asks for it and the setting is on. */
  encrypted: boolean;
  /** Refuse clients that are not on this machine. */
  loopbackOnly?: boolean;
}

const LOOPBACK_HOST = /^(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i;

/**
 * Whether a request comes from a page on this machine: a loopback Host (a rebinding name pointing at
 * 127.0.0.1 still carries its own) and no Origin other than a loopback one (a page elsewhere that the
 * developer's browser has open).
 */
export function fromLoopbackPage(host: string | undefined, origin: string | undefined): boolean {
  if (host === undefined || !LOOPBACK_HOST.test(host)) return false;
  if (origin === undefined) return true;
  try {
    const u = new URL(origin);
    return (u.protocol === 'http:' || u.protocol === 'https:') && LOOPBACK_HOST.test(u.host);
  } catch {
    return false;
  }
}

function acceptsMethod(m: Method, httpMethod: 'GET' | 'POST'): boolean {
  return m === 'GP' || (m === 'G' ? httpMethod === 'GET' : httpMethod === 'POST');
}

/** Weak comparison of an If-None-Match list against one tag. */
function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const opaque = (t: string) => t.trim().replace(/^W\//, '');
  const want = opaque(etag);
  return header.split(',').some((t) => t.trim() === '*' || opaque(t) === want);
}

async function readJsonObject(c: AppCtx): Promise<Record<string, unknown>> {
  const text = await c.req.text();
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiError(400, '请求数据格式错误');
  }
  // The app sends no body, or null, when a call has no data.
  if (value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw new ApiError(400, '请求数据格式错误');
  return value as Record<string, unknown>;
}

interface AnswerOptions {
  encrypt: boolean;
  /** Cacheable answers get no-cache and an ETag; the rest no-store. */
  cacheable: boolean;
  varyToken: boolean;
  status?: 200 | 403;
  requestId?: string;
}

function envelopeJson(env: Envelope): string {
  const out: Envelope = { code: env.code, msg: env.msg, data: env.data === undefined ? null : env.data };
  if (env.total !== undefined) out.total = env.total;
  if (env.token !== undefined) out.token = env.token;
  return JSON.stringify(out);
}

function answer(c: AppCtx, ctx: AppContext, env: Envelope, opts: AnswerOptions): Response {
  const json = envelopeJson(env);
  c.header('Content-Type', 'application/json; charset=UTF-8');
  if (opts.requestId) c.header('X-Request-Id', opts.requestId);
  if (opts.cacheable) {
    // Over the plaintext, so the tag stays the same while every encrypted body differs.
    const etag = `W/"${sha1Base64url(json)}"`;
    c.header('Cache-Control', 'no-cache');
    c.header('ETag', etag);
    c.header('Vary', opts.varyToken ? 'Encrypt, Token' : 'Encrypt');
    if (etagMatches(c.req.header('If-None-Match'), etag)) return c.body(null, 304);
  } else {
    c.header('Cache-Control', 'no-store');
  }
  const body = opts.encrypt ? JSON.stringify(encryptText(ctx.config.passPhrase, json)) : json;
  return c.body(body, opts.status ?? 200);
}

function runHandler(route: Route, req: ApiRequest, db: Db, write: boolean): unknown {
  if (!write) return route.handle(req);
  return db.transaction(() => {
    const result = route.handle(req);
    if (result instanceof Promise) throw new Error(`${route.path}: a writing handler must be synchronous`);
    return result;
  })();
}

/**
 * Registers one list of routes under a prefix. Every path below the prefix is answered here, so an
 * unknown path or a wrong method gets the envelope, never a 404.
 */
export function mountRoutes(app: Hono<AppEnv>, ctx: AppContext, prefix: string, routes: readonly Route[], opts: MountOptions): void {
  const table = new Map<string, Route>();
  for (const r of routes) {
    if (table.has(r.path)) throw new Error(`route declared twice: ${prefix}${r.path}`);
    table.set(r.path, r);
  }
  const { config, db, log } = ctx;
  const wantsCipher = (c: AppCtx) => opts.encrypted && config.encrypt && c.req.header('Encrypt') === '1';
  const plain = { cacheable: false, varyToken: false };

  app.use(
    `${prefix}/*`,
    bodyLimit({
      maxSize: MAX_BODY_BYTES,
      onError: (c) => answer(c, ctx, { code: 400, msg: '请求数据过大', data: null }, { ...plain, encrypt: wantsCipher(c) }),
    }),
  );

  app.all(`${prefix}/*`, async (c) => {
    const requestId = randomBytes(4).toString('hex');
    const encrypt = wantsCipher(c);
    const now = ctx.now();
    const httpMethod = c.req.method === 'GET' || c.req.method === 'HEAD' ? 'GET' : c.req.method === 'POST' ? 'POST' : null;
    const rawQuery = rawQueryOf(rawRequestUrl(c));
    try {
      const clientIp = clientAddress(c);
      const host = c.req.header('Host') ?? new URL(c.req.url).host;
      if (opts.loopbackOnly && !(isLoopback(clientIp) && fromLoopbackPage(host, c.req.header('Origin')))) {
        return answer(c, ctx, { code: 403, msg: '仅限本机访问', data: null }, { ...plain, encrypt, status: 403 });
      }
      if (opts.signed && config.signCheck) {
        const stamp = c.req.header('Timestamp') ?? '';
        if (!/^\d{1,16}$/.test(stamp) || Math.abs(now - Number(stamp)) > TIMESTAMP_WINDOW_MS) {
          throw new ApiError(400, '请求时间无效，请校准手机时间');
        }
        const q = httpMethod === 'GET' ? signedQueryText(rawQuery) : '';
        if (q === null || !checkSign(config.signSalt, stamp, q, c.req.header('Sign') ?? '')) {
          throw new ApiError(403, '签名错误');
        }
      }
      const route = table.get(c.req.path.slice(prefix.length));
      if (!route) throw new ApiError(400, '接口不存在');
      if (!httpMethod || !acceptsMethod(route.method, httpMethod)) throw new ApiError(400, '请求方式错误');

      const identity = resolveCaller(db, c.req.header('Token'), now);
      // Before the rule: a signed-in user refused an administrator's path was still active.
      if (identity.caller) touch(db, identity.caller.id, now);
      const caller = authorize(route.auth, identity);
      const guest = identity.caller === null;

      const input = httpMethod === 'GET' ? Input.fromQuery(new URLSearchParams(rawQuery)) : Input.fromJson(await readJsonObject(c));
      const after: (() => void)[] = [];
      const req: ApiRequest = {
        ctx,
        db,
        config,
        caller,
        identity,
        input,
        method: httpMethod,
        now,
        clientIp,
        requestId,
        user: () => requireCaller(identity),
        admin: () => requireAdmin(identity),
        afterCommit: (fn) => after.push(fn),
      };
      const write = route.write ?? route.method !== 'G';
      const result = await runHandler(route, req, db, write);
      for (const fn of after) {
        try {
          fn();
        } catch (e) {
          log.error(`[api] ${requestId} after-commit step of ${route.path} failed: ${(e as Error)?.stack ?? e}`);
        }
      }
      const env: Envelope =
        result instanceof Reply
          ? { code: result.code, msg: result.msg, data: result.data, total: result.total, token: result.token }
          : { code: 200, msg: '成功', data: result };
      const personal = result instanceof Reply && result.personal;
      const cacheable = httpMethod === 'GET' && env.code === 200 && !personal && (route.cache === 'C' || (route.cache === 'g' && guest));
      return answer(c, ctx, env, { encrypt, cacheable, varyToken: route.cache === 'g' });
    } catch (e) {
      if (e instanceof ApiError) {
        return answer(c, ctx, { code: e.code, msg: e.message, data: null }, { ...plain, encrypt });
      }
      log.error(`[api] 500 ${requestId} ${c.req.method} ${c.req.path}: ${(e as Error)?.stack ?? e}`);
      return answer(c, ctx, { code: 500, msg: '服务器错误', data: null }, { ...plain, encrypt, requestId });
    }
  });
}
