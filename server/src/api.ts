// Declared routes and the one runner that answers them: time stamp and signature before routing,
// Hono's router, sign-in rule, declared input, one transaction per mutating request, the envelope,
// caching headers and the answer cipher.
import { randomBytes } from 'node:crypto';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { type Auth, authorize, type Caller, type Identity, requireAdmin, requireCaller, resolveCaller, touch } from './auth';
import type { AppContext } from './context';
import { checkSign, encryptText, rawQueryOf, sha1Base64url, signedQueryText } from './crypto';
import type { Db } from './db';
import { ApiError } from './errors';
import { type AppCtx, type AppEnv, clientAddress, isLoopback, rawRequestUrl, requestOrigin } from './http';
import { type Fields, Input, type InputOf, readFields } from './input';
import { configFor, type ServerConfig } from './settings';

/** G: query texts; P: a JSON body; GP: either. */
export type Method = 'G' | 'P' | 'GP';
/** C: the same for every caller; g: the same for every guest; '': no-store. */
export type CacheRule = 'C' | 'g' | '';

export interface ApiRequest {
  readonly ctx: AppContext;
  readonly db: Db;
  /** The settings with their "/…" addresses on the caller's origin (or PUBLIC_URL). */
  readonly config: ServerConfig;
  /** Null for a guest (on "–" and "T*" rows). */
  readonly caller: Caller | null;
  readonly identity: Identity;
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

/**
 * A declared endpoint. `input` names its fields (read in order, after the sign-in rule, before any
 * write); `handle` gets them typed and never sees the raw request.
 */
export interface Route<F extends Fields = Fields> {
  path: string;
  method: Method;
  auth: Auth;
  cache: CacheRule;
  /**
   * A route under "/admin/" that checks rights in its handler instead of taking auth 'A' (an owner
   * may act there too). Without it such a route refuses to mount.
   */
  ownRights?: true;
  /** Whether the handler writes: it then runs in one transaction and must be synchronous.
   *  Defaults to true for routes that take POST. */
  write?: boolean;
  input?: F;
  handle(req: ApiRequest, input: InputOf<F>): unknown;
}

/** Declares a route; only here so the handler's fields are typed from `input`. */
export function route<F extends Fields = Record<never, never>>(r: Route<F>): Route {
  return r as unknown as Route;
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
  /** Refuse clients that are not on this machine, and pages that are not served from it. */
  loopbackOnly?: boolean;
}

/** The whole 127.0.0.0/8 is this machine's, as `isLoopback` says of peer addresses. */
const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/i;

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

const HTTP_METHODS: Record<Method, string[]> = { G: ['GET'], P: ['POST'], GP: ['GET', 'POST'] };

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

/** What the steps before the route's own work leave for it. */
interface CallState {
  requestId: string;
  encrypt: boolean;
  now: number;
  clientIp: string;
  rawQuery: string;
}

function runHandler(r: Route, req: ApiRequest, input: InputOf<Fields>, db: Db, write: boolean): unknown {
  if (!write) return r.handle(req, input);
  return db.transaction(() => {
    const result = r.handle(req, input);
    if (result instanceof Promise) throw new Error(`${r.path}: a writing handler must be synchronous`);
    return result;
  })();
}

/** Every "/admin/" route is an administrator's (auth 'A'), unless it says it checks rights itself. */
export function assertAdminRights(r: Pick<Route, 'path' | 'auth' | 'ownRights'>): void {
  if (r.path.startsWith('/admin/') && r.auth !== 'A' && !r.ownRights) {
    throw new Error(`${r.path}: an /admin/ route takes auth 'A', or ownRights with its own check`);
  }
}

/**
 * Registers one list of routes under a prefix, dispatched by Hono's router. Every path below the
 * prefix is answered here, so an unknown path or a wrong method gets the envelope, never a 404.
 * Order: signature (before routing), route, sign-in rule, input, transaction, envelope, caching
 * headers, cipher.
 */
export function mountRoutes(app: Hono<AppEnv>, ctx: AppContext, prefix: string, routes: readonly Route[], opts: MountOptions): void {
  const { config, db, log } = ctx;
  const wantsCipher = (c: AppCtx) => opts.encrypted && config.encrypt && c.req.header('Encrypt') === '1';
  const plain = { cacheable: false, varyToken: false };
  const api = new Hono<AppEnv>();
  // Kept by request rather than in context variables, whose type would set this app apart from the rest.
  const calls = new WeakMap<Request, CallState>();

  api.use(
    '*',
    bodyLimit({
      maxSize: MAX_BODY_BYTES,
      onError: (c) => answer(c, ctx, { code: 400, msg: '请求数据过大', data: null }, { ...plain, encrypt: wantsCipher(c) }),
    }),
  );

  api.use('*', async (c, next) => {
    const call: CallState = {
      requestId: randomBytes(4).toString('hex'),
      encrypt: wantsCipher(c),
      now: ctx.now(),
      clientIp: clientAddress(c),
      rawQuery: rawQueryOf(rawRequestUrl(c)),
    };
    calls.set(c.req.raw, call);
    if (opts.loopbackOnly) {
      const host = c.req.header('Host') ?? new URL(c.req.url).host;
      if (!isLoopback(call.clientIp) || !fromLoopbackPage(host, c.req.header('Origin'))) {
        return answer(c, ctx, { code: 403, msg: '仅限本机访问', data: null }, { ...plain, encrypt: call.encrypt, status: 403 });
      }
    }
    if (opts.signed && config.signCheck) {
      const stamp = c.req.header('Timestamp') ?? '';
      if (!/^\d{1,16}$/.test(stamp) || Math.abs(call.now - Number(stamp)) > TIMESTAMP_WINDOW_MS) {
        throw new ApiError(400, '请求时间无效，请校准手机时间');
      }
      const q = c.req.method === 'GET' || c.req.method === 'HEAD' ? signedQueryText(call.rawQuery) : '';
      if (q === null || !checkSign(config.signSalt, stamp, q, c.req.header('Sign') ?? '')) {
        throw new ApiError(403, '签名错误');
      }
    }
    await next();
  });

  const run = async (c: AppCtx, r: Route): Promise<Response> => {
    const call = calls.get(c.req.raw);
    if (!call) throw new Error('route reached without its call state');
    const { requestId, encrypt, now, clientIp, rawQuery } = call;
    const method = c.req.method === 'POST' ? 'POST' : 'GET';
    const identity = resolveCaller(db, c.req.header('Token'), now);
    // Before the rule: a signed-in user refused an administrator's path was still active.
    if (identity.caller) touch(db, identity.caller.id, now);
    const caller = authorize(r.auth, identity);
    const raw = method === 'GET' ? Input.fromQuery(new URLSearchParams(rawQuery)) : Input.fromJson(await readJsonObject(c));
    const input = readFields(raw, r.input ?? {});
    const after: (() => void)[] = [];
    const req: ApiRequest = {
      ctx,
      db,
      config: configFor(config, requestOrigin(c)),
      caller,
      identity,
      method,
      now,
      clientIp,
      requestId,
      user: () => requireCaller(identity),
      admin: () => requireAdmin(identity),
      afterCommit: (fn) => after.push(fn),
    };
    const result = await runHandler(r, req, input, db, r.write ?? r.method !== 'G');
    for (const fn of after) {
      try {
        fn();
      } catch (e) {
        log.error(`[api] ${requestId} after-commit step of ${r.path} failed: ${(e as Error)?.stack ?? e}`);
      }
    }
    const env: Envelope =
      result instanceof Reply
        ? { code: result.code, msg: result.msg, data: result.data, total: result.total, token: result.token }
        : { code: 200, msg: '成功', data: result };
    const personal = result instanceof Reply && result.personal;
    const cacheable =
      method === 'GET' && env.code === 200 && !personal && (r.cache === 'C' || (r.cache === 'g' && identity.caller === null));
    return answer(c, ctx, env, { encrypt, cacheable, varyToken: r.cache === 'g' });
  };

  const declared = new Set<string>();
  for (const r of routes) {
    if (declared.has(r.path)) throw new Error(`route declared twice: ${prefix}${r.path}`);
    assertAdminRights(r);
    declared.add(r.path);
    api.on(HTTP_METHODS[r.method], r.path, (c) => run(c, r));
    // Registered after the route's own methods: only the others reach it.
    api.all(r.path, () => {
      throw new ApiError(400, '请求方式错误');
    });
  }
  api.all('*', () => {
    throw new ApiError(400, '接口不存在');
  });
  api.onError((e, c) => {
    const call = calls.get(c.req.raw);
    const encrypt = call?.encrypt ?? wantsCipher(c);
    if (e instanceof ApiError) return answer(c, ctx, { code: e.code, msg: e.message, data: null }, { ...plain, encrypt });
    const requestId = call?.requestId ?? randomBytes(4).toString('hex');
    log.error(`[api] 500 ${requestId} ${c.req.method} ${c.req.path}: ${(e as Error)?.stack ?? e}`);
    return answer(c, ctx, { code: 500, msg: '服务器错误', data: null }, { ...plain, encrypt, requestId });
  });
  app.route(prefix, api);
}
