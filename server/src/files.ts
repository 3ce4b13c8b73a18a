// Uploads: key rules per bucket and caller, upload tokens in the object store's form, content checks
// by first bytes, and storing objects under the SHA-256 of their bytes (keys never become paths).
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { hmacBase64url, safeEqual } from './crypto';
import type { Db } from './db';
import { ApiError } from './errors';
import { validKey } from './files_private';
import type { ServerConfig } from './settings';

const MiB = 1024 * 1024;
export type Content = 'image' | 'audio' | 'any';

export interface KeyRule {
  limit: number;
  content: Content;
  overwrite: boolean;
  /** The 32 hex of the key must be the MD5 of the bytes. */
  md5Named: boolean;
}

/** What may be written under `key` in `bucket` by user `uid`; 400 for a malformed key, 403 when not theirs. */
export function keyRule(config: ServerConfig, bucket: string, key: string, uid: number): KeyRule {
  if (!validKey(key)) throw new ApiError(400, '文件名不合法');
  const own = (re: string) => new RegExp(`^${re.replace('<id>', String(uid))}$`).test(key);
  if (bucket === config.bucketPublic) {
    if (own('head/<id>')) return { limit: 10 * MiB, content: 'image', overwrite: true, md5Named: false };
    if (
      own('album/<id>/[0-9a-f]{32}') ||
      own('create/image/<id>/[0-9a-f]{32}') ||
      own('chat/<id>/\\d{1,16}(-[a-z0-9]{1,16})?') ||
      own('chat/\\d{1,16}')
    )
      return { limit: 10 * MiB, content: 'image', overwrite: false, md5Named: false };
  }
  if (bucket === config.bucketPrivate) {
    if (own('need/file/<id>/[0-9a-f]{32}')) return { limit: 20 * MiB, content: 'any', overwrite: false, md5Named: false };
    if (/^music\/accompany\/[0-9a-f]{32}\.(mp3|m4a|aac|wav|ogg|flac)$/.test(key))
      return { limit: 50 * MiB, content: 'audio', overwrite: false, md5Named: true };
  }
  throw new ApiError(403, '无权上传该文件');
}

interface Policy {
  scope: string;
  deadline: number;
  fsizeLimit: number;
  insertOnly: 0 | 1;
  uid: number;
}

export function uploadToken(config: ServerConfig, bucket: string, key: string, uid: number, now: number): string {
  const rule = keyRule(config, bucket, key, uid);
  const policy: Policy = {
    scope: `${bucket}:${key}`,
    deadline: Math.floor(now / 1000) + 600,
    fsizeLimit: rule.limit,
    insertOnly: rule.overwrite ? 0 : 1,
    uid,
  };
  // Padded, as the object store writes it: the upload client's decoder needs the "=".
  const raw = Buffer.from(JSON.stringify(policy)).toString('base64url');
  const encoded = raw + '='.repeat((4 - (raw.length % 4)) % 4);
  return `${config.uploadAccessKey}:${hmacBase64url(config.secret, encoded)}:${encoded}`;
}

export class UploadError extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 413,
    message: string,
  ) {
    super(message);
  }
}

/** The policy of a valid, unexpired token; UploadError 401 otherwise. */
export function checkToken(config: ServerConfig, token: string, now: number): Policy {
  const [access, sign, encoded] = token.split(':');
  if (!encoded || access !== config.uploadAccessKey || !safeEqual(hmacBase64url(config.secret, encoded), sign))
    throw new UploadError(401, '上传凭证无效');
  let policy: Policy;
  try {
    policy = JSON.parse(Buffer.from(encoded, 'base64url').toString('utf8'));
  } catch {
    throw new UploadError(401, '上传凭证无效');
  }
  if (!(policy.deadline * 1000 >= now)) throw new UploadError(401, '上传凭证已过期');
  return policy;
}

