// Development helpers under /dev/: mounted only outside production, for loopback clients, without
// signature or cipher. Tests and the browser roads drive the server through them.
import { type ApiRequest, type Route, reply } from '../api';
import { issueToken } from '../auth';
import { ApiError } from '../errors';
import { addPoints } from '../points';
import { resetDatabase } from '../seed';
import { issueWechatCode, readPhoneNumber } from '../sign_in';
import { formatDateTime } from '../time';
import { SERVICE_USER_ID, type UserRow } from '../users';

function liveUser(req: ApiRequest, field: string): UserRow {
  const id = req.input.int(field, { min: 1 });
  const u = req.db.prepare('SELECT * FROM users WHERE id = ? AND deleted_at IS NULL').get(id) as UserRow | undefined;
  if (!u) throw new ApiError(400, '用户不存在');
  return u;
}

export const devRoutes: Route[] = [
  {
    path: '/sms/last',
    method: 'G',
    auth: '-',
    cache: '',
    handle: (req) => {
      const n = readPhoneNumber(req.input);
      const sent = req.ctx.devSms?.lastCode(n.countryCode, n.tel);
      if (!sent) throw new ApiError(400, '没有验证码');
      return { code: sent.code, created_at: formatDateTime(sent.at) };
    },
  },
  {
    path: '/wechat/authorize',
    method: 'G',
    auth: '-',
    cache: '',
    write: true,
    handle: (req) => {
      const openid = req.input.text('openid', { trim: true, min: 1, max: 64 });
      if (!/^[A-Za-z0-9_-]+$/.test(openid)) throw new ApiError(400, '参数错误：openid');
      const state = req.input.text('state', { max: 200, default: '' });
      return { code: issueWechatCode(req.db, openid, state, req.now), state };
    },
  },
  {
    path: '/login',
    method: 'P',
    auth: '-',
    cache: '',
    handle: (req) => {
      const u = liveUser(req, 'user');
      if (u.id === SERVICE_USER_ID) throw new ApiError(400, '客服账号不能登录');
      return reply({ token: issueToken(req.db, u.id, req.now, req.config.tokenDays) });
    },
  },
  {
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
  },
  {
    path: '/audit',
    method: 'P',
    auth: '-',
    cache: '',
    handle: (req) => {
      req.ctx.state.audit = req.input.bool('audit');
      return req.ctx.state.audit;
    },
  },
  {
    path: '/score/grant',
    method: 'P',
    auth: '-',
    cache: '',
    handle: (req) => {
      const u = liveUser(req, 'user');
      const score = req.input.int('score', { min: 1, max: 1_000_000 });
      return { score: addPoints(req.db, u.id, score, '系统赠送', req.now) };
    },
  },
  {
    // An unpaid request of the user's, as posting one leaves it before its payment: an order source
    // for the payment road while the request board is not built.
    path: '/need/seed',
    method: 'P',
    auth: '-',
    cache: '',
    handle: (req) => {
      const u = liveUser(req, 'user');
      const score = req.input.int('score', { min: 10, max: 100 });
      const title = req.input.text('title', { trim: true, max: 40, default: '求谱' });
      const r = req.db.prepare('INSERT INTO needs (user_id, title, score) VALUES (?, ?, ?)').run(u.id, title || '求谱', score);
      return { id: Number(r.lastInsertRowid) };
    },
  },
];
