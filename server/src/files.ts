// Uploads: key rules per bucket and caller, upload tokens in the object store's form, content kinds by
// first bytes, the per-user limits, and storing objects under the SHA-256 of their bytes (keys never
// become paths). A file is removed once no object or part names it, and an object once no record does.
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileTypeFromBuffer } from 'file-type';
import { hmacBase64url, safeEqual } from './crypto';
import type { Db } from './db';
import { ApiError } from './errors';
import { commitFile, type Spooled, sweepTemporaries } from './file_store';
import { validKey } from './files_private';
import { accountQueries } from './queries/accounts';
import { fileQueries } from './queries/files';
import type { ServerConfig } from './settings';

const MiB = 1024 * 1024;
/** Short: a token outlives neither a sign-out nor an account by much. */
export const TOKEN_SECONDS = 600;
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
    deadline: Math.floor(now / 1000) + TOKEN_SECONDS,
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
    readonly status: 400 | 401 | 403 | 413 | 429,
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

export interface Grant {
  bucket: string;
  key: string;
  uid: number;
  rule: KeyRule;
  /** Bytes this upload may hold. */
  limit: number;
}

/**
 * Everything the token and the caller allow for `key` in `bucket` (the token's bucket when null),
 * checked before any byte is taken: signature, deadline, scope, key rule, and a user who still exists.
 */
export function grantOf(db: Db, config: ServerConfig, token: string, bucket: string | null, key: string, now: number): Grant {
  const policy = checkToken(config, token, now);
  const sep = policy.scope.indexOf(':');
  const scopeBucket = policy.scope.slice(0, sep);
  if ((bucket ?? scopeBucket) !== scopeBucket || policy.scope.slice(sep + 1) !== key) throw new UploadError(403, '上传凭证不允许该文件名');
  const user = accountQueries(db).user.get(policy.uid);
  if (!user || user.deleted_at !== null) throw new UploadError(401, '账号不存在或已注销');
  let rule: KeyRule;
  try {
    rule = keyRule(config, scopeBucket, key, policy.uid);
  } catch (e) {
    throw new UploadError(e instanceof ApiError && e.code === 400 ? 400 : 403, e instanceof Error ? e.message : '无权上传该文件');
  }
  return { bucket: scopeBucket, key, uid: policy.uid, rule, limit: Math.min(rule.limit, policy.fsizeLimit) };
}

export const tooLarge = (limit: number) => new UploadError(413, `文件过大，最大 ${Math.round(limit / MiB)} MB`);

// ---- per-user limits ----

/** Uploads (form uploads and parts) one user may start in ten minutes, and bytes in a day. */
export const UPLOAD_RATE = { count: 120, windowMs: 600_000, bytes: 512 * MiB, bytesWindowMs: 86_400_000 } as const;
/** Uploads of one user under way at once: the upload client sends five parts at a time. */
const MAX_RUNNING = 6;
/** Per database, so servers sharing a process keep their own counts. */
const runningBy = new WeakMap<Db, Map<number, number>>();

/**
 * Counts an upload of `uid` against the limits, or refuses it with 429. The returned function ends it
 * with the bytes that arrived; until then it counts as running.
 */
export function startUpload(db: Db, uid: number, now: number): (size: number) => void {
  const running = runningBy.get(db) ?? new Map<number, number>();
  runningBy.set(db, running);
  const q = fileQueries(db);
  const recent = q.recentUploads.get(now - UPLOAD_RATE.windowMs, uid, now - UPLOAD_RATE.bytesWindowMs)!;
  const busy = running.get(uid) ?? 0;
  if (recent.n >= UPLOAD_RATE.count || busy >= MAX_RUNNING) throw new UploadError(429, '上传过于频繁，请稍后再试');
  if (recent.bytes >= UPLOAD_RATE.bytes) throw new UploadError(429, '今日上传已达上限，请明天再试');
  const id = q.logUpload.run(uid, now).lastInsertRowid;
  running.set(uid, busy + 1);
  let ended = false;
  return (size) => {
    if (ended) return;
    ended = true;
    const left = (running.get(uid) ?? 1) - 1;
    if (left > 0) running.set(uid, left);
    else running.delete(uid);
    q.setUploadSize.run(size, id);
  };
}

// ---- content kinds ----

const IMAGES = new Set(['jpg', 'png', 'gif', 'webp']);
const AUDIO = new Set(['mp3', 'm4a', 'aac', 'wav', 'flac', 'ogg', 'oga', 'opus']);

/**
 * The content class told by the first bytes (HEAD_BYTES of them are enough). Only JPEG, PNG, GIF and
 * WebP are pictures; SVG, HTML and scripts never are.
 */
