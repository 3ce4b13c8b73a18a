// Uploads in parts, as the object store's v2 resumable protocol has them: initiate, put parts, complete
// (the assembled bytes go through the same checks as a form upload), abort. The upload id is issued by
// the server and signed, binding bucket, key, caller and expiry, so no session row is needed; part bytes
// stream into FILES_DIR/parts under their SHA-256, never under a name taken from the request, and every
// check that needs no bytes is made before the first byte is read.
import { randomBytes } from 'node:crypto';
import { createReadStream, rmSync } from 'node:fs';
import { join } from 'node:path';
import { hmacBase64url, safeEqual } from './crypto';
import type { Db } from './db';
import { commitFile, SizeError, Spool, type Spooled } from './file_store';
import { checkToken, type Grant, grantOf, holdFile, isHeld, type Stored, startUpload, storeUpload, tooLarge, UploadError } from './files';
import { fileQueries, type PartRow } from './queries/files';
import type { ServerConfig } from './settings';

const MiB = 1024 * 1024;
const UPLOAD_SECONDS = 3600;
/** The client cuts 4 MB parts; a little room for a client set to larger ones. */
export const MAX_PART_BYTES = 8 * MiB;
export const MAX_PARTS = 64;
/** Part bytes one user may hold in unfinished uploads at once. */
export const MAX_PENDING_BYTES = 128 * MiB;

interface Scope extends Grant {
  token: string;
}

/** The grant of "Authorization: UpToken <token>", valid for exactly this bucket and encoded key. */
function scopeOf(db: Db, config: ServerConfig, auth: string | undefined, bucket: string, encodedKey: string, now: number): Scope {
  const token = /^UpToken (\S+)$/.exec(auth ?? '')?.[1];
  if (!token) throw new UploadError(401, '缺少上传凭证');
  checkToken(config, token, now);
  // case: "~" is how the client names an upload without a key; every upload here has one.
  const key = /^[A-Za-z0-9_-]+=*$/.test(encodedKey) ? Buffer.from(encodedKey, 'base64url').toString('utf8') : '';
  if (!key) throw new UploadError(400, '文件名不合法');
  return { ...grantOf(db, config, token, bucket, key, now), token };
}

function idSign(config: ServerConfig, s: Scope, expireAt: number, nonce: string): string {
  return hmacBase64url(config.secret, `upload\n${s.bucket}\n${s.key}\n${s.uid}\n${expireAt}\n${nonce}`);
}

/**
 * The upload id's expiry, when it was issued for this scope and has not run out. The store answers 612
 * here, which a fetch Response cannot carry; the client drops its saved upload on 400 just the same.
 */
function checkUploadId(config: ServerConfig, s: Scope, id: string, now: number): number {
  const m = /^(\d{10,12})-([0-9a-f]{16})-([A-Za-z0-9_-]{43})$/.exec(id);
  if (!m || !safeEqual(idSign(config, s, Number(m[1]), m[2]), m[3]) || Number(m[1]) * 1000 < now)
    throw new UploadError(400, '上传任务不存在或已过期');
  return Number(m[1]) * 1000;
}

const partsDir = (config: ServerConfig) => join(config.filesDir, 'parts');

/** Removes the files of dropped parts that no row names any more (parts of equal bytes share one file). */
function dropFiles(db: Db, config: ServerConfig, dropped: { sha256: string }[]): void {
  const { partFileUsed } = fileQueries(db);
  for (const sha of new Set(dropped.map((r) => r.sha256)))
    if (!isHeld(sha) && !partFileUsed.get(sha)) rmSync(join(partsDir(config), sha), { force: true });
}

/** Unfinished uploads are dropped once their id has run out; every initiate and part sweeps. */
export function sweepExpired(db: Db, config: ServerConfig, now: number): void {
  dropFiles(db, config, fileQueries(db).dropExpiredParts.all(now));
}

export function initiate(db: Db, config: ServerConfig, auth: string | undefined, bucket: string, ek: string, now: number) {
  const s = scopeOf(db, config, auth, bucket, ek, now);
  sweepExpired(db, config, now);
  const expireAt = Math.floor(now / 1000) + UPLOAD_SECONDS;
  const nonce = randomBytes(8).toString('hex');
  return { uploadId: `${expireAt}-${nonce}-${idSign(config, s, expireAt, nonce)}`, expireAt };
}

export interface PartTarget {
  auth: string | undefined;
  bucket: string;
  ek: string;
  id: string;
}

export interface PartStart {
  scope: Scope;
  id: string;
  n: number;
  expiresAt: number;
  /** Bytes this part may hold: the part cap, and what the key's limit leaves after the other parts. */
  cap: number;
  /** Whether passing the cap is the key's limit rather than the part's. */
  keyCapped: boolean;
  /** Ends the part's count against the caller's limits, with the bytes that arrived. */
  end: (size: number) => void;
}

const pendingOf = (db: Db, uid: number, id: string, n: number) => fileQueries(db).pendingBytes.get(uid, id, n)!.n;

