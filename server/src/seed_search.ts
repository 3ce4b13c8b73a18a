// Sample data of the catalogue's search, artist and album pages: more users to find, artists with
// their heads, albums with covers and descriptions, the pictures as public objects; then the search
// indexes written from everything seeded.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadSettings, rootDir } from '../../settings.mjs';
import type { Db } from './db';
import { pinyinInitials, searchQueries } from './queries/search';
import { DAY, SECOND } from './time';

/** The seed's clock: times relative to the moment of seeding. */
interface SeedClock {
  readonly now: number;
  ago(text: string | undefined): number;
}

/** The public bucket of the committed settings; seeded objects are not per instance. */
const SEED_PUBLIC_BUCKET: string = loadSettings({}).VITE_BUCKET_PUBLIC;
const PICTURES = 'server/seed/files/public';

/** Users to find by nickname; none signs in. */
export const SEARCH_USERS = [
  { id: 7, nickname: '箫声悠远', sex: 2, sign: '洞箫吹了五年', created: '40d' },
  { id: 8, nickname: '葫芦丝阿明', sex: 1, sign: '每天练习半小时', created: '35d' },
  { id: 9, nickname: '陶笛小屋', sex: 0, sign: '', created: '25d' },
  { id: 10, nickname: '竹影清风', sex: 1, sign: '喜欢江南丝竹', created: '20d' },
  { id: 11, nickname: '笛韵悠扬', sex: 2, sign: '', created: '15d' },
  { id: 12, nickname: '巴乌爱好者', sex: 1, sign: '', created: '5d' },
];

/** Artists by id; their head is "artist/<id>.png". The letter comes from the name's pinyin. */
export const SEED_ARTISTS = ['贝多芬', '德国民谣', '法国民谣', '李叔同', '英国民谣', '波兰儿歌', '美国民歌', '刘天华', '阿炳', '赵松庭'];

/** Covers and descriptions of the sample albums; album 2 keeps its empty description. */
const ALBUM_LOOKS: Record<number, { desc: string; owner: number }> = {
  1: { owner: 3, desc: '适合初学者的经典儿歌，旋律简单，朗朗上口。' },
  2: { owner: 4, desc: '' },
  3: { owner: 5, desc: '我的入门练习曲，从音阶开始。' },
};

/** Albums of the new users, newest last, with their entries in the order added. */
export const SEARCH_ALBUMS = [
  { id: 4, owner: 7, title: '睡前儿歌', desc: '轻柔舒缓的儿歌，陪孩子入睡。', sheets: [1, 2, 4, 6] },
  { id: 5, owner: 8, title: '葫芦丝经典曲', desc: '葫芦丝上好听的经典旋律。', sheets: [3, 5, 1] },
  { id: 6, owner: 9, title: '每日练习打卡', desc: '音阶、三连音与倚音，每天一遍。', sheets: [7, 8] },
  { id: 7, owner: 10, title: '民谣小集', desc: '各国民谣，曲调优美。', sheets: [6, 1, 2, 4] },
];

const coverKey = (albumId: number, owner: number) => `album/${owner}/cover${albumId}.png`;

/** A committed picture as a public object, unless that key is seeded already. */
function seedPicture(db: Db, key: string, file: string, owner: number, t: SeedClock): void {
  const bytes = readFileSync(join(rootDir, PICTURES, file));
  db.prepare(
    `INSERT INTO objects (bucket, key, sha256, size, mime, md5, owner_id, path, created_at)
     VALUES (?, ?, ?, ?, 'image/png', ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  ).run(
    SEED_PUBLIC_BUCKET,
    key,
    createHash('sha256').update(bytes).digest('hex'),
    bytes.length,
    createHash('md5').update(bytes).digest('hex'),
    owner,
    join(PICTURES, file),
    t.now,
  );
}

export function seedSearch(db: Db, t: SeedClock): void {
  // Installs the index triggers, so every row written below is indexed as it is written.
  const search = searchQueries(db);

  const user = db.prepare('INSERT INTO users (id, nickname, head, sex, sign, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  for (const u of SEARCH_USERS) user.run(u.id, u.nickname, `head/${u.id}`, u.sex, u.sign, t.ago(u.created));
  for (const u of SEARCH_USERS) seedPicture(db, `head/${u.id}`, `head/${u.id}.png`, u.id, t);

  const artist = db.prepare('INSERT INTO artists (id, name, letter, head, created_at) VALUES (?, ?, ?, ?, ?)');
  SEED_ARTISTS.forEach((name, i) => {
    const id = i + 1;
    artist.run(id, name, pinyinInitials(name).charAt(0).toUpperCase(), `artist/${id}.png`, t.now);
    seedPicture(db, `artist/${id}.png`, `artist/${id}.png`, 1, t);
  });

  // A cover already given to a first album is kept; the description is this step's.
  const look = db.prepare("UPDATE albums SET cover = iif(cover = '', ?, cover), desc = ? WHERE id = ?");
  for (const [id, { owner, desc }] of Object.entries(ALBUM_LOOKS)) {
    const key = coverKey(Number(id), owner);
    seedPicture(db, key, key, owner, t);
    look.run(key, desc, Number(id));
  }
  const album = db.prepare(
    'INSERT INTO albums (id, user_id, title, desc, cover, public, hot_rank, updated_at, created_at) VALUES (?, ?, ?, ?, ?, 1, 0, ?, ?)',
  );
  const child = db.prepare('INSERT INTO album_children (album_id, sheet_id, sort, created_at) VALUES (?, ?, 0, ?)');
  for (const a of SEARCH_ALBUMS) {
    // Older than the first three, a day apart: "newest first" lists still start with album 3.
    const at = t.now - (12 - a.id) * DAY;
    const key = coverKey(a.id, a.owner);
    seedPicture(db, key, key, a.owner, t);
    album.run(a.id, a.owner, a.title, a.desc, key, at, at);
    for (const [i, sheetId] of a.sheets.entries()) child.run(a.id, sheetId, at + i * SECOND);
  }

  // Rows seeded before the triggers existed (users, sheets, the first albums) are indexed here.
  search.rebuild();
}