export async function sniff(head: Uint8Array): Promise<{ kind: 'image' | 'audio' | 'other'; mime: string }> {
  const t = await fileTypeFromBuffer(head).catch(() => undefined);
  if (t && IMAGES.has(t.ext)) return { kind: 'image', mime: t.mime };
  if (t && AUDIO.has(t.ext)) return { kind: 'audio', mime: t.mime };
  return { kind: 'other', mime: t?.mime ?? 'application/octet-stream' };
}

// ---- storing ----

export interface Stored {
  key: string;
  hash: string;
  fsize: number;
  bucket: string;
  mimeType: string;
}

/** Files committed to a folder whose row is not written yet: no sweep removes them meanwhile. */
const held = new Map<string, number>();

export function holdFile(sha256: string): () => void {
  held.set(sha256, (held.get(sha256) ?? 0) + 1);
  let done = false;
  return () => {
    if (done) return;
    done = true;
    const left = (held.get(sha256) ?? 1) - 1;
    if (left > 0) held.set(sha256, left);
    else held.delete(sha256);
  };
}

export const isHeld = (sha256: string) => held.has(sha256);

/** Removes the files of `sha256s` that no object, part or upload under way names any more. */
export function dropUnnamedFiles(db: Db, config: ServerConfig, sha256s: Iterable<string>): void {
  const { fileNamed } = fileQueries(db);
  for (const sha of new Set(sha256s)) {
    if (!/^[0-9a-f]{64}$/.test(sha) || held.has(sha) || fileNamed.get({ k: sha })) continue;
    rmSync(join(config.filesDir, sha), { force: true });
    rmSync(join(config.filesDir, 'parts', sha), { force: true });
  }
}

/**
 * Checks spooled bytes against the grant and the key rules and stores them; nothing is stored when
 * refused (the temporary is the caller's to discard). The bytes a replaced object held are removed.
 */
export async function storeUpload(db: Db, config: ServerConfig, g: Grant, s: Spooled): Promise<Stored> {
  if (s.size > g.limit) throw tooLarge(g.rule.limit);
  if (s.size === 0) throw new UploadError(400, '文件为空');
  const { kind, mime } = await sniff(s.head);
  if (g.rule.content !== 'any' && kind !== g.rule.content)
    throw new UploadError(400, g.rule.content === 'image' ? '只能上传图片' : '只能上传音频');
  if (g.rule.md5Named && !g.key.includes(s.md5)) throw new UploadError(400, '文件名与内容不符');
  const stored: Stored = { key: g.key, hash: s.md5, fsize: s.size, bucket: g.bucket, mimeType: mime };
  const release = holdFile(s.sha256);
  let replaced: string | null = null;
  try {
    // Whole on disk before any row names it; a torn file of the same name is replaced here, which is
    // how the same bytes sent again repair it.
    await commitFile(config.filesDir, s);
    const q = fileQueries(db);
    db.transaction(() => {
      const old = q.object.get(g.bucket, g.key);
      if (old && !g.rule.overwrite) {
        // The same bytes again are a retry and succeed unchanged.
        if (old.sha256 !== s.sha256) throw new UploadError(403, '文件已存在');
        return;
      }
      q.putObject.run(g.bucket, g.key, s.sha256, s.size, mime, s.md5, g.uid);
      if (old && old.sha256 !== s.sha256) replaced = old.sha256;
    })();
  } finally {
    release();
    // Refused after the file went in: it goes again unless something else names it.
    dropUnnamedFiles(db, config, replaced ? [s.sha256, replaced] : [s.sha256]);
  }
  return stored;
}

// ---- records naming objects ----

/**
 * For writes that stop naming objects: each key no record names any more loses its object row in the
 * caller's transaction, and its file once that transaction has committed.
 */
export function releaseObjects(
  req: { db: Db; config: ServerConfig; afterCommit(fn: () => void): void },
  bucket: string,
  keys: string[],
): void {
  const { db, config } = req;
  const { keyNamed, dropObject } = fileQueries(db);
  const dropped: string[] = [];
  for (const key of keys) {
    if (keyNamed.get({ k: key })) continue;
    const row = dropObject.get(bucket, key);
    if (row) dropped.push(row.sha256);
  }
  if (dropped.length) req.afterCommit(() => dropUnnamedFiles(db, config, dropped));
}

/**
 * At start: the temporaries a stopped server left, and files no row names (an upload killed between
 * its file and its row, or a removal that never ran).
 */
export function sweepFiles(db: Db, config: ServerConfig): void {
  for (const dir of [config.filesDir, join(config.filesDir, 'parts')]) {
    sweepTemporaries(dir);
    // A fresh in-memory database names nothing yet: a folder it shares must not be emptied.
    if (config.dbPath === ':memory:') continue;
    let names: string[] = [];
    try {
      names = readdirSync(dir);
    } catch {
      continue;
    }
    dropUnnamedFiles(db, config, names);
  }
}
