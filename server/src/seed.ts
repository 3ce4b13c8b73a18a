// Loads the sample data of server/seed/ into an empty database, with times relative to the moment
// of seeding. The one writer that bypasses the API's validation.
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { rootDir } from '../../settings.mjs';
import { docPath, SEED_SHEETS, SEED_TAGS } from '../seed/sheets/sheets';
import { type Db, tableNames } from './db';
import { parseFingerTable } from './finger';
import { seedAdmin } from './seed_admin';
import { seedCatalogue } from './seed_catalogue';
import { seedCourses } from './seed_courses';
import { seedObject } from './seed_files';
import { seedSearch } from './seed_search';
import { DAY, HOUR, MINUTE, SECOND } from './time';

export const seedDir = join(rootDir, 'server', 'seed');

/** Time relative to the seeding moment: "30s", "5m", "3h", "10d" ago. */
export class SeedClock {
  constructor(readonly now: number) {}

  /**
   * Without a text the result is the seeding moment itself. "10d" gives now minus ten days and
   * "1.5h" now minus 5,400,000 ms; a sign, a space or another unit throws instead of letting NaN
   * reach a timestamp column.
   */
  ago(text: string | undefined): number {
    if (text === undefined) return this.now;
    const m = /^(\d+(?:\.\d+)?)([smhd])$/.exec(text);
    if (!m) throw new Error(`seed time must look like 30s, 5m, 3h or 10d: "${text}"`);
    // The pattern admits only these four letters, so the cast holds and the lookup can't give
    // undefined.
    const unit = { s: SECOND, m: MINUTE, h: HOUR, d: DAY }[m[2] as 's' | 'm' | 'h' | 'd'];
    return Math.round(this.now - Number(m[1]) * unit);
  }
}

/**
 * T is only the caller's claim: the parsed JSON is not checked against it, while broken JSON or a
 * missing file throws.
 */
function readJson<T>(file: string): T {
  return JSON.parse(readFileSync(join(seedDir, file), 'utf8')) as T;
}

interface SeedUser {
  id: number;
  nickname: string;
  tel?: string;
  countryCode?: string;
  openid?: string;
  head?: string;
  sex?: number;
  age?: number;
  area?: number;
  sign?: string;
  activity?: number;
  admin?: number;
  created: string;
  score: number;
  points: { label: string; score: number; ago: string }[];
  /**
   * fee_cents carries the direction in its sign: above zero is money in, below zero money out.
   */
  money?: { title: string; desc?: string; fee_cents: number; withdraw?: number; ago: string }[];
}

/**
 * Writes each user with its totals, then the records behind them. The score is copied from the
 * file while the money totals are summed here, so a changed fee needs no second edit, but a
 * changed points record needs a matching score.
 */
function seedUsers(db: Db, t: SeedClock): void {
  const { users } = readJson<{ users: SeedUser[] }>('users.json');
  const insertUser = db.prepare(
    `INSERT INTO users (id, country_code, tel, openid, nickname, head, sex, age, area, sign, activity, admin,
       score, money_total, money_in, money_out, created_at)
     VALUES (@id, @country_code, @tel, @openid, @nickname, @head, @sex, @age, @area, @sign, @activity, @admin,
       @score, @money_total, @money_in, @money_out, @created_at)`,
  );
  const insertPoints = db.prepare('INSERT INTO points_records (user_id, from_label, score, created_at) VALUES (?, ?, ?, ?)');
  const insertMoney = db.prepare(
    'INSERT INTO money_records (user_id, title, desc, fee_cents, withdraw, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const u of users) {
    const money = u.money ?? [];
    // Fees of 12000 and -3200, for example, give 12000 in, 3200 out (subtracting a negative adds)
    // and a total of 8800.
    const moneyIn = money.filter((m) => m.fee_cents > 0).reduce((s, m) => s + m.fee_cents, 0);
    // The sample data has no failed withdrawals, whose refund records would not count as money in.
    const moneyOut = money.filter((m) => m.fee_cents < 0).reduce((s, m) => s - m.fee_cents, 0);
    // The user row goes in before its records, which carry its id. A country code is kept only
    // beside a number, with +86 when the entry names none.
    insertUser.run({
      id: u.id,
      country_code: u.tel ? (u.countryCode ?? '+86') : null,
      tel: u.tel ?? null,
      openid: u.openid ?? null,
      nickname: u.nickname,
      head: u.head ?? '',
      sex: u.sex ?? 0,
      age: u.age ?? 0,
      area: u.area ?? 0,
      sign: u.sign ?? '',
      activity: u.activity ?? 1,
      admin: u.admin ?? 0,
      score: u.score,
      money_total: moneyIn - moneyOut,
      money_in: moneyIn,
      money_out: moneyOut,
      created_at: t.ago(u.created),
    });
    for (const p of u.points) insertPoints.run(u.id, p.label, p.score, t.ago(p.ago));
    for (const m of money) insertMoney.run(u.id, m.title, m.desc ?? '', m.fee_cents, m.withdraw ?? 0, t.ago(m.ago));
  }
}

