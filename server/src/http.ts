// Small HTTP pieces shared by the route mounts: bindings, client address, CORS, nosniff, the app's page headers.
import type { HttpBindings } from '@hono/node-server';
import type { Context, MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';
import type { ServerConfig } from './settings';

/** Node bindings are absent when a test calls app.request() without a socket. */
export type AppEnv = { Bindings: Partial<HttpBindings> };
export type AppCtx = Context<AppEnv>;

/** The address an in-process call (app.request() in tests) reports: it cannot come from outside. */
export const IN_PROCESS_ADDRESS = '127.0.0.1';

export function clientAddress(c: AppCtx): string {
  return c.env?.incoming?.socket?.remoteAddress ?? IN_PROCESS_ADDRESS;
}

export function isLoopback(address: string): boolean {
  const a = address.startsWith('::ffff:') ? address.slice(7) : address;
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

/** The origin the caller used (scheme, Host), on which the "/…" address settings are built. */
export function requestOrigin(c: AppCtx): string {
  return new URL(c.req.url).origin;
}

/** Path segments that carry a capability (signed upload ids) never reach the log. */
function loggedPath(path: string): string {
  return path.replace(/(\/uploads\/)[^/]+/, '$1…');
}

/** Development's request log: method, path, status and time; no query, header or body ever. */
export function requestLog(log: { info(line: string): void }): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const t0 = performance.now();
    try {
      await next();
    } finally {
      log.info(`[http] ${c.req.method} ${loggedPath(c.req.path)} ${c.res.status} ${Math.round(performance.now() - t0)}ms`);
    }
  };
}

/** The request target as it came off the wire (the signature is over its raw query). */
export function rawRequestUrl(c: AppCtx): string {
  return c.env?.incoming?.url ?? c.req.url;
}

export const nosniff: MiddlewareHandler<AppEnv> = async (c, next) => {
  await next();
  c.header('X-Content-Type-Options', 'nosniff');
};

/** The headers the app sends; one origin serves everything, so this only matters for ALLOWED_ORIGINS. */
export const REQUEST_HEADERS = [
  'Content-Type',
  'Platform',
  'Version-Number',
  'version',
  'App',
  'Instrument',
  'Encrypt',
  'Timestamp',
  'Token',
  'Sign',
  'Authorization',
  // The upload client's parts carry their MD5.
  'Content-MD5',
];

export function corsFor(config: ServerConfig): MiddlewareHandler<AppEnv> {
  const allowed = new Set(config.allowedOrigins);
  return cors({
    origin: (origin) => (allowed.has(origin) ? origin : null),
    allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowHeaders: REQUEST_HEADERS,
    exposeHeaders: ['ETag'],
    maxAge: 600,
  });
}

/** The origin of an address the settings give, with or without its scheme ("localhost:8080/upload"); null if
 *  none or on the page's own origin ("/api", which 'self' covers). */
function originOf(address: string, scheme: string): string | null {
  if (!address || address.startsWith('/')) return null;
  try {
    return new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(address) ? address : `${scheme}//${address}`).origin;
  } catch {
    return null;
  }
}

/**
 * The app's Content-Security-Policy: its own scripts, workers and worklets only; requests, media and
 * pictures to the addresses the settings name (API, WebSocket, files, uploads), origins only; never framed.
 */
export function contentSecurityPolicy(config: ServerConfig): string {
  const origins = (addresses: string[]) =>
    [
      ...new Set(
        addresses.flatMap((a) => {
          const web = originOf(a, 'http:');
          // The upload client takes the page's protocol for the upload host.
          return a === config.uploadHost ? [web, originOf(a, 'https:')] : [web];
        }),
      ),
    ].filter((o): o is string => o !== null && o !== 'null');
  const files = origins([config.filePublicBaseUrl, config.filePrivateBaseUrl, config.defaultSoundfontUrl]);
  const connect = origins([
    config.apiBaseUrl,
    config.wsUrl,
    config.uploadHost,
    config.filePublicBaseUrl,
    config.filePrivateBaseUrl,
    config.defaultSoundfontUrl,
  ]);
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    // The Vorbis decoder of the SoundFont engine compiles WebAssembly; no JavaScript is evaluated.
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    // Worklet modules load as scripts; the picked photos and recordings are blob: addresses.
    ['worker-src', ["'self'", 'blob:']],
    ['connect-src', ["'self'", ...connect, 'blob:', 'data:']],
    ['media-src', ["'self'", ...files, 'blob:', 'data:']],
    ['img-src', ["'self'", ...files, 'blob:', 'data:']],
    ['font-src', ["'self'", 'data:']],
    // React writes style attributes; no script comes in that way.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

/** The headers of the app's own pages and files. */
export function pageHeaders(config: ServerConfig): MiddlewareHandler<AppEnv> {
  const policy = contentSecurityPolicy(config);
  return async (c, next) => {
    await next();
    c.header('Content-Security-Policy', policy);
    c.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    c.header('X-Frame-Options', 'DENY');
  };
}