/** Every check a part passes before its bytes are read. */
export function startPart(db: Db, config: ServerConfig, req: PartTarget & { n: string }, now: number): PartStart {
  const s = scopeOf(db, config, req.auth, req.bucket, req.ek, now);
  const expiresAt = checkUploadId(config, s, req.id, now);
  if (!/^\d{1,5}$/.test(req.n) || Number(req.n) < 1 || Number(req.n) > MAX_PARTS)
    throw new UploadError(400, `分片序号应在 1 到 ${MAX_PARTS} 之间`);
  const n = Number(req.n);
  sweepExpired(db, config, now);
  const others = fileQueries(db).otherPartsBytes.get(req.id, n)!.n;
  if (others >= s.limit) throw tooLarge(s.rule.limit);
  if (pendingOf(db, s.uid, req.id, n) >= MAX_PENDING_BYTES) throw new UploadError(413, '未完成的上传过多，请稍后再试');
  const end = startUpload(db, s.uid, now);
  const left = s.limit - others;
  return { scope: s, id: req.id, n, expiresAt, cap: Math.min(MAX_PART_BYTES, left), keyCapped: left < MAX_PART_BYTES, end };
}

export const partTooLarge = () => new UploadError(413, `分片过大，最大 ${MAX_PART_BYTES / MiB} MB`);

/** Opens the temporary a part's bytes stream into. */
export const openPart = (config: ServerConfig, p: PartStart) => Spool.open(partsDir(config), p.cap);

/** Records a part whose bytes arrived whole; the caller discards the temporary when this throws. */
export async function putPart(db: Db, config: ServerConfig, p: PartStart, bytes: Spooled, contentMd5: string | undefined) {
  const { scope: s, id, n } = p;
  if (bytes.size === 0) throw new UploadError(400, '分片为空');
  if (contentMd5 !== undefined && contentMd5.toLowerCase() !== bytes.md5) throw new UploadError(400, '分片校验失败');
  if (pendingOf(db, s.uid, id, n) + bytes.size > MAX_PENDING_BYTES) throw new UploadError(413, '未完成的上传过多，请稍后再试');
  const release = holdFile(bytes.sha256);
  try {
    await commitFile(partsDir(config), bytes);
    // A part sent again (the client retries) replaces the earlier bytes.
    const q = fileQueries(db);
    const old = q.part.get(id, n);
    q.putPart.run(id, s.bucket, s.key, n, bytes.size, bytes.md5, bytes.sha256, s.uid, p.expiresAt);
    if (old && old.sha256 !== bytes.sha256) dropFiles(db, config, [old]);
  } finally {
    release();
  }
  return { etag: bytes.md5, md5: bytes.md5 };
}

/**
 * Assembles the listed parts in order, streamed into one temporary, and stores them as one upload; a
 * bad list keeps the parts for a retry.
 */
export async function complete(db: Db, config: ServerConfig, req: PartTarget, body: unknown, now: number): Promise<Stored> {
  const s = scopeOf(db, config, req.auth, req.bucket, req.ek, now);
  checkUploadId(config, s, req.id, now);
  const list = (body as { parts?: unknown } | null)?.parts;
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_PARTS) throw new UploadError(400, '分片列表不合法');
  const stored = new Map(
    fileQueries(db)
      .parts.all(req.id)
      .map((r) => [r.part_number, r]),
  );
  const rows: PartRow[] = [];
  for (const p of list as { partNumber?: unknown; etag?: unknown }[]) {
    const row = stored.get(Number(p?.partNumber));
    if (!row || !Number.isInteger(p.partNumber) || typeof p.etag !== 'string' || p.etag !== row.md5)
      throw new UploadError(400, '分片不存在或已变化');
    // case: the store wants the parts in ascending order, each once.
    if (rows.length > 0 && row.part_number <= rows[rows.length - 1].part_number) throw new UploadError(400, '分片顺序不正确');
    rows.push(row);
  }
  const spool = await Spool.open(config.filesDir, s.limit);
  let result: Stored | UploadError;
  try {
    for (const r of rows) for await (const chunk of createReadStream(join(partsDir(config), r.sha256))) await spool.write(chunk);
    result = await storeUpload(db, config, s, await spool.finish());
  } catch (e) {
    if (e instanceof SizeError) result = tooLarge(s.rule.limit);
    else if (e instanceof UploadError) result = e;
    else throw e;
  } finally {
    await spool.discard();
  }
  // Stored or refused on its bytes, the upload is over: a retry starts a new one.
  dropFiles(db, config, fileQueries(db).dropUploadParts.all(req.id));
  if (result instanceof UploadError) throw result;
  return result;
}

export function abort(db: Db, config: ServerConfig, req: PartTarget, now: number): void {
  const s = scopeOf(db, config, req.auth, req.bucket, req.ek, now);
  checkUploadId(config, s, req.id, now);
  dropFiles(db, config, fileQueries(db).dropUploadParts.all(req.id));
}
