// Sign-in by SMS code or WeChat, binding a number, deleting the account, the points balance.
import { type ApiRequest, type Route, reply } from '../api';
import { issueToken } from '../auth';
import { ApiError } from '../errors';
import { releaseObjects } from '../files';
import { addPoints } from '../points';
import { findOrCreateByNumber, findOrCreateByOpenid, readCode, readPhoneNumber, sendCode, useCode, useWechatCode } from '../sign_in';
import { profile, type UserRow } from '../users';

function signedIn(req: ApiRequest, user: UserRow) {
  const token = issueToken(req.db, user.id, req.now, req.config.tokenDays);
  return reply(profile(req.db, req.config, user, user.id), { msg: '登录成功', token });
}

/** Everything an account deletion ends, in the caller's transaction. */
function deleteAccount(req: ApiRequest, userId: number): void {
  const { db, now } = req;
  const u = db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as UserRow;
  if (u.money_total > 0) throw new ApiError(400, '请先提现账户余额');
  if (db.prepare('SELECT 1 FROM money_records WHERE user_id = ? AND withdraw = 1').get(userId)) {
    throw new ApiError(400, '提现处理中，请到账后再注销');
  }
  const busy = db
    .prepare(
      `SELECT 1 FROM needs n WHERE n.state IN (1, 2, 3) AND (n.user_id = ?
         OR EXISTS (SELECT 1 FROM need_joins j WHERE j.need_id = n.id AND j.user_id = ? AND j.active = 1))`,
    )
    .get(userId, userId);
  if (busy) throw new ApiError(400, '有进行中的求谱任务');

  // Open requests close; boosts from others go back to their payers, the caller's own points lapse below.
  const open = db.prepare('SELECT id FROM needs WHERE user_id = ? AND state = 0').all(userId) as { id: number }[];
  for (const { id } of open) {
    db.prepare('UPDATE needs SET state = 5, expire_at = NULL, updated_at = ? WHERE id = ?').run(now, id);
    db.prepare("INSERT INTO need_logs (need_id, state, audit, note, user_id, created_at) VALUES (?, 5, 0, '关闭任务', ?, ?)").run(
      id,
      userId,
      now,
    );
    const boosts = db.prepare('SELECT id, user_id, score FROM need_boosts WHERE need_id = ? AND refunded = 0').all(id) as {
      id: number;
      user_id: number;
      score: number;
    }[];
    for (const b of boosts) {
      if (b.user_id !== userId) addPoints(db, b.user_id, b.score, '求谱取消退回', now);
      db.prepare('UPDATE need_boosts SET refunded = 1 WHERE id = ?').run(b.id);
    }
  }
  db.prepare('DELETE FROM friends WHERE user_id = ? OR friend_id = ?').run(userId, userId);
  db.prepare('DELETE FROM friend_requests WHERE state = 0 AND (from_id = ? OR to_id = ?)').run(userId, userId);
  const { score } = db.prepare('SELECT score FROM users WHERE id = ?').get(userId) as { score: number };
  if (score > 0) addPoints(db, userId, -score, '账户注销', now);
  db.prepare(
    `UPDATE users SET nickname = '已注销用户', head = '', sign = '', area = 0, age = 0, country_code = NULL, tel = NULL,
       openid = NULL, activity = 0, admin = 0, deleted_at = ? WHERE id = ?`,
  ).run(now, userId);
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
  releaseObjects(req, req.config.bucketPublic, [`head/${userId}`]);
  req.afterCommit(() => {
    for (const listener of req.ctx.userDeletedListeners) listener(userId);
  });
}

export const userRoutes: Route[] = [
  {
    path: '/user/send/code',
    method: 'P',
    auth: '-',
    cache: '',
    handle: (req) => {
      sendCode(req, readPhoneNumber(req.input));
      return reply(null, { msg: '验证码已发送' });
    },
  },
  {
    path: '/user/login',
    method: 'P',
    auth: '-',
    cache: '',
    handle: (req) => {
      const number = readPhoneNumber(req.input);
      const refused = useCode(req, number, readCode(req.input));
      if (refused) return refused;
      return signedIn(req, findOrCreateByNumber(req.db, req.config, number, req.now));
    },
  },
  {
    path: '/user/login/weixin/code',
    method: 'P',
    auth: '-',
    cache: '',
    handle: (req) => {
      // Only the development adapter's codes exist; a real exchange needs WeChat's server.
      if (req.config.mode === 'production') throw new ApiError(400, '微信登录未配置');
      const code = req.input.text('code', { trim: true, max: 100, msg: '微信授权已失效' });
      const openid = useWechatCode(req.db, code, req.now);
      if (!openid) throw new ApiError(400, '微信授权已失效');
      return signedIn(req, findOrCreateByOpenid(req.db, openid, req.now));
    },
  },
  {
    path: '/user/bind/tel',
    method: 'P',
    auth: 'T',
    cache: '',
    handle: (req) => {
      const me = req.user();
      const number = readPhoneNumber(req.input);
      const refused = useCode(req, number, readCode(req.input));
      if (refused) return refused;
      const other = req.db
        .prepare('SELECT id FROM users WHERE country_code = ? AND tel = ? AND id <> ?')
        .get(number.countryCode, number.tel, me.id);
      // Thrown, so the code stays usable for the right account.
      if (other) throw new ApiError(400, '该手机号已绑定其他账号');
      req.db.prepare('UPDATE users SET country_code = ?, tel = ? WHERE id = ?').run(number.countryCode, number.tel, me.id);
      return null;
    },
  },
  {
    // POST only: a state-changing GET would pass through the app's response cache.
    path: '/user/del',
    method: 'P',
    auth: 'T',
    cache: '',
    handle: (req) => {
      deleteAccount(req, req.user().id);
      return null;
    },
  },
  {
    // Read fresh: the payment sheet checks the balance right before it pays.
    path: '/user/score/get',
    method: 'G',
    auth: 'T',
    cache: '',
    handle: (req) => {
      const row = req.db.prepare('SELECT score FROM users WHERE id = ?').get(req.user().id) as { score: number };
      return { score: row.score };
    },
  },
];
