// Sign-in by SMS code or WeChat, binding a number, deleting the account, the points balance.
import { type ApiRequest, reply, route } from '../api';
import { issueToken } from '../auth';
import { ApiError } from '../errors';
import { releaseObjects } from '../files';
import { field } from '../input';
import { addPoints } from '../points';
import { userQueries } from '../queries/user';
import { findOrCreateByNumber, findOrCreateByOpenid, phoneNumberField, sendCode, smsCodeField, useCode, useWechatCode } from '../sign_in';
import { profile, type UserRow } from '../users';

function signedIn(req: ApiRequest, user: UserRow) {
  const token = issueToken(req.db, user.id, req.now, req.config.tokenDays);
  return reply(profile(req.db, req.config, user, user.id), { msg: '登录成功', token });
}

/** Everything an account deletion ends, in the caller's transaction. */
function deleteAccount(req: ApiRequest, userId: number): void {
  const { db, now } = req;
  const q = userQueries(db);
  const u = q.user.get(userId) as UserRow;
  if (u.money_total > 0) throw new ApiError(400, '请先提现账户余额');
  if (q.waitingWithdrawal.get(userId)) throw new ApiError(400, '提现处理中，请到账后再注销');
  if (q.busyNeed.get(userId, userId)) throw new ApiError(400, '有进行中的求谱任务');

  // Open requests close; boosts from others go back to their payers, the caller's own points lapse below.
  for (const { id } of q.openNeeds.all(userId)) {
    q.closeNeed.run(now, id);
    q.logClosed.run(id, userId, now);
    for (const b of q.unrefundedBoosts.all(id)) {
      if (b.user_id !== userId) addPoints(db, b.user_id, b.score, '求谱取消退回', now);
      q.markRefunded.run(b.id);
    }
  }
  q.dropFriends.run(userId, userId);
  q.dropPendingRequests.run(userId, userId);
  const { score } = q.score.get(userId) as { score: number };
  if (score > 0) addPoints(db, userId, -score, '账户注销', now);
  q.anonymise.run(now, userId);
  q.dropTokens.run(userId);
  releaseObjects(req, req.config.bucketPublic, [`head/${userId}`]);
  req.afterCommit(() => {
    for (const listener of req.ctx.userDeletedListeners) listener(userId);
  });
}

export const userRoutes = [
  route({
    path: '/user/send/code',
    method: 'P',
    auth: '-',
    cache: '',
    input: { number: phoneNumberField },
    handle: (req, { number }) => {
      sendCode(req, number);
      return reply(null, { msg: '验证码已发送' });
    },
  }),
  route({
    path: '/user/login',
    method: 'P',
    auth: '-',
    cache: '',
    input: { number: phoneNumberField, code: smsCodeField },
    handle: (req, { number, code }) => {
      const refused = useCode(req, number, code);
      if (refused) return refused;
      return signedIn(req, findOrCreateByNumber(req.db, req.config, number, req.now));
    },
  }),
  route({
    path: '/user/login/weixin/code',
    method: 'P',
    auth: '-',
    cache: '',
    input: { code: field.text({ trim: true, max: 100, msg: '微信授权已失效' }) },
    handle: (req, { code }) => {
      // Only the development adapter's codes exist; a real exchange needs WeChat's server.
      if (req.config.mode === 'production') throw new ApiError(400, '微信登录未配置');
      const openid = useWechatCode(req.db, code, req.now);
      if (!openid) throw new ApiError(400, '微信授权已失效');
      return signedIn(req, findOrCreateByOpenid(req.db, openid, req.now));
    },
  }),
  route({
    path: '/user/bind/tel',
    method: 'P',
    auth: 'T',
    cache: '',
    input: { number: phoneNumberField, code: smsCodeField },
    handle: (req, { number, code }) => {
      const me = req.user();
      const refused = useCode(req, number, code);
      if (refused) return refused;
      const q = userQueries(req.db);
      // Thrown, so the code stays usable for the right account.
      if (q.numberTakenByOther.get(number.countryCode, number.tel, me.id)) throw new ApiError(400, '该手机号已绑定其他账号');
      q.bindNumber.run(number.countryCode, number.tel, me.id);
      return null;
    },
  }),
  route({
    // POST only: a state-changing GET would pass through the app's response cache.
    path: '/user/del',
    method: 'P',
    auth: 'T',
    cache: '',
    handle: (req) => {
      deleteAccount(req, req.user().id);
      return null;
    },
  }),
  route({
    // Read fresh: the payment sheet checks the balance right before it pays.
    path: '/user/score/get',
    method: 'G',
    auth: 'T',
    cache: '',
    handle: (req) => {
      const { score } = userQueries(req.db).score.get(req.user().id) as { score: number };
      return { score };
    },
  }),
];
