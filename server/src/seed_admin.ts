// Sample data of the admin console: memos, development tasks, release plans with their install
// packages, and 60 days of daily figures up to today.
import type { Db } from './db';
import { installKey } from './routes/app_update';
import type { SeedClock } from './seed';
import { DAY, formatDate, HOUR } from './time';

/**
 * inDays counts from the seeding day: 2 is the day after tomorrow, -1 is yesterday and so already
 * past, and null leaves the memo without a date.
 */
const MEMOS = [
  { title: '检查服务器证书续期', note: '每月初确认一次', forever: 1, inDays: null },
  { title: '准备 1.2.0 内测名单', note: '联系活跃制谱师', forever: 0, inDays: 2 },
  { title: '回复应用商店审核意见', note: '', forever: 0, inDays: -1 },
] as const;

/** Oldest first, so "newest first" lists start with the last one. */
const TASKS = [
  { title: '首个版本上线', desc: '曲谱浏览、智能练习与调音器', state: 2, level: 3, tag: 'added', version: '1.0.0', test: 1, reason: '' },
  { title: '曲谱收藏夹', desc: '收藏的曲谱按歌单分组', state: 2, level: 2, tag: 'added', version: '1.1.0', test: 1, reason: '' },
  { title: '播放页滚动更流畅', desc: '', state: 2, level: 2, tag: 'improved', version: '1.1.0', test: 1, reason: '' },
  { title: '修复节拍器重音错位', desc: '三拍子时重音落在第二拍', state: 2, level: 3, tag: 'fixed', version: '1.1.0', test: 1, reason: '' },
  { title: '调音器校准', desc: '允许设置标准音高', state: 2, level: 2, tag: 'added', version: '1.2.0', test: 1, reason: '' },
  { title: '求谱悬赏加价', desc: '', state: 2, level: 1, tag: 'added', version: '1.2.0', test: 2, reason: '加价后余额未刷新' },
  { title: '曲谱打印排版', desc: '长曲谱分页', state: 1, level: 3, tag: 'improved', version: '1.2.0', test: 0, reason: '' },
  { title: '深色模式图标', desc: '', state: 0, level: 1, tag: 'improved', version: '', test: 0, reason: '' },
  { title: '旧版导入工具', desc: '等待格式说明', state: 3, level: 2, tag: 'added', version: '', test: 0, reason: '' },
] as const;

/**
 * ago counts days back from the seeding, so -14 plans 1.2.0 two weeks ahead. State 3 decides which
 * releases get an install package, here 1.0.0 and 1.1.0.
 */
const RELEASES = [
  { version: '1.0.0', number: 100, state: 3, ago: 40, platforms: [{ name: 'Android', isPublished: true }] },
  {
    version: '1.1.0',
    number: 110,
    state: 3,
    ago: 10,
    platforms: [
      { name: 'Android', isPublished: true },
      { name: 'Web', isPublished: true },
    ],
  },
  { version: '1.2.0', number: 120, state: 1, ago: -14, platforms: [] },
] as const;

export const INSTALL_PACKAGE = 'server/seed/files/install/placeholder.apk';

/** A small fixed generator, so every seeding draws the same figures. */
function figures(seed: number): () => number {
  let s = seed;
  return () => {
    // The next state stays below 2147483648, so the result runs from 0 up to but not including 1.
    // From a state of 1 the next is 1103527590, which gives about 0.514.
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

/** Stores a committed file as a private object (the seed's own, handed in to keep the imports one way). */
export type PrivateObjectSeeder = (db: Db, key: string, path: string, mime: string, owner: number, t: SeedClock) => number;

export function seedAdmin(db: Db, t: SeedClock, seedObject: PrivateObjectSeeder): void {
  const memo = db.prepare('INSERT INTO memos (title, note, remind_time, forever, created_at) VALUES (?, ?, ?, ?, ?)');
  for (const [i, m] of MEMOS.entries()) {
    const due = m.inDays === null ? null : `${formatDate(t.now + m.inDays * DAY)}T00:00:00.000`;
    // The three memos are dated 3, 2 and 1 hours back, so array order is also age order.
    memo.run(m.title, m.note, due, m.forever, t.now - (MEMOS.length - i) * HOUR);
  }

  const release = db.prepare(
    'INSERT INTO releases (version, version_number, state, plan_time, platforms_json, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const r of RELEASES) {
    release.run(r.version, r.number, r.state, formatDate(t.now - r.ago * DAY), JSON.stringify(r.platforms), t.now - 60 * DAY);
    if (r.state === 3) {
      seedObject(db, installKey(r.version), INSTALL_PACKAGE, 'application/vnd.android.package-archive', 2, t);
    }
  }

  const task = db.prepare(
    `INSERT INTO dev_tasks (title, desc, state, level, tag, plan_time, version, test_result, test_reason, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Of the nine tasks the first is created nine days ago and the last one day ago. The plan date
  // is a week after creation: two days ago for the first, six days ahead for the last.
  for (const [i, d] of TASKS.entries()) {
    const at = t.now - (TASKS.length - i) * DAY;
    task.run(d.title, d.desc, d.state, d.level, d.tag, formatDate(at + 7 * DAY), d.version, d.test, d.reason, at);
  }

  const day = db.prepare(
    'INSERT INTO daily_stats (day, add_users, active_users, pay_users, pay_amount, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const next = figures(20250314);
  // Counting down from 59 to 0 gives 60 rows, oldest first, with today as the last.
  for (let ago = 59; ago >= 0; ago--) {
    const at = t.now - ago * DAY;
    // Both ends are included: pick(0, 3) takes the floor of next() * 4, which is 0, 1, 2 or 3.
    const pick = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1));
    // Drawn ahead of the insert because it decides whether an amount is drawn at all: a day
    // without payers has amount 0 and uses three draws, other days four. Changing the order or
    // number of draws shifts the figures from that point on.
    const payUsers = pick(0, 3);
    day.run(formatDate(at), pick(0, 12), pick(5, 40), payUsers, payUsers === 0 ? 0 : pick(100, 9900), at);
  }
}
