// Sample data around the catalogue: the covers, heads and banners made by scripts/gen-images.mjs,
// the home page's banners and the viewing periods behind the info card and the study ranks.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadSettings, rootDir } from '../../settings.mjs';
import type { Db } from './db';
import type { SeedClock } from './seed';

const SEED_PUBLIC_BUCKET: string = loadSettings({}).VITE_BUCKET_PUBLIC;

/** A committed picture as a public object under its key; read in place, never copied. */
function publicPicture(db: Db, key: string, file: string, owner: number, at: number): void {
  const path = `server/seed/files/${file}`;
  const bytes = readFileSync(join(rootDir, path));
  db.prepare(
    `INSERT INTO objects (bucket, key, sha256, size, mime, md5, owner_id, path, created_at)
     VALUES (?, ?, ?, ?, 'image/png', ?, ?, ?, ?)`,
  ).run(
    SEED_PUBLIC_BUCKET,
    key,
    createHash('sha256').update(bytes).digest('hex'),
    bytes.length,
    createHash('md5').update(bytes).digest('hex'),
    owner,
    path,
    at,
  );
}

/** Sheets with a cover: every public sample sheet. */
export const SEED_COVERED_SHEETS = [1, 2, 3, 4, 5, 6, 7, 8, 10, 11];

/** The home page's banners, position "home-top-new"; links are pages of the stand-in's own site. */
export const SEED_ADS = [
  { id: 1, image: 'ad/1.png', title: '岚笙集谱使用指南', link: 'index.html', sort: 1 },
  { id: 2, image: 'ad/2.png', title: '用户协议', link: 'statement/wux/user.html', sort: 2 },
];

/**
 * Viewing periods [user, sheet, start age, seconds]: today user 5 studied two sheets for 181 s (the
 * info card reads 2 首 and 4 分钟), users 3 and 4 practised too; yesterday four users.
 */
const PERIODS: [number, number, string, number][] = [
  [5, 1, '40m', 120],
  [5, 3, '20m', 61],
  [3, 4, '50m', 600],
  [4, 5, '30m', 300],
  [3, 1, '1d', 3600],
  [4, 3, '1d', 1800],
  [5, 7, '1d', 119],
  [6, 4, '1d', 59],
];

export function seedCatalogue(db: Db, t: SeedClock): void {
  const cover = db.prepare('UPDATE sheets SET cover = ? WHERE id = ?');
  for (const id of SEED_COVERED_SHEETS) {
    const owner = (db.prepare('SELECT user_id FROM sheets WHERE id = ?').get(id) as { user_id: number }).user_id;
    publicPicture(db, `cover/${id}.png`, `cover/${id}.png`, owner, t.now);
    cover.run(`cover/${id}.png`, id);
  }
  const albums = db.prepare('SELECT id, user_id FROM albums ORDER BY id').all() as { id: number; user_id: number }[];
  for (const a of albums) {
    publicPicture(db, `cover/album-${a.id}.png`, `cover/album-${a.id}.png`, a.user_id, t.now);
    db.prepare('UPDATE albums SET cover = ? WHERE id = ?').run(`cover/album-${a.id}.png`, a.id);
  }
  // Users' "head" values name these keys already (user 6 has none); an upload of a new avatar replaces one.
  for (const id of [1, 2, 3, 4, 5]) publicPicture(db, `head/${id}`, `head/${id}.png`, id, t.now);
  for (const a of SEED_ADS) publicPicture(db, a.image, a.image, 2, t.now);

  const ad = db.prepare("INSERT INTO ads (id, pos, image, title, link_url, sort, created_at) VALUES (?, 'home-top-new', ?, ?, ?, ?, ?)");
  for (const a of SEED_ADS) ad.run(a.id, a.image, a.title, a.link, a.sort, t.now);

  const period = db.prepare('INSERT INTO sheet_views (user_id, sheet_id, start_at, end_at, created_at) VALUES (?, ?, ?, ?, ?)');
  const midnight = new Date(t.now).setHours(0, 0, 0, 0);
  for (const [user, sheet, ago, seconds] of PERIODS) {
    // Today's periods stay today even when the seeding runs just after midnight.
    const start = ago.endsWith('m') ? Math.max(midnight, t.ago(ago)) : t.ago(ago);
    period.run(user, sheet, start, start + seconds * 1000, start);
  }
}
