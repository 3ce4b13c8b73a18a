// The request board: posting, the lists, one request with its history, and every step a role may take.
// Each step re-reads the request in its transaction: a wrong role answers 403, a moved state 409.
import { route } from '../api';
import { ApiError, forbidden } from '../errors';
import { privateKeyOf, privateObject } from '../files_private';
import { characterCount, field, type Input } from '../input';
import { addLog, closeNeed, moveState, needJson, passNeed, STATE_CHANGED, visibleNeed } from '../need_board';
import { type NeedDbRow, needQueries } from '../queries/need';
import { DAY, formatDateTime } from '../time';
import { publicUrl } from '../users';

export const MIN_REWARD = 10;
export const MAX_REWARD = 100;
export const MAX_FILES = 9;
export const MAX_REASON = 200;
/** The most rows the activity panel asks for. */
const MAX_ACTIVE = 20;

const needId = field.int({ min: 1, msg: '任务不存在' });

// The app sends the reward as a floating-point number (20.0); only whole points exist.
const rewardField = field.of((input: Input, name) => {
  const n = input.optReal(name, { msg: `悬赏积分需在${MIN_REWARD}到${MAX_REWARD}之间` });
  if (n === null || !Number.isInteger(n) || n < MIN_REWARD || n > MAX_REWARD) {
    throw new ApiError(400, `悬赏积分需在${MIN_REWARD}到${MAX_REWARD}之间`);
  }
  return n;
});

const filesField = field.text({ max: 4096, default: '', msg: '参考文件无效' });

