// Statements of the file store: objects, form and part uploads, the upload log, and the records naming objects.
import { type Db, statements } from '../db';

export interface StoredObject {
  key: string;
  sha256: string;
  size: number;
  mime: string;
  path: string | null;
}

export interface PartRow {
  part_number: number;
  md5: string;
  sha256: string;
}

/**
 * Every column that names a stored object, as a test of one key (@k). Columns holding addresses or
 * lists are matched by substring, which can only keep an object too long, never drop one in use.
 */
const NAMED_BY = [
  "SELECT 1 FROM users WHERE head = @k OR instr(head, @k || '-head') = 1",
  'SELECT 1 FROM sheets WHERE cover = @k',
  'SELECT 1 FROM albums WHERE cover = @k',
  'SELECT 1 FROM artists WHERE head = @k',
  'SELECT 1 FROM courses WHERE cover = @k',
  'SELECT 1 FROM ads WHERE image = @k',
  'SELECT 1 FROM recognition_jobs WHERE instr(images, @k) > 0',
  'SELECT 1 FROM messages WHERE instr(text, @k) > 0',
  'SELECT 1 FROM sheet_docs WHERE object_key = @k',
  'SELECT 1 FROM accompaniments WHERE object_key = @k',
  'SELECT 1 FROM lessons WHERE video_key = @k',
  'SELECT 1 FROM needs WHERE instr(files, @k) > 0',
];

interface HashRow {
  sha256: string;
}

export const fileQueries = statements((db: Db) => ({
  object: db.prepare<[bucket: string, key: string], StoredObject>(
    'SELECT key, sha256, size, mime, path FROM objects WHERE bucket = ? AND key = ?',
  ),
  putObject: db.prepare<[bucket: string, key: string, sha256: string, size: number, mime: string, md5: string, ownerId: number]>(
    `INSERT INTO objects (bucket, key, sha256, size, mime, md5, owner_id, path) VALUES (?, ?, ?, ?, ?, ?, ?, NULL)
     ON CONFLICT (bucket, key) DO UPDATE SET sha256 = excluded.sha256, size = excluded.size, mime = excluded.mime,
       md5 = excluded.md5, owner_id = excluded.owner_id, path = NULL`,
  ),
  dropObject: db.prepare<[bucket: string, key: string], HashRow>(
    'DELETE FROM objects WHERE bucket = ? AND key = ? AND path IS NULL RETURNING sha256',
  ),
  keyNamed: db.prepare<{ k: string }, { 1: 1 }>(`${NAMED_BY.join(' UNION ALL ')} LIMIT 1`),
  fileNamed: db.prepare<{ k: string }, { 1: 1 }>(
    'SELECT 1 FROM objects WHERE sha256 = @k AND path IS NULL UNION ALL SELECT 1 FROM upload_parts WHERE sha256 = @k LIMIT 1',
  ),

  /** Uploads since `since` and their bytes since `bytesSince`. */
  recentUploads: db.prepare<[since: number, userId: number, bytesSince: number], { n: number; bytes: number }>(
    `SELECT count(*) FILTER (WHERE created_at > ?) AS n, coalesce(sum(size), 0) AS bytes
     FROM upload_log WHERE user_id = ? AND created_at > ?`,
  ),
  logUpload: db.prepare<[userId: number, at: number]>('INSERT INTO upload_log (user_id, created_at) VALUES (?, ?)'),
  setUploadSize: db.prepare<[size: number, id: number | bigint]>('UPDATE upload_log SET size = ? WHERE id = ?'),

  part: db.prepare<[uploadId: string, n: number], HashRow>('SELECT sha256 FROM upload_parts WHERE upload_id = ? AND part_number = ?'),
  parts: db.prepare<[uploadId: string], PartRow>('SELECT part_number, md5, sha256 FROM upload_parts WHERE upload_id = ?'),
  putPart: db.prepare<
    [
      uploadId: string,
      bucket: string,
      key: string,
      n: number,
      size: number,
      md5: string,
      sha256: string,
      ownerId: number,
      expiresAt: number,
    ]
  >(
    `INSERT INTO upload_parts (upload_id, bucket, key, part_number, size, md5, sha256, owner_id, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (upload_id, part_number) DO UPDATE SET size = excluded.size, md5 = excluded.md5, sha256 = excluded.sha256`,
  ),
  partFileUsed: db.prepare<[sha256: string], { 1: 1 }>('SELECT 1 FROM upload_parts WHERE sha256 = ? LIMIT 1'),
  /** Bytes of a user's unfinished parts, leaving out the one about to be replaced. */
  pendingBytes: db.prepare<[userId: number, uploadId: string, n: number], { n: number }>(
    'SELECT coalesce(sum(size), 0) AS n FROM upload_parts WHERE owner_id = ? AND NOT (upload_id = ? AND part_number = ?)',
  ),
  otherPartsBytes: db.prepare<[uploadId: string, n: number], { n: number }>(
    'SELECT coalesce(sum(size), 0) AS n FROM upload_parts WHERE upload_id = ? AND part_number <> ?',
  ),
  dropUploadParts: db.prepare<[uploadId: string], HashRow>('DELETE FROM upload_parts WHERE upload_id = ? RETURNING sha256'),
  dropExpiredParts: db.prepare<[now: number], HashRow>('DELETE FROM upload_parts WHERE expires_at < ? RETURNING sha256'),
}));
