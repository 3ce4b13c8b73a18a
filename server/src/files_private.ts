// Private objects: signed addresses and the route that serves them. An address is the private base,
// the key, its expiry e (epoch s) and s = Base64url HMAC-SHA256(secret, "private\n" + key + "\n" + e).
import { join } from 'node:path';
import type { Hono } from 'hono';
import { rootDir } from '../../settings.mjs';
import type { AppContext } from './context';
import { hmacBase64url, safeEqual } from './crypto';
import type { Db } from './db';
import type { AppEnv } from './http';
import { fileQueries } from './queries/files';
import { sendFile } from './send_file';
import type { ServerConfig } from './settings';

/** The character rules of object keys: nothing that could climb out of a folder. */
export function validKey(key: string): boolean {
  return (
    key.length > 0 &&
    key.length <= 200 &&
    /^[A-Za-z0-9._\-/]+$/.test(key) &&
    !key.includes('..') &&
    !key.includes('//') &&
    !key.startsWith('/')
  );
}

function privateSign(config: ServerConfig, key: string, e: number): string {
  return hmacBase64url(config.secret, `private\n${key}\n${e}`);
}

/** A signed address of a private key, valid SIGNED_URL_SECONDS from `now` (ms). */
export function signPrivate(config: ServerConfig, key: string, now: number): string {
  const e = Math.floor(now / 1000) + config.signedUrlSeconds;
  return `${config.filePrivateBaseUrl}${key}?e=${e}&s=${privateSign(config, key, e)}`;
}

/** Whether (e, s) is a valid, unexpired signature of `key`. */
export function checkPrivate(config: ServerConfig, key: string, e: string, s: string, now: number): boolean {
  if (!/^\d{1,12}$/.test(e)) return false;
  if (Number(e) * 1000 < now) return false;
  return safeEqual(privateSign(config, key, Number(e)), s);
}

/** The private key an address under the private base names, or null. */
export function privateKeyOf(config: ServerConfig, url: URL): string | null {
  let base: URL;
  try {
    base = new URL(config.filePrivateBaseUrl);
  } catch {
    return null;
  }
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return null;
  try {
    return decodeURIComponent(url.pathname.slice(base.pathname.length));
  } catch {
    return null;
  }
}

export const privateObject = (db: Db, config: ServerConfig, key: string) => fileQueries(db).object.get(config.bucketPrivate, key);

/** The file holding an object's bytes: a committed seed file, or its hash in FILES_DIR. */
export function objectFile(config: ServerConfig, o: { sha256: string; path: string | null }): string | null {
  if (o.path) return join(rootDir, o.path);
  return /^[0-9a-f]{64}$/.test(o.sha256) ? join(config.filesDir, o.sha256) : null;
}

export function mountPrivateFiles(app: Hono<AppEnv>, ctx: AppContext): void {
  app.on(['GET', 'HEAD'], '/files/private/*', async (c) => {
    const { config } = ctx;
    const now = ctx.now();
    let key = '';
    try {
      key = decodeURIComponent(c.req.path.slice('/files/private/'.length));
    } catch {
      // Not a key: refused below.
    }
    const e = c.req.query('e') ?? '';
    const s = c.req.query('s') ?? '';
    c.header('Cache-Control', 'no-store');
    if (!validKey(key) || !checkPrivate(config, key, e, s, now)) return c.text('Forbidden', 403);
    const o = privateObject(ctx.db, config, key);
    const file = o && objectFile(config, o);
    const left = Math.max(0, Number(e) - Math.floor(now / 1000));
    // A document's key carries its version, so its bytes never change under the same address.
    const immutable = /^sheets\/\d+\/\d+\.json$/.test(key) ? ', immutable' : '';
    const res =
      o && file
        ? await sendFile(c, file, { type: o.mime, cacheControl: `private, max-age=${left}${immutable}`, size: o.path ? undefined : o.size })
        : null;
    return res ?? c.text('Not Found', 404);
  });
}
