// Practice runs: the score upload of the result dialog, with the practice reward.
import { reply, route } from '../api';
import { INSTRUMENTS } from '../finger';
import { field } from '../input';
import { addPoints } from '../points';
import { trainQueries } from '../queries/train';
import { visibleSheet } from '../sheets';
import { startOfDay } from '../time';
import { publicUrl } from '../users';

export const TRAIN_REWARD_LABEL = '练习奖励';

/** Stars of a run: the result dialog shows the same thresholds. */
export function starsOf(score: number): number {
  if (score >= 95) return 3;
  if (score >= 80) return 2;
  if (score >= 60) return 1;
  return 0;
}

export const trainRoutes = [
  route({
    path: '/music/train/score/add',
    method: 'P',
    auth: 'T',
    cache: '',
    input: {
      // case: the app once sent sheet 0 for every run; 0 names no sheet and is refused like any unknown id.
      sheet: field.int({ min: 1, msg: '曲谱不存在' }),
      score: field.int({ min: 0, max: 100, msg: '分数需为0到100的整数' }),
      instrument: field.oneOf(INSTRUMENTS, { msg: '请选择乐器' }),
    },
    handle: ({ db, user, now }, { sheet, score, instrument }) => {
      const caller = user();
      visibleSheet(db, sheet, caller);
      const q = trainQueries(db);
      const stars = starsOf(score);
      // A star is rewarded once per sheet and day: replaying a sheet earns only stars above the day's best.
      const { given } = q.rewardedSince.get(caller.id, sheet, startOfDay(now)) as { given: number };
      const granted = Math.max(0, stars - given);
      q.addRun.run(caller.id, sheet, score, stars, granted, instrument, now);
      addPoints(db, caller.id, granted, TRAIN_REWARD_LABEL, now);
      return { score: granted };
    },
  }),
  route({
    path: '/music/train/score/rank',
    method: 'G',
    auth: '-',
    cache: 'C',
    input: { sheet: field.int({ min: 1, msg: '曲谱不存在' }), paging: field.paging(10, 3) },
    handle: ({ db, config, caller }, { sheet: sheetId, paging }) => {
      const sheet = visibleSheet(db, sheetId, caller);
      const rows = trainQueries(db).rank.all(sheetId, paging.pageSize, paging.offset);
      const data = rows.map((r) => ({ ...r, head: r.head ? publicUrl(config, r.head) : null }));
      // A private sheet's list is for those who may see the sheet: never kept for the next caller.
      return reply(data, { personal: sheet.public !== 1 });
    },
  }),
];
