// Hashes, the request signature, the answer cipher and tokens.
import { createCipheriv, createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function sha1Base64url(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64url');
}

export function hmacHex(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text, 'utf8').digest('hex');
}

export function hmacBase64url(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text, 'utf8').digest('base64url');
}

/** Constant-time comparison of two texts; unequal lengths compare false without a shortcut on content. */
export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  if (x.length !== y.length) {
    timingSafeEqual(x, x);
    return false;
  }
  return timingSafeEqual(x, y);
}

/**
 * The signed text of a GET: the raw query string in wire order, each pair form-decoded and joined
 * back as "key=value". Null when an escape does not decode (a bad signature).
 */
export function signedQueryText(rawQuery: string): string | null {
  const out: string[] = [];
  for (const pair of rawQuery.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const k = eq < 0 ? pair : pair.slice(0, eq);
    const v = eq < 0 ? '' : pair.slice(eq + 1);
    const dk = formDecode(k);
    const dv = formDecode(v);
    if (dk === null || dv === null) return null;
    out.push(`${dk}=${dv}`);
  }
  return out.join('&');
}

function formDecode(text: string): string | null {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/** The raw query of a request URL: everything after the first "?", without a fragment. */
export function rawQueryOf(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return '';
  const hash = url.indexOf('#', q);
  return hash < 0 ? url.slice(q + 1) : url.slice(q + 1, hash);
}

export function requestSign(salt: string, timestamp: string, q: string): string {
  return md5Hex(salt + timestamp + q);
}

/** Whether `sign` is the signature of (timestamp, q); POST signs the empty q. */
export function checkSign(salt: string, timestamp: string, q: string, sign: string): boolean {
  return safeEqual(requestSign(salt, timestamp, q), sign);
}

export interface EncryptedBody {
  encryptData: string;
  randomId: string;
}

/** AES-256-CBC with key SHA-256(passPhrase + randomId); the body carries IV and ciphertext in Base64. */
export function encryptText(passPhrase: string, plain: string, randomId = randomBytes(16).toString('hex')): EncryptedBody {
  const key = createHash('sha256')
    .update(passPhrase + randomId, 'utf8')
    .digest();
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  const data = Buffer.concat([iv, cipher.update(plain, 'utf8'), cipher.final()]);
  return { encryptData: data.toString('base64'), randomId };
}

/** A bearer token as handed to the client: 32 random bytes, Base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the tokens table keys by. */
export function tokenHash(token: string): string {
  return sha256Hex(token);
}
