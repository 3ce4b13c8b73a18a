// Small HTTP pieces shared by the route mounts: bindings, client address, CORS, nosniff.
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