interface SeedTone {
  sort: number;
  name: string;
  title: string;
  file: string;
}

function seedTones(db: Db, t: SeedClock): void {
  const { tones } = readJson<{ tones: SeedTone[] }>('tones.json');
  const insert = db.prepare('INSERT INTO tones (name, title, file, sort, created_at) VALUES (?, ?, ?, ?, ?)');
  for (const tone of tones) insert.run(tone.name, tone.title, tone.file, tone.sort, t.now);
}

/** Every server/seed/finger/<instrument>.json becomes that instrument's default table. */
export function fingerSeedFiles(): string[] {
  const dir = join(seedDir, 'finger');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((f) => join(dir, f));
}

function seedFingerTables(db: Db, t: SeedClock): void {
  const insert = db.prepare('INSERT INTO finger_tables (instrument, user_id, entries_json, updated_at, created_at) VALUES (?, 0, ?, ?, ?)');
  for (const file of fingerSeedFiles()) {
    // The parsed entries are stored, not the file's text. A rejected file stops the seeding, and
    // the surrounding transaction rolls back what earlier steps wrote.
    const entries = parseFingerTable(JSON.parse(readFileSync(file, 'utf8')));
    if (!entries) throw new Error(`seed fingering table is malformed: ${file}`);
    insert.run(basename(file, '.json'), JSON.stringify(entries), t.now, t.now);
  }
}

/** Sample accompaniment 1 of 送别: rendered by scripts/gen-media.mjs, with the vocals split off. */
export const SEED_ACCOMPANY = {
  id: 1,
  owner: 4,
  key: 'music/accompany/983d08d5a0b34c3cc8d8be62d4809831.mp3',
  duration: 57,
  // One 4/4 bar of intro at 72 bpm.
  sheetTime: 10 / 3,
};

/**
 * Rows go in before others name them: the accompaniment and the tags, then each sheet with its
 * document and tag link, and last the ratings and training runs. Owners are fixed user ids, so
 * seedUsers has to run first.
 */
