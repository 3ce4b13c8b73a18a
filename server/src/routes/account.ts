// The account's own switches and records: the points rules and history, footprint sharing, feedback.
import { route } from '../api';
import { ApiError } from '../errors';
import { field } from '../input';
import { moneyQueries } from '../queries/money';
import { DAY, formatDateTime } from '../time';

/**
 * What earns and what costs points, as the points page shows it; the amounts follow the rules the
 * server applies (train.ts, pay.ts, sign_in.ts). Icons are Material Icons code points; one is left
 * out on purpose, so the page's default shows.
 */
export const SCORE_RULES: readonly { icon?: string; title: string; desc: string; score: number }[] = [
  { icon: '0xe8f6', title: '新用户奖励', desc: '首次登录即送积分', score: 100 },
  { icon: '0xe838', title: '练习奖励', desc: '智能练习每得一颗星奖励1分，每首曲谱每天一次', score: 1 },
  { icon: '0xe405', title: '求谱赏金', desc: '完成求谱任务，获得发布者设定的赏金（10-100分）', score: 10 },
  { icon: '0xe8cc', title: '发布求谱', desc: '发布求谱任务，赏金由你设定（10-100分）', score: -10 },
  { title: '求谱助力', desc: '为求谱任务追加赏金，让它更快被完成', score: -10 },
];

const FEEDBACK_PER_DAY = 10;

export const accountRoutes = [
  route({
    path: '/user/score/rule',
    method: 'G',
    auth: '-',
    cache: 'C',
    handle: () => SCORE_RULES,
  }),
  route({
    path: '/user/score/record',
    method: 'G',
    auth: 'T',
    cache: '',
    input: { paging: field.paging(100) },
    handle: (req, { paging }) =>
      moneyQueries(req.db)
        .pointsRecords.all(req.user().id, paging.pageSize, paging.offset)
        .map((r) => ({ from_label: r.from_label, create_time: formatDateTime(r.created_at), score: r.score })),
  }),
  route({
    path: '/user/activity/set',
    method: 'P',
    auth: 'T',
    cache: '',
    input: { activity: field.int({ min: 0, max: 1, msg: '参数错误：activity' }) },
    handle: (req, { activity }) => {
      moneyQueries(req.db).setActivity.run(activity, req.user().id);
      return null;
    },
  }),
  route({
    path: '/user/feedback/add',
    method: 'P',
    auth: 'T',
    cache: '',
    input: { content: field.text({ trim: true, min: 1, max: 500, multiline: true, msg: '反馈内容需为1到500个字' }) },
    handle: (req, { content }) => {
      const me = req.user();
      const q = moneyQueries(req.db);
      const { n } = q.feedbackSince.get(me.id, req.now - DAY) as { n: number };
      if (n >= FEEDBACK_PER_DAY) throw new ApiError(400, '今天的反馈次数已用完，请明天再来');
      q.addFeedback.run(me.id, content, req.now);
      return null;
    },
  }),
];
