// The community's activity: the footprint feed and the practice-time leaderboard.
import { page, route } from '../api';
import { sheetRowShape } from '../catalogue';
import { field } from '../input';
import { catalogueQueries, type SheetListDbRow } from '../queries/catalogue';
import type { ServerConfig } from '../settings';
import { formatDateTime, startOfDay } from '../time';
import { getUser, publicUrl } from '../users';

/**
 * The tuple feeds both the StudyPeriod type and the input check of the rank route. A new entry
 * also needs its own branch in periodBounds, where whatever is not named falls through to the
 * month.
 */
export const STUDY_PERIODS = ['yesterday', 'day', 'week', 'month'] as const;
export type StudyPeriod = (typeof STUDY_PERIODS)[number];

/** [from, to) of a period in local time: the week starts on Monday, the month on the 1st. */
export function periodBounds(period: StudyPeriod, now: number): [number, number] {
  const today = startOfDay(now);
  // One millisecond before midnight lies in yesterday, so a day of 23 or 25 hours still gives the
  // right start.
  if (period === 'yesterday') return [startOfDay(today - 1), today];
  if (period === 'day') return [today, Number.MAX_SAFE_INTEGER];
  const d = new Date(today);
  // Days since Monday: Sunday (0) gives 6, Monday (1) gives 0, Wednesday (3) gives 2. setDate
  // rolls a zero or negative day into the month before.
  if (period === 'week') d.setDate(d.getDate() - ((d.getDay() + 6) % 7));
  else d.setDate(1);
  return [d.getTime(), Number.MAX_SAFE_INTEGER];
}

function activityShape(config: ServerConfig, s: SheetListDbRow) {
  return {
    user: s.activity_user,
    head: publicUrl(config, s.activity_head ?? ''),
    nickname: s.activity_nickname ?? '',
    type: s.activity_type ?? 'sheetsView',
    create_time: formatDateTime(s.activity_at ?? 0),
    data: sheetRowShape(config, s),
  };
}

export const activityRoutes = [
  route({
    path: '/activity/record/list',
    method: 'G',
    auth: '-',
    cache: 'g',
    input: { type: field.oneOf(['all', 'friend'], { default: 'all' }), paging: field.paging(100) },
    handle: (req, { type, paging }) => {
      const viewer = req.caller?.id ?? 0;
      const q = catalogueQueries(req.db);
      if (type === 'friend') {
        // A guest has no id to look friends up by, so the answer is an empty page without a query.
        if (viewer === 0) return page([], 0);
        const rows = q.friendFeed.rows.all(viewer, viewer, viewer, paging.pageSize, paging.offset);
        return page(
          rows.map((s) => activityShape(req.config, s)),
          q.friendFeed.count.get(viewer, viewer)!.n,
        );
      }
      const rows = q.feed.rows.all(viewer, viewer, paging.pageSize, paging.offset);
      return page(
        rows.map((s) => activityShape(req.config, s)),
        q.feed.count.get(viewer)!.n,
      );
    },
  }),
  route({
    path: '/music/study/rank',
    method: 'G',
    auth: 'T*',
    cache: 'g',
    input: { type: field.oneOf(STUDY_PERIODS, { msg: '参数错误：type' }) },
    handle: ({ db, config, caller, now }, { type }) => {
      // The full ranking is read, not just the top three, because the caller's own place is
      // searched for in it below.
      const ranked = catalogueQueries(db).studyRank.all(...periodBounds(type, now));
      const entry = (r: (typeof ranked)[number]) => ({
        user: r.user,
        head: publicUrl(config, r.head),
        nickname: r.nickname,
        time: String(Math.floor(r.ms / 1000)),
      });
      // Times leave as text in whole seconds, rounded down: 59999 ms becomes '59'.
      const podium = ranked.slice(0, 3).map(entry);
      if (!caller) return { podium, my: {} };
      const index = ranked.findIndex((r) => r.user === caller.id);
      if (index >= 0) {
        const { user: _, ...mine } = entry(ranked[index]);
        return { podium, my: { ...mine, index: index + 1 } };
      }
      // A caller with no entry in the period gets time '0' and no index key, which tells this case
      // from a ranked one.
      const me = getUser(db, caller.id);
      return { podium, my: { head: publicUrl(config, me?.head ?? ''), nickname: me?.nickname ?? '', time: '0' } };
    },
  }),
];
