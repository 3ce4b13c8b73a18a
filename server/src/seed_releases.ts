// Sample releases for the update page: two published versions with placeholder packages, one planned,
// and the finished tasks that make up their change lists.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadSettings, rootDir } from '../../settings.mjs';
import type { Db } from './db';
import { installKey } from './routes/app_update';
import type { SeedClock } from './seed';

const PRIVATE_BUCKET: string = loadSettings({}).VITE_BUCKET_PRIVATE;
const APK_MIME = 'application/vnd.android.package-archive';

export const SEED_RELEASES = [
  { version: '1.0.0', number: 100, state: 3, ago: '60d', apk: true },
  { version: '1.1.0', number: 110, state: 3, ago: '20d', apk: true },
  { version: '1.2.0', number: 120, state: 1, ago: '2d', apk: false },
];

/** Finished (state 2) tasks of the published versions; "tag" picks the change row's chip. */
const SEED_CHANGES = [
  { version: '1.0.0', tag: 'added', title: '首个版本上线', desc: '曲谱浏览、智能练习与调音器' },
  { version: '1.1.0', tag: 'added', title: '求谱大厅', desc: '发布求谱任务，用积分悬赏制谱' },
  { version: '1.1.0', tag: 'improved', title: '曲谱加载更快', desc: '长曲谱首屏显示时间缩短一半' },
  { version: '1.1.0', tag: 'fixed', title: '修复节拍器偶发卡顿', desc: '后台切回时节拍不再错位' },
];

export function seedReleases(db: Db, t: SeedClock): void {
  const release = db.prepare('INSERT INTO releases (version, version_number, state, created_at) VALUES (?, ?, ?, ?)');
  const object = db.prepare(
    'INSERT INTO objects (bucket, key, sha256, size, mime, md5, owner_id, path, created_at) VALUES (?, ?, ?, ?, ?, ?, NULL, ?, ?)',
  );
  for (const r of SEED_RELEASES) {
    release.run(r.version, r.number, r.state, t.ago(r.ago));
    if (!r.apk) continue;
    const path = `server/seed/files/install/${r.version}.apk`;
    const bytes = readFileSync(join(rootDir, path));
    const hash = (alg: string) => createHash(alg).update(bytes).digest('hex');
    object.run(PRIVATE_BUCKET, installKey(r.version), hash('sha256'), bytes.length, APK_MIME, hash('md5'), path, t.ago(r.ago));
  }
  const task = db.prepare('INSERT INTO dev_tasks (title, desc, state, tag, version, created_at) VALUES (?, ?, 2, ?, ?, ?)');
  for (const c of SEED_CHANGES) task.run(c.title, c.desc, c.tag, c.version, t.now);
}
