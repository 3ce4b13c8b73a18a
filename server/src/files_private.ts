// Private objects: signed addresses and the route that serves them. An address is the private base,
// the key, its expiry e (epoch s) and s = Base64url HMAC-SHA256(secret, "private\n" + key + "\n" + e).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Hono } from 'hono';
import { rootDir } from '../../settings.mjs';
import type { AppContext } from './context';
import { hmacBase64url, safeEqual } from './crypto';
import type { Db } from './db';
import type { AppEnv } from './http';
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

export interface StoredObject {
  key: string;
  sha256: string;
  size: number;
  mime: string;
  path: string | null;
}

export function privateObject(db: Db, config: ServerConfig, key: string): StoredObject | undefined {
  return db.prepare('SELECT key, sha256, size, mime, path FROM objects WHERE bucket = ? AND key = ?').get(config.bucketPrivate, key) as
    | StoredObject
    | undefined;
}

/** Seeded objects are committed files; uploaded ones live in FILES_DIR under their SHA-256. */
function objectBytes(config: ServerConfig, o: StoredObject): Buffer | null {
  const file = o.path ? join(rootDir, o.path) : /^[0-9a-f]{64}$/.test(o.sha256) ? join(config.filesDir, o.sha256) : null;
  return file && existsSync(file) ? readFileSync(file) : null;
}

const INLINE = /^(image|audio|video)\/|^application\/json$/;

export function mountPrivateFiles(app: Hono<AppEnv>, ctx: AppContext): void {
  app.on(['GET', 'HEAD'], '/files/private/*', (c) => {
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
    const bytes = o ? objectBytes(config, o) : null;
    if (!o || !bytes) return c.text('Not Found', 404);
    const left = Math.max(0, Number(e) - Math.floor(now / 1000));
    // A document's key carries its version, so its bytes never change under the same address.
    const immutable = /^sheets\/\d+\/\d+\.json$/.test(key) ? ', immutable' : '';
    c.header('Cache-Control', `private, max-age=${left}${immutable}`);
    c.header('Content-Type', o.mime);
    if (!INLINE.test(o.mime)) c.header('Content-Disposition', 'attachment');
    const range = /^bytes=(\d*)-(\d*)$/.exec(c.req.header('Range') ?? '');
    if (range && /^(audio|video)\//.test(o.mime) && (range[1] || range[2])) {
      const start = range[1] ? Number(range[1]) : Math.max(0, bytes.length - Number(range[2]));
      const end = range[1] && range[2] ? Math.min(Number(range[2]), bytes.length - 1) : bytes.length - 1;
      if (start > end || start >= bytes.length) {
        c.header('Content-Range', `bytes */${bytes.length}`);
        return c.body(null, 416);
      }
      c.header('Content-Range', `bytes ${start}-${end}/${bytes.length}`);
      c.header('Content-Length', String(end - start + 1));
      c.header('Accept-Ranges', 'bytes');
      if (c.req.method === 'HEAD') return c.body(null, 206);
      return c.body(new Uint8Array(bytes.subarray(start, end + 1)), 206);
    }
    c.header('Content-Length', String(bytes.length));
    if (c.req.method === 'HEAD') return c.body(null, 200);
    return c.body(new Uint8Array(bytes), 200);
  });
}
