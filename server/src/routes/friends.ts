// Friend requests: asking, the addressee's list and count, and the decision that makes two users friends.
import { route } from '../api';
import { ApiError } from '../errors';
import { field } from '../input';
import { friendQueries } from '../queries/friends';
import { DAY, formatDateTime } from '../time';
import { getUser, publicUrl } from '../users';

export const MAX_NOTE_LENGTH = 100;
/** Notes one pending request keeps; later asks only renew its time. */
export const MAX_NOTES = 10;
/** Asks one user may send in 24 hours. */
export const ADDS_PER_DAY = 20;
/** Requests the list shows at most. */
export const MAX_AUDIT_ROWS = 200;

export const friendRoutes = [
  route({
    path: '/user/friend/add',
    method: 'P',
    auth: 'T',
    cache: '',
    input: {
      to: field.int({ min: 1, msg: '用户不存在' }),
      note: field.text({ max: MAX_NOTE_LENGTH, multiline: true, default: '', msg: `申请原因不能超过${MAX_NOTE_LENGTH}个字` }),
    },
    handle: (req, { to, note }) => {
      const { db, now } = req;
      const me = req.user();
      if (to === me.id) throw new ApiError(400, '不能添加自己为好友');
      const other = getUser(db, to);
      if (!other || other.deleted_at !== null) throw new ApiError(400, '用户不存在');
      const q = friendQueries(db);
      if (q.isFriend.get(me.id, to)) throw new ApiError(400, '你们已经是好友了');
      if (q.requestsToday.get(me.id, now - DAY)!.n >= ADDS_PER_DAY) throw new ApiError(429, '今日好友申请次数已达上限');
      const pending = q.pending.get(me.id, to);
      if (pending) {
        q.renew.run(now, pending.id);
        if (q.noteCount.get(pending.id)!.n < MAX_NOTES) q.addNote.run(pending.id, note, now);
        return null;
      }
      const id = Number(q.addRequest.run(me.id, to, now, now).lastInsertRowid);
      q.addNote.run(id, note, now);
      return null;
    },
  }),
  route({
    path: '/user/friend/audit/list',
    method: 'G',
    auth: 'T',
    cache: '',
    input: { paging: field.paging(MAX_AUDIT_ROWS, MAX_AUDIT_ROWS) },
    handle: (req, { paging }) => {
      const { db, config } = req;
      const q = friendQueries(db);
      // Without paging fields the app gets them all (at most 200), newest first.
      const rows = q.auditList.all(req.user().id, paging.offset + paging.pageSize).slice(paging.offset);
      return rows.map((r) => ({
        id: r.id,
        user: r.user,
        nickname: r.nickname,
        head: publicUrl(config, r.head),
        notes: q.notesOf.all(r.id).map((n) => ({ note: n.note })),
        state: r.state,
        create_time: formatDateTime(r.created_at),
      }));
    },
  }),
  route({
    path: '/user/friend/audit/count',
    method: 'G',
    auth: 'T',
    cache: '',
    handle: (req) => friendQueries(req.db).pendingCount.get(req.user().id)!.n,
  }),
  route({
    path: '/user/friend/audit/set',
    method: 'P',
    auth: 'T',
    cache: '',
    input: {
      from: field.int({ min: 1, msg: '好友申请不存在' }),
      state: field.int({ min: 1, max: 2, msg: '参数错误：state' }),
    },
    handle: (req, { from, state }) => {
      const { db, now } = req;
      const me = req.user();
      const q = friendQueries(db);
      // Looked up as addressed to the caller: nobody else can decide it.
      const request = q.latest.get(from, me.id);
      if (!request) throw new ApiError(400, '好友申请不存在');
      // The page keeps its buttons live while a decision travels, so the same one again is a no-op.
      if (request.state === state) return null;
      if (request.state !== 0) throw new ApiError(400, '已处理');
      q.decide.run(state, now, request.id);
      if (state === 1) {
        q.befriend.run(me.id, from, now);
        q.befriend.run(from, me.id, now);
        // An ask the other way is answered by the friendship too.
        const reverse = q.pending.get(me.id, from);
        if (reverse) q.decide.run(1, now, reverse.id);
      }
      return null;
    },
  }),
  route({
    path: '/user/friend/del',
    method: 'P',
    auth: 'T',
    cache: '',
    input: { to: field.int({ min: 1, msg: '用户不存在' }) },
    handle: (req, { to }) => {
      const me = req.user().id;
      friendQueries(req.db).unfriend.run(me, to, to, me);
      return null;
    },
  }),
  route({
    path: '/user/friend/list',
    method: 'G',
    auth: 'T',
    cache: '',
    input: { user: field.int({ min: 1, msg: '用户不存在' }), paging: field.paging(100) },
    handle: ({ db, config }, { user, paging }) =>
      friendQueries(db)
        .friendsOf.all(user, paging.pageSize, paging.offset)
        .map((u) => ({ id: u.id, nickname: u.nickname, head: publicUrl(config, u.head), sex: u.sex })),
  }),
];