function seedSheets(db: Db, t: SeedClock): void {
  const a = SEED_ACCOMPANY;
  // The returned number becomes the size in the accompaniment row. The two split tracks get no
  // column there; their keys extend the main key, so changing that key changes all three.
  const size = seedObject(db, a.key, 'server/seed/files/accompany/song3_full.mp3', 'audio/mpeg', a.owner, t);
  seedObject(db, `${a.key}/no_vocals.mp3`, 'server/seed/files/accompany/song3_no_vocals.mp3', 'audio/mpeg', a.owner, t);
  seedObject(db, `${a.key}/vocals.mp3`, 'server/seed/files/accompany/song3_vocals.mp3', 'audio/mpeg', a.owner, t);
  db.prepare(
    'INSERT INTO accompaniments (id, user_id, object_key, size, duration, sheet_time, voice_state, created_at) VALUES (?, ?, ?, ?, ?, ?, 2, ?)',
  ).run(a.id, a.owner, a.key, size, a.duration, a.sheetTime, t.now);

  const tag = db.prepare('INSERT INTO tags (id, title, hot, sort, created_at) VALUES (?, ?, ?, ?, ?)');
  for (const x of SEED_TAGS) tag.run(x.id, x.title, x.hot, x.sort, t.now);
  const sheet = db.prepare(
    `INSERT INTO sheets (id, user_id, title, artist, key, bpm, time_signature, finger, type, practice, public, good_rank,
       practice_sort, level, is_skill, is_chord, accompany_id, v, views, updated_at, created_at)
     VALUES (@id, @user_id, @title, @artist, @key, @bpm, @time_signature, @finger, @type, @practice, @public, @good_rank,
       @practice_sort, @level, @is_skill, @is_chord, @accompany_id, 1, @views, @at, @at)`,
  );
  const doc = db.prepare('INSERT INTO sheet_docs (sheet_id, v, object_key, created_at) VALUES (?, 1, ?, ?)');
  const sheetTag = db.prepare('INSERT INTO sheet_tags (sheet_id, tag_id, created_at) VALUES (?, ?, ?)');
  // The age is length - id + 1 days: the sheet whose id equals the length is one day old, and
  // sheet 1 is as many days old as there are sheets. An id above length + 1 would be dated in the
  // future.
  for (const s of SEED_SHEETS) {
    // Later ids were updated more recently: the "latest first" lists start with the practice sheets.
    const at = t.now - (SEED_SHEETS.length - s.id + 1) * DAY;
    sheet.run({
      id: s.id,
      user_id: s.owner,
      title: s.title,
      artist: s.artist,
      key: s.key,
      bpm: s.bpm,
      time_signature: s.timeSignature,
      finger: s.finger ?? 0,
      type: s.type,
      practice: s.practice ?? 0,
      public: s.public,
      good_rank: s.goodRank ?? 0,
      practice_sort: s.practiceSort ?? 0,
      level: s.level,
      is_skill: s.isSkill ?? 0,
      is_chord: s.isChord ?? 0,
      accompany_id: s.accompany ?? null,
      views: s.views,
      at,
    });
    // The 1 in the key is the document version and has to match the v of 1 written by the sheets
    // and sheet_docs inserts.
    const key = `sheets/${s.id}/1.json`;
    seedObject(db, key, docPath(s.id), 'application/json', s.owner, t);
    doc.run(s.id, key, at);
    if (s.tag) sheetTag.run(s.id, s.tag, t.now);
  }

  const rating = db.prepare('INSERT INTO ratings (user_id, sheet_id, score, created_at) VALUES (?, ?, ?, ?)');
  for (const [user, sheetId, score] of [
    [2, 1, 5],
    [4, 1, 5],
    [5, 1, 4],
    [6, 1, 4],
    [3, 3, 5],
    [5, 3, 4],
  ])
    rating.run(user, sheetId, score, t.ago('1d'));

  // The hall of fame of sheet 1, and one run of user 5; a day old, so today's rewards are untouched.
  const run = db.prepare(
    'INSERT INTO train_scores (user_id, sheet_id, score, stars, reward, instrument, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // stars is passed twice, as the stars and as the reward, so user 3 gets 3 of both. No points
  // record is written here; adding one without raising the user's score would break the balance
  // test.
  for (const [user, sheetId, score, stars] of [
    [3, 1, 98, 3],
    [4, 1, 85, 2],
    [6, 1, 72, 1],
    [5, 7, 66, 1],
  ])
    run.run(user, sheetId, score, stars, stars, 'dizi', t.ago('1d'));
}

/** The sample albums: owner, public, hot rank, entries in the order added; user 5 has added album 2. */
export const SEED_ALBUMS = [
  { id: 1, title: '儿歌精选', owner: 3, public: 1, hot: 1, sheets: [1, 2, 4, 6] },
  { id: 2, title: '经典旋律', owner: 4, public: 1, hot: 2, sheets: [3, 5] },
  { id: 3, title: '笛子入门', owner: 5, public: 1, hot: 0, sheets: [7, 1] },
];

function seedAlbums(db: Db, t: SeedClock): void {
  const album = db.prepare(
    "INSERT INTO albums (id, user_id, title, desc, cover, public, hot_rank, updated_at, created_at) VALUES (?, ?, ?, '', '', ?, ?, ?, ?)",
  );
  // Each entry gets sort 0, so the order within an album lies in created_at alone.
  const child = db.prepare('INSERT INTO album_children (album_id, sheet_id, sort, created_at) VALUES (?, ?, 0, ?)');
  for (const a of SEED_ALBUMS) {
    // Later ids are newer, so "newest first" lists start with album 3.
    const at = t.now - (SEED_ALBUMS.length - a.id + 1) * DAY;
    album.run(a.id, a.owner, a.title, a.public, a.hot, at, at);
    // Sheets 1, 2, 4 and 6 of album 1 get the album's time plus 0, 1, 2 and 3 seconds. With one
    // shared time their listed order would be lost.
    for (const [i, sheetId] of a.sheets.entries()) child.run(a.id, sheetId, at + i * SECOND);
  }
  // User 4 owns album 2, which is dated two days back, so a link 12 hours old falls after the
  // album's creation.
  db.prepare('INSERT INTO album_links (album_id, user_id, created_at) VALUES (2, 5, ?)').run(t.ago('12h'));
}

/** In order: later steps may refer to rows of earlier ones. */
const steps: ((db: Db, t: SeedClock) => void)[] = [
  seedUsers,
  seedTones,
  seedFingerTables,
  seedSheets,
  seedAlbums,
  seedCatalogue,
  seedSearch,
  (db, t) => seedAdmin(db, t, seedObject),
  seedCourses,
];

/** Loads all sample data in one transaction. */
export function loadSeed(db: Db, now = Date.now()): void {
  // One clock serves all steps, so every offset counts from the same moment. The tables should be
  // empty, since the steps insert fixed ids.
  const t = new SeedClock(now);
  // transaction() only wraps the function; the trailing call runs it. A step that throws undoes
  // the ones before it, so a failed load leaves users empty and seedIfEmpty can try again.
  db.transaction(() => {
    for (const step of steps) step(db, t);
  })();
}

/** Seeds a database whose users table is empty; returns whether it did. */
export function seedIfEmpty(db: Db, now = Date.now()): boolean {
  // get() gives undefined when there is no row. Only users is looked at; rows in other tables
  // don't stop the load.
  if (db.prepare('SELECT 1 FROM users LIMIT 1').get() !== undefined) return false;
  loadSeed(db, now);
  return true;
}

/** Empties every table and loads the sample data again (/dev/reset). */
export function resetDatabase(db: Db, now = Date.now()): void {
  const t = new SeedClock(now);
  db.transaction(() => {
    // Rows go in any order; references are checked once, at commit.
    db.pragma('defer_foreign_keys = ON');
    for (const name of tableNames(db)) db.prepare(`DELETE FROM "${name}"`).run();
    for (const step of steps) step(db, t);
  })();
}
