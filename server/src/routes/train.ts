// Practice runs: the score upload of the result dialog, with the practice reward.
import { type Route, reply } from '../api';
import { INSTRUMENTS } from '../finger';
import { addPoints } from '../points';
import { startOfDay } from '../time';
import { publicUrl } from '../users';
import { visibleSheet } from './sheets';

export const TRAIN_REWARD_LABEL = '练习奖励';

/** Stars of a run: the result dialog shows the same thresholds. */
export function starsOf(score: number): number {
  if (score >= 95) return 3;
  if (score >= 80) return 2;
  if (score >= 60) return 1;
  return 0;
}

export const trainRoutes: Route[] = [
  {
    path: '/music/train/score/add',
    method: 'P',
    auth: 'T',
    cache: '',
    handle: ({ db, input, user, now }) => {
      const caller = user();
      // case: the app once sent sheet 0 for every run; 0 names no sheet and is refused like any unknown id.
      const sheetId = input.int('sheet', { min: 1, msg: '曲谱不存在' });
      const score = input.int('score', { min: 0, max: 100, msg: '分数需为0到100的整数' });
      const instrument = input.oneOf('instrument', INSTRUMENTS, { msg: '请选择乐器' });
      visibleSheet(db, sheetId, caller);
      const stars = starsOf(score);
      // A star is rewarded once per sheet and day: replaying a sheet earns only stars above the day's best.
      const { given } = db
        .prepare('SELECT COALESCE(SUM(reward), 0) AS given FROM train_scores WHERE user_id = ? AND sheet_id = ? AND created_at >= ?')
        .get(caller.id, sheetId, startOfDay(now)) as { given: number };
      const granted = Math.max(0, stars - given);
      db.prepare(
        'INSERT INTO train_scores (user_id, sheet_id, score, stars, reward, instrument, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(caller.id, sheetId, score, stars, granted, instrument, now);
      addPoints(db, caller.id, granted, TRAIN_REWARD_LABEL, now);
      return { score: granted };
    },
  },
  {
    path: '/music/train/score/rank',
    method: 'G',
    auth: '-',
    cache: 'C',
    handle: (req) => {
      const { db, input } = req;
      const sheetId = input.int('sheet', { min: 1, msg: '曲谱不存在' });
      const { pageSize, offset } = input.paging(10, 3);
      const sheet = visibleSheet(db, sheetId, req.caller);
      // Each user's best run, highest first; of equal bests the one reached first.
      const rows = db
        .prepare(
          `SELECT u.id AS user, u.nickname, u.sex, u.head, b.score FROM (
             SELECT user_id, score, MIN(created_at) AS at FROM train_scores t
             WHERE sheet_id = ? AND score = (SELECT MAX(score) FROM train_scores WHERE sheet_id = t.sheet_id AND user_id = t.user_id)
             GROUP BY user_id
           ) b JOIN users u ON u.id = b.user_id AND u.deleted_at IS NULL
           ORDER BY b.score DESC, b.at ASC, u.id ASC LIMIT ? OFFSET ?`,
        )
        .all(sheetId, pageSize, offset) as { user: number; nickname: string; sex: number; head: string; score: number }[];
      const data = rows.map((r) => ({ ...r, head: r.head ? publicUrl(req.config, r.head) : null }));
      return reply(data, { personal: sheet.public !== 1 });
    },
  },
];
