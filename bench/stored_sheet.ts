// A long benchmark sheet stored through the stand-in's database and file store as an upload would be
// (content-addressed in its files folder), recorded as a public sheet of `owner`.
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { longSheet } from '../app/src/widgets/music/sheet_fixtures';
import type { Db } from '../server/src/db';

export function storeLongSheet(
  db: Db,
  filesDir: string,
  bucket: string,
  { id, bars, owner }: { id: number; bars: number; owner: number },
): void {
  const doc = { ...longSheet(bars), title: `长曲${bars}`, bpm: 120 };
  const bytes = Buffer.from(JSON.stringify(doc));
  const sha = createHash('sha256').update(bytes).digest('hex');
  writeFileSync(join(filesDir, sha), bytes);
  const now = Date.now();
  const key = `sheets/${id}/1.json`;
  db.prepare(
    'INSERT INTO objects (bucket, key, sha256, size, mime, md5, owner_id, path, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?)',
  ).run(bucket, key, sha, bytes.length, 'application/json', createHash('md5').update(bytes).digest('hex'), owner, now);
  db.prepare(
    "INSERT INTO sheets (id, user_id, title, key, bpm, time_signature, type, public, level, v, updated_at, created_at) VALUES (?, ?, ?, 'C', 120, '4/4', 'qoz', 1, 1, 1, ?, ?)",
  ).run(id, owner, doc.title, now, now);
  db.prepare('INSERT INTO sheet_docs (sheet_id, v, object_key, created_at) VALUES (?, 1, ?, ?)').run(id, key, now);
}
