// Sample video courses (lesson clips made by scripts/gen-videos.mjs, private "course/…") and the
// footprints of the activity feed.
import type { Db } from './db';
import type { SeedClock } from './seed';
import { seedObject } from './seed_files';

/** Types are instrument families: the courses tab preselects the one the user's instrument label holds. */
export const SEED_COURSE_TYPES = [
  { id: 1, title: '竹笛' },
  { id: 2, title: '葫芦丝' },
  { id: 3, title: '洞箫' },
];

export const SEED_COURSES = [
  {
    id: 1,
    type: 1,
    title: '竹笛入门',
    desc: '从持笛、口型到第一个长音，零基础也能吹响竹笛。',
    cover: 'cover/1.png',
    lessons: ['持笛与口型', '长音练习', '吐音入门'],
  },
  { id: 2, type: 1, title: '气息训练', desc: '腹式呼吸与气息控制，让长音更稳。', cover: 'cover/2.png', lessons: ['腹式呼吸'] },
  { id: 3, type: 2, title: '葫芦丝基础', desc: '认识葫芦丝的指法与筒音。', cover: 'cover/3.png', lessons: ['指法与筒音'] },
];

/** The three committed clips, shared round-robin by the lessons. */
const CLIPS = ['1.webm', '2.webm', '3.webm'];

/** Footprints [user, sheet, age] of users 3 and 4, who share theirs; sheet 2 and user 6 stay without. */
const FOOTPRINTS: [number, number, string][] = [
  [3, 1, '30s'],
  [4, 5, '5m'],
  [3, 4, '3h'],
  [4, 3, '3h'],
  [3, 6, '2d'],
  [4, 1, '2d'],
  [3, 5, '10d'],
  [4, 6, '10d'],
];

export function seedCourses(db: Db, t: SeedClock): void {
  const type = db.prepare('INSERT INTO course_types (id, title, sort, created_at) VALUES (?, ?, ?, ?)');
  for (const x of SEED_COURSE_TYPES) type.run(x.id, x.title, x.id, t.now);
  const course = db.prepare('INSERT INTO courses (id, type_id, title, desc, cover, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const lesson = db.prepare('INSERT INTO lessons (course_id, title, video_key, sort, created_at) VALUES (?, ?, ?, ?, ?)');
  let n = 0;
  for (const c of SEED_COURSES) {
    course.run(c.id, c.type, c.title, c.desc, c.cover, c.id, t.now);
    c.lessons.forEach((title, i) => {
      const key = `course/${c.id}/${i + 1}.webm`;
      seedObject(db, key, `server/seed/files/course/${CLIPS[n++ % CLIPS.length]}`, 'video/webm', 2, t);
      lesson.run(c.id, title, key, i + 1, t.now);
    });
  }
  const footprint = db.prepare("INSERT INTO activities (user_id, type, sheet_id, created_at) VALUES (?, 'sheetsView', ?, ?)");
  for (const [user, sheet, ago] of FOOTPRINTS) footprint.run(user, sheet, t.ago(ago));
}
