// Committed sample files recorded as private objects: read in place, never copied.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadSettings, rootDir } from '../../settings.mjs';
import type { Db } from './db';

/** The private bucket of the committed settings; seeded objects are not per instance. */
export const SEED_PRIVATE_BUCKET: string = loadSettings({}).VITE_BUCKET_PRIVATE;

/** Records the file at `path` (from the repository root) under `key`; returns its size. */
export function seedObject(db: Db, key: string, path: string, mime: string, owner: number, t: { now: number }): number {
  const bytes = readFileSync(join(rootDir, path));
  db.prepare(
    'INSERT INTO objects (bucket, key, sha256, size, mime, md5, owner_id, path, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(
    SEED_PRIVATE_BUCKET,
    key,
    createHash('sha256').update(bytes).digest('hex'),
    bytes.length,
    mime,
    createHash('md5').update(bytes).digest('hex'),
    owner,
    path,
    t.now,
  );
  return bytes.length;
}
