// Practice runs: the score upload of the result dialog, with the practice reward.
import type { Route } from '../api';
import { INSTRUMENTS } from '../finger';
import { addPoints } from '../points';
import { startOfDay } from '../time';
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
];