/** The content class told by the first bytes; SVG, HTML and scripts are never pictures. */
export function sniff(b: Uint8Array): { kind: 'image' | 'audio' | 'other'; mime: string } {
  const at = (o: number, s: string) => [...s].every((c, i) => b[o + i] === c.charCodeAt(0));
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { kind: 'image', mime: 'image/jpeg' };
  if (b[0] === 0x89 && at(1, 'PNG')) return { kind: 'image', mime: 'image/png' };
  if (at(0, 'GIF8')) return { kind: 'image', mime: 'image/gif' };
  if (at(0, 'RIFF') && at(8, 'WEBP')) return { kind: 'image', mime: 'image/webp' };
  if (at(0, 'ID3') || (b[0] === 0xff && (b[1] & 0xe0) === 0xe0)) return { kind: 'audio', mime: 'audio/mpeg' };
  if (at(0, 'RIFF') && at(8, 'WAVE')) return { kind: 'audio', mime: 'audio/wav' };
  if (at(0, 'fLaC')) return { kind: 'audio', mime: 'audio/flac' };
  if (at(0, 'OggS')) return { kind: 'audio', mime: 'audio/ogg' };
  if (at(4, 'ftyp') && ['M4A ', 'M4B '].some((brand) => at(8, brand))) return { kind: 'audio', mime: 'audio/mp4' };
  return { kind: 'other', mime: 'application/octet-stream' };
}

export interface Stored {
  key: string;
  hash: string;
  fsize: number;
  bucket: string;
  mimeType: string;
}

/** Checks one upload against its token and the key rules and stores it; nothing is stored when refused. */
export function storeUpload(db: Db, config: ServerConfig, token: string, key: string, bytes: Uint8Array, now: number): Stored {
  const policy = checkToken(config, token, now);
  const sep = policy.scope.indexOf(':');
  const bucket = policy.scope.slice(0, sep);
  if (policy.scope.slice(sep + 1) !== key) throw new UploadError(403, '上传凭证不允许该文件名');
  let rule: KeyRule;
  try {
    rule = keyRule(config, bucket, key, policy.uid);
  } catch (e) {
    throw new UploadError(e instanceof ApiError && e.code === 400 ? 400 : 403, e instanceof Error ? e.message : '无权上传该文件');
  }
  if (bytes.length > Math.min(rule.limit, policy.fsizeLimit)) throw new UploadError(413, `文件过大，最大 ${rule.limit / MiB} MB`);
  if (bytes.length === 0) throw new UploadError(400, '文件为空');
  const { kind, mime } = sniff(bytes);
  if (rule.content !== 'any' && kind !== rule.content)
    throw new UploadError(400, rule.content === 'image' ? '只能上传图片' : '只能上传音频');
  const md5 = createHash('md5').update(bytes).digest('hex');
  if (rule.md5Named && !key.includes(md5)) throw new UploadError(400, '文件名与内容不符');
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  const old = db.prepare('SELECT sha256 FROM objects WHERE bucket = ? AND key = ?').get(bucket, key) as { sha256: string } | undefined;
  if (old && !rule.overwrite) {
    // The same bytes again are a retry and succeed unchanged.
    if (old.sha256 !== sha256) throw new UploadError(403, '文件已存在');
    return { key, hash: md5, fsize: bytes.length, bucket, mimeType: mime };
  }
  mkdirSync(config.filesDir, { recursive: true });
  const file = join(config.filesDir, sha256);
  if (!existsSync(file)) writeFileSync(file, bytes);
  db.prepare(
    `INSERT INTO objects (bucket, key, sha256, size, mime, md5, owner_id, path) VALUES (?, ?, ?, ?, ?, ?, ?, NULL)
     ON CONFLICT (bucket, key) DO UPDATE SET sha256 = excluded.sha256, size = excluded.size, mime = excluded.mime,
       md5 = excluded.md5, owner_id = excluded.owner_id, path = NULL`,
  ).run(bucket, key, sha256, bytes.length, mime, md5, policy.uid);
  return { key, hash: md5, fsize: bytes.length, bucket, mimeType: mime };
}
