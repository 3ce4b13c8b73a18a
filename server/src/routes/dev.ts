// Development helpers under /dev/: mounted only outside production, for loopback clients and pages,
// without signature or cipher. Tests and the browser roads drive the server through them.
import { reply, route } from '../api';
import { issueToken } from '../auth';
import type { Db } from '../db';
import { ApiError } from '../errors';
import { field } from '../input';
import { closeNeed, runNeedSchedule } from '../need_board';
import { addPoints } from '../points';
import { devQueries } from '../queries/dev';
import { needQueries } from '../queries/need';
import { resetDatabase } from '../seed';
import { issueWechatCode, phoneNumberField } from '../sign_in';
import { formatDateTime } from '../time';
import { SERVICE_USER_ID, type UserRow } from '../users';

function liveUser(db: Db, id: number): UserRow {
  const u = devQueries(db).liveUser.get(id);
  if (!u) throw new ApiError(400, '用户不存在');
  return u;
}

const userId = field.int({ min: 1 });

export const devRoutes = [
  route({
    path: '/sms/last',
    method: 'G',
    auth: '-',
    cache: '',
    input: { number: phoneNumberField },
    handle: (req, { number }) => {
      const sent = req.ctx.devSms?.lastCode(number.countryCode, number.tel);
      if (!sent) throw new ApiError(400, '没有验证码');
      return { code: sent.code, created_at: formatDateTime(sent.at) };
    },
  }),
  route({
    path: '/wechat/authorize',
    method: 'G',
    auth: '-',
    cache: '',
    write: true,
    input: { openid: field.text({ trim: true, min: 1, max: 64 }), state: field.text({ max: 200, default: '' }) },
    handle: (req, { openid, state }) => {
      if (!/^[A-Za-z0-9_-]+$/.test(openid)) throw new ApiError(400, '参数错误：openid');
      return { code: issueWechatCode(req.db, openid, state, req.now), state };
    },
  }),
  route({
    path: '/login',
    method: 'P',
    auth: '-',
    cache: '',
    input: { user: userId },
    handle: (req, { user }) => {
      const u = liveUser(req.db, user);
      if (u.id === SERVICE_USER_ID) throw new ApiError(400, '客服账号不能登录');
      return reply({ token: issueToken(req.db, u.id, req.now, req.config.tokenDays) });
    },
  }),
  route({
    path: '/reset',
    method: 'P',
    auth: '-',
    cache: '',
    // resetDatabase is its own transaction.
    write: false,
    handle: (req) => {
      resetDatabase(req.db, req.now);
      req.ctx.devSms?.clear();
      req.ctx.state.audit = req.config.audit;
      return null;
    },
  }),
  route({
    path: '/audit',
    method: 'P',
    auth: '-',
    cache: '',
    input: { audit: field.bool() },
    handle: (req, { audit }) => {
      req.ctx.state.audit = audit;
      return audit;
    },
  }),
  route({
    path: '/recognition',
    method: 'P',
    auth: '-',
    cache: '',
    input: { result: field.oneOf(['ok', 'fail'] as const) },
    handle: (req, { result }) => {
      req.ctx.state.nextRecognitionFails = result === 'fail';
      return result;
    },
  }),
  route({
    path: '/score/grant',
    method: 'P',
    auth: '-',
    cache: '',
    input: { user: userId, score: field.int({ min: 1, max: 1_000_000 }) },
    handle: (req, { user, score }) => {
      const u = liveUser(req.db, user);
      return { score: addPoints(req.db, u.id, score, '系统赠送', req.now) };
    },
  }),
  route({
    // An unpaid request of the user's, as posting one leaves it before its payment: an order source
    // for the payment road while the request board is not built.
    path: '/need/seed',
    method: 'P',
    auth: '-',
    cache: '',
    input: { user: userId, score: field.int({ min: 10, max: 100 }), title: field.text({ trim: true, max: 40, default: '求谱' }) },
    handle: (req, { user, score, title }) => {
      const u = liveUser(req.db, user);
      const r = devQueries(req.db).addNeed.run(u.id, title || '求谱', score);
      return { id: Number(r.lastInsertRowid) };
    },
  }),
  route({
    // One run of the request board's timed steps, at a chosen time so a test needs no waiting.
    path: '/scheduler/tick',
    method: 'P',
    auth: '-',
    cache: '',
    input: { now: field.optInt({ min: 0, max: 8_640_000_000_000_000 }) },
    handle: (req, { now }) => ({ moved: runNeedSchedule(req, now ?? req.now) }),
  }),
  route({
    // Arbitration: the platform closes a rejected request and gives every payment back.
    path: '/need/close',
    method: 'P',
    auth: '-',
    cache: '',
    input: { id: field.int({ min: 1 }) },
    handle: (req, { id }) => {
      const n = needQueries(req.db).need.get(id);
      if (!n) throw new ApiError(400, '任务不存在');
      if (n.state !== 3 || n.join_audit !== 2) throw new ApiError(409, '任务状态已变化');
      closeNeed(req.db, n, 3, n.user_id, '平台关闭', req.now);
      return null;
    },
  }),
  route({
    // A bare sheet of the user's own, to hand in for a claim while the editor's saving is not here.
    path: '/sheet/seed',
    method: 'P',
    auth: '-',
    cache: '',
    input: { user: userId, title: field.text({ trim: true, max: 40, default: '新曲谱' }) },
    handle: (req, { user, title }) => {
      const u = liveUser(req.db, user);
      const r = devQueries(req.db).addSheet.run(u.id, title || '新曲谱', req.now, req.now);
      return { id: Number(r.lastInsertRowid) };
    },
  }),
];