export const needRoutes = [
  route({
    path: '/user/need/add',
    method: 'P',
    auth: 'T',
    cache: '',
    input: {
      title: field.text({ trim: true, max: 50, default: '', msg: '歌名不能超过50个字' }),
      artist: field.text({ trim: true, max: 50, default: '', msg: '歌手不能超过50个字' }),
      desc: field.text({ max: 500, multiline: true, default: '', msg: '备注不能超过500个字' }),
      files: filesField,
      score: rewardField,
    },
    handle: (req, { title, artist, desc, files, score }) => {
      const { db, config, now } = req;
      const me = req.user();
      if (title === '' || characterCount(title) > 50) throw new ApiError(400, '请输入歌名');
      const list = files === '' ? [] : files.split(',');
      if (list.length > MAX_FILES) throw new ApiError(400, `最多只能上传${MAX_FILES}个文件`);
      const own = new RegExp(`^need/file/${me.id}/[0-9a-f]{32}$`);
      for (const f of list) {
        let key: string | null = null;
        try {
          key = privateKeyOf(config, new URL(f));
        } catch {}
        if (key === null || !own.test(key) || !privateObject(db, config, key)) throw new ApiError(400, '参考文件无效');
      }
      const r = needQueries(db).addNeed.run(me.id, title, artist, desc, list.join(','), score, now, now);
      return { id: Number(r.lastInsertRowid) };
    },
  }),
  route({
    path: '/user/need/list',
    method: 'G',
    auth: '-',
    cache: 'g',
    input: {
      active: field.optInt({ min: 0, max: 1 }),
      state: field.optInt({ min: 0, max: 5 }),
      type: field.optInt({ min: 1, max: 3 }),
      paging: field.paging(100, 20),
    },
    handle: (req, { active, state, type, paging }) => {
      const { db, config } = req;
      const q = needQueries(db);
      const { pageSize, offset } = paging;
      let rows: NeedDbRow[];
      if (type === 2) rows = q.posted.all(req.user().id, pageSize, offset);
      else if (type === 3) rows = q.claimed.all(req.user().id, pageSize, offset);
      else if (active === 1) rows = q.active.all(Math.min(pageSize, MAX_ACTIVE));
      else if (state !== null) rows = q.byState.all(state, pageSize, offset);
      else rows = q.open.all(pageSize, offset);
      return rows.map((n) => needJson(db, config, n));
    },
  }),
  route({
    path: '/user/need/view',
    method: 'G',
    auth: 'T*',
    cache: '',
    input: { id: needId },
    handle: (req, { id }) => needJson(req.db, req.config, visibleNeed(req.db, id, req.caller?.id ?? null)),
  }),
  route({
    path: '/user/need/log',
    method: 'G',
    auth: 'T*',
    cache: '',
    input: { id: needId },
    handle: (req, { id }) => {
      const { db, config } = req;
      const n = visibleNeed(db, id, req.caller?.id ?? null);
      return needQueries(db)
        .logs.all(n.id)
        .map((l) => ({
          state: l.state,
          audit: l.audit,
          create_time: formatDateTime(l.created_at),
          note: l.note,
          audit_note: l.audit_note,
          user: l.user_id,
          user_head: publicUrl(config, l.head),
          user_nickname: l.nickname,
          sheet: l.sheet_id ?? 0,
        }));
    },
  }),
  route({
    path: '/user/need/join',
    method: 'P',
    auth: 'T',
    cache: '',
    input: { id: needId },
    handle: (req, { id }) => {
      const { db, config, now } = req;
      const me = req.user();
      const n = visibleNeed(db, id, me.id);
      if (n.user_id === me.id) throw forbidden('不能认领自己的任务');
      if (n.paid === 0) throw new ApiError(400, '任务不存在');
      if (n.state !== 0 || n.join_id !== null) throw new ApiError(409, '任务已被认领');
      moveState(db, n, 0, 1, now + config.needClaimDays * DAY, now);
      needQueries(db).addJoin.run(n.id, me.id, now);
      addLog(db, n, { state: 1, note: '认领任务', user: me.id }, now);
      return null;
    },
  }),
  route({
    path: '/user/need/del',
    method: 'P',
    auth: 'T',
    cache: '',
    input: { id: needId },
    handle: (req, { id }) => {
      const me = req.user();
      const n = visibleNeed(req.db, id, me.id);
      if (n.user_id !== me.id) throw forbidden('只有发布人可以取消任务');
      if (n.state !== 0) throw new ApiError(409, STATE_CHANGED);
      closeNeed(req.db, n, 0, me.id, '关闭任务', req.now);
      return null;
    },
  }),
  route({
    path: '/user/need/join/submit',
    method: 'P',
    auth: 'T',
    cache: '',
    // "id" is the handed-in sheet, "join" the claim, as the app's callers send them.
    input: { id: field.int({ min: 0, msg: '只能提交自己制作的曲谱' }), join: field.int({ min: 1, msg: '认领不存在' }) },
    handle: (req, { id: sheet, join }) => {
      const { db, config, now } = req;
      const me = req.user();
      const q = needQueries(db);
      const claim = q.join.get(join);
      if (claim?.active !== 1) throw new ApiError(400, '认领不存在');
      if (claim.user_id !== me.id) throw forbidden('只有认领人可以交稿');
      const n = q.need.get(claim.need_id) as NeedDbRow;
      // A rejected sheet may be handed in again; it then waits for a new audit.
      const from = n.state === 3 && n.join_audit === 2 ? 3 : 1;
      if (n.state !== from) throw new ApiError(409, STATE_CHANGED);
      if (!q.ownSheet.get(sheet, me.id)) throw new ApiError(400, '只能提交自己制作的曲谱');
      moveState(db, n, from, 2, now + config.needAuditDays * DAY, now);
      q.submitJoin.run(sheet, claim.id);
      addLog(db, n, { state: 2, note: '制谱交稿', user: me.id, sheet }, now);
      return null;
    },
  }),
  route({
    path: '/user/need/join/audit',
    method: 'P',
    auth: 'T',
    cache: '',
    input: {
      id: field.int({ min: 1, msg: '认领不存在' }),
      audit: field.int({ min: 1, max: 2, msg: '参数错误：audit' }),
      note: field.text({ trim: true, max: MAX_REASON, multiline: true, default: '', msg: `原因不能超过${MAX_REASON}个字` }),
    },
    handle: (req, { id, audit, note }) => {
      const { db, config, now } = req;
      const me = req.user();
      const q = needQueries(db);
      const claim = q.join.get(id);
      if (claim?.active !== 1) throw new ApiError(400, '认领不存在');
      const n = q.need.get(claim.need_id) as NeedDbRow;
      if (n.user_id !== me.id) throw forbidden('只有发布人可以验收');
      if (audit === 1) {
        // A pass from a rejection is the requester accepting after all.
        const from = n.state === 3 && n.join_audit === 2 ? 3 : 2;
        if (n.state !== from) throw new ApiError(409, STATE_CHANGED);
        passNeed(db, config, n, from, me.id, '审核通过', now);
        return null;
      }
      if (n.state !== 2) throw new ApiError(409, STATE_CHANGED);
      if (note === '') throw new ApiError(400, '请输入不合格原因');
      moveState(db, n, 2, 3, null, now);
      q.auditJoin.run(2, note, claim.id);
      addLog(db, n, { state: 3, audit: 2, auditNote: note, user: me.id }, now);
      return null;
    },
  }),
];
