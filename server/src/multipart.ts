// Uploads in parts, as the object store's v2 resumable protocol has them: initiate, put parts, complete
// (the assembled bytes go through the same checks as a form upload), abort. The upload id is issued by
// the server and signed, binding bucket, key, caller and expiry, so no session row is needed; part bytes
// live in FILES_DIR/parts under their SHA-256 and never under a name taken from the request.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { hmacBase64url, safeEqual } from './crypto';
import type { Db } from './db';
import { ApiError } from './errors';
import { checkToken, keyRule, type Stored, storeUpload, UploadError } from './files';
import type { ServerConfig } from './settings';

const MiB = 1024 * 1024;
const UPLOAD_SECONDS = 3600;
/** The client cuts 4 MB parts; a little room for a client set to larger ones. */
export const MAX_PART_BYTES = 8 * MiB;
export const MAX_PARTS = 64;
/** Part bytes one user may hold in unfinished uploads at once. */
export const MAX_PENDING_BYTES = 128 * MiB;

interface Scope {
  bucket: string;
  key: string;
  uid: number;
  token: string;
}

/** The token of "Authorization: UpToken <token>", valid for exactly this bucket and encoded key. */
function scopeOf(config: ServerConfig, auth: string | undefined, bucket: string, encodedKey: string, now: number): Scope {
  const token = /^UpToken (\S+)$/.exec(auth ?? '')?.[1];
  if (!token) throw new UploadError(401, '缺少上传凭证');
  const policy = checkToken(config, token, now);
  // case: "~" is how the client names an upload without a key; every upload here has one.
  const key = /^[A-Za-z0-9_-]+=*$/.test(encodedKey) ? Buffer.from(encodedKey, 'base64url').toString('utf8') : '';
  if (!key) throw new UploadError(400, '文件名不合法');
  if (policy.scope !== `${bucket}:${key}`) throw new UploadError(403, '上传凭证不允许该文件名');
  return { bucket, key, uid: policy.uid, token };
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

/** Removes the part files no row names any more (parts of equal bytes share one file). */
function dropFiles(db: Db, config: ServerConfig, sha256s: string[]): void {
  const used = db.prepare('SELECT 1 FROM upload_parts WHERE sha256 = ? LIMIT 1');
  for (const sha of new Set(sha256s)) if (!used.get(sha)) rmSync(join(partsDir(config), sha), { force: true });
}

function dropParts(db: Db, config: ServerConfig, where: string, ...args: unknown[]): void {
  const rows = db.prepare(`DELETE FROM upload_parts WHERE ${where} RETURNING sha256`).all(...args) as { sha256: string }[];
  dropFiles(
    db,
    config,
    rows.map((r) => r.sha256),
  );
}

/** Unfinished uploads are dropped once their id has run out; every initiate and part sweeps. */
export function sweepExpired(db: Db, config: ServerConfig, now: number): void {
  dropParts(db, config, 'expires_at < ?', now);
}

export function initiate(db: Db, config: ServerConfig, auth: string | undefined, bucket: string, ek: string, now: number) {
  const s = scopeOf(config, auth, bucket, ek, now);
  try {
    keyRule(config, s.bucket, s.key, s.uid);
  } catch (e) {
    throw new UploadError(e instanceof ApiError && e.code === 400 ? 400 : 403, e instanceof Error ? e.message : '无权上传该文件');
  }
  sweepExpired(db, config, now);
  const expireAt = Math.floor(now / 1000) + UPLOAD_SECONDS;
  const nonce = randomBytes(8).toString('hex');
  return { uploadId: `${expireAt}-${nonce}-${idSign(config, s, expireAt, nonce)}`, expireAt };
}

export function putPart(
  db: Db,
  config: ServerConfig,
  req: { auth: string | undefined; bucket: string; ek: string; id: string; n: string; contentMd5: string | undefined },
  bytes: Uint8Array,
  now: number,
) {
  const s = scopeOf(config, req.auth, req.bucket, req.ek, now);
  const expiresAt = checkUploadId(config, s, req.id, now);
  if (!/^\d{1,5}$/.test(req.n) || Number(req.n) < 1 || Number(req.n) > MAX_PARTS)
    throw new UploadError(400, `分片序号应在 1 到 ${MAX_PARTS} 之间`);
  const n = Number(req.n);
  if (bytes.length > MAX_PART_BYTES) throw new UploadError(413, `分片过大，最大 ${MAX_PART_BYTES / MiB} MB`);
  if (bytes.length === 0) throw new UploadError(400, '分片为空');
  const md5 = createHash('md5').update(bytes).digest('hex');
  if (req.contentMd5 !== undefined && req.contentMd5.toLowerCase() !== md5) throw new UploadError(400, '分片校验失败');
  const rule = keyRule(config, s.bucket, s.key, s.uid);
  sweepExpired(db, config, now);
  const others = db
    .prepare('SELECT coalesce(sum(size), 0) AS n FROM upload_parts WHERE upload_id = ? AND part_number <> ?')
    .get(req.id, n) as {
    n: number;
  };
  if (others.n + bytes.length > rule.limit) throw new UploadError(413, `文件过大，最大 ${rule.limit / MiB} MB`);
  const pending = db
    .prepare('SELECT coalesce(sum(size), 0) AS n FROM upload_parts WHERE owner_id = ? AND NOT (upload_id = ? AND part_number = ?)')
    .get(s.uid, req.id, n) as { n: number };
  if (pending.n + bytes.length > MAX_PENDING_BYTES) throw new UploadError(413, '未完成的上传过多，请稍后再试');

  const sha256 = createHash('sha256').update(bytes).digest('hex');
  mkdirSync(partsDir(config), { recursive: true });
  const file = join(partsDir(config), sha256);
  if (!existsSync(file)) writeFileSync(file, bytes);
  // A part sent again (the client retries) replaces the earlier bytes.
  const old = db.prepare('SELECT sha256 FROM upload_parts WHERE upload_id = ? AND part_number = ?').get(req.id, n) as
    | { sha256: string }
    | undefined;
  db.prepare(
    `INSERT INTO upload_parts (upload_id, bucket, key, part_number, size, md5, sha256, owner_id, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (upload_id, part_number) DO UPDATE SET size = excluded.size, md5 = excluded.md5, sha256 = excluded.sha256`,
  ).run(req.id, s.bucket, s.key, n, bytes.length, md5, sha256, s.uid, expiresAt);
  if (old && old.sha256 !== sha256) dropFiles(db, config, [old.sha256]);
  return { etag: md5, md5 };
}

interface PartRow {
  part_number: number;
  md5: string;
  sha256: string;
}

/** Assembles the listed parts in order and stores them as one upload; a bad list keeps the parts for a retry. */
export function complete(
  db: Db,
  config: ServerConfig,
  req: { auth: string | undefined; bucket: string; ek: string; id: string },
  body: unknown,
  now: number,
): Stored {
  const s = scopeOf(config, req.auth, req.bucket, req.ek, now);
  checkUploadId(config, s, req.id, now);
  const list = (body as { parts?: unknown } | null)?.parts;
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_PARTS) throw new UploadError(400, '分片列表不合法');
  const stored = new Map(
    (db.prepare('SELECT part_number, md5, sha256 FROM upload_parts WHERE upload_id = ?').all(req.id) as PartRow[]).map((r) => [
      r.part_number,
      r,
    ]),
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
  const bytes = Buffer.concat(rows.map((r) => readFileSync(join(partsDir(config), r.sha256))));
  let result: Stored | UploadError;
  try {
    result = db.transaction(() => storeUpload(db, config, s.token, s.key, bytes, now))();
  } catch (e) {
    if (!(e instanceof UploadError)) throw e;
    result = e;
  }
  // Stored or refused on its bytes, the upload is over: a retry starts a new one.
  dropParts(db, config, 'upload_id = ?', req.id);
  if (result instanceof UploadError) throw result;
  return result;
}

export function abort(
  db: Db,
  config: ServerConfig,
  req: { auth: string | undefined; bucket: string; ek: string; id: string },
  now: number,
): void {
  const s = scopeOf(config, req.auth, req.bucket, req.ek, now);
  checkUploadId(config, s, req.id, now);
  dropParts(db, config, 'upload_id = ?', req.id);
}
