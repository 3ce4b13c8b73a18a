// Sign-in by SMS code or WeChat, the profile, binding a number, deleting the account, the points balance.
import { type ApiRequest, reply, route } from '../api';
import { isDistrict } from '../areas';
import { issueToken } from '../auth';
import { ApiError } from '../errors';
import { releaseObjects } from '../files';
import { characterCount, field, type Input } from '../input';
import { addPoints } from '../points';
import { fileQueries } from '../queries/files';
import { userQueries } from '../queries/user';
import { findOrCreateByNumber, findOrCreateByOpenid, phoneNumberField, sendCode, smsCodeField, useCode, useWechatCode } from '../sign_in';
import { getUser, profile, type UserRow } from '../users';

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

// Format characters (zero-width joiners, direction marks), private use and unassigned code points
// make a name that looks like another's or shows as nothing.
const ODD_CHARACTERS = /\p{C}/u;

const nicknameField = field.of((input: Input, name) => {
  const v = input.raw(name);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new ApiError(400, `参数错误：${name}`);
  const t = v.trim();
  if (t === '') throw new ApiError(400, '昵称不能为空');
  // Line breaks and control characters fall in the same class.
  if (ODD_CHARACTERS.test(t)) throw new ApiError(400, '昵称含有不支持的字符');
  if (characterCount(t) > 20) throw new ApiError(400, '昵称不能超过20个字');
  return t;
});

const areaField = field.of((input: Input, name) => {
  const code = input.optInt(name, { msg: '地区不存在' });
  if (code !== null && code !== 0 && !isDistrict(code)) throw new ApiError(400, '地区不存在');
  return code;
});

/** The avatar address as the app builds it, stored without the public base: "head/<id>-head?r=<ms>". */
function headKeyOf(req: ApiRequest, address: string, userId: number): string {
  const base = req.config.filePublicBaseUrl;
  const rest = address.startsWith(base) ? address.slice(base.length) : '';
  const m = /^(head\/(\d+))(-head(\?r=\d{1,15})?)?$/.exec(rest);
  if (!m || Number(m[2]) !== userId) throw new ApiError(400, '头像地址无效');
  if (!fileQueries(req.db).object.get(req.config.bucketPublic, m[1])) throw new ApiError(400, '头像未上传');
  return rest;
}

/** The object key an avatar value names ("head/5-head?r=1" names "head/5"); "" for none. */
const objectKeyOfHead = (head: string) => head.replace(/-head(\?.*)?$/, '');

const PROFILE_FIELDS = ['nickname', 'sex', 'age', 'area', 'sign', 'head'] as const;

export const userRoutes = [
  route({
    path: '/user/info/get',
    method: 'G',
    auth: '-',
    cache: 'g',
    input: { user: field.optInt({ min: 1, msg: '用户不存在' }) },
    handle: (req, { user }) => {
      const viewer = req.caller?.id ?? null;
      if (user === null) return req.caller ? profile(req.db, req.config, req.caller.user, viewer) : {};
      const u = getUser(req.db, user);
      if (!u) throw new ApiError(400, '用户不存在');
      return profile(req.db, req.config, u, viewer);
    },
  }),
  route({
    // One field per request; every field is checked before anything is written.
    path: '/user/info/set',
    method: 'P',
    auth: 'T',
    cache: '',
    input: {
      id: field.int({ msg: '参数错误：id' }),
      nickname: nicknameField,
      sex: field.optInt({ min: 0, max: 2, msg: '性别只能是保密、男或女' }),
      age: field.optInt({ min: 0, max: 150, msg: '年龄需在0到150之间' }),
      area: areaField,
      sign: field.optText({ trim: true, max: 100, multiline: true, msg: '个性签名不能超过100个字' }),
      head: field.optText({ max: 300, msg: '头像地址无效' }),
    },
    handle: (req, input) => {
      const me = req.user();
      // The id is the app's claim; only the token says who is asking.
      if (input.id !== me.id) throw new ApiError(403, '无权修改他人资料');
      const given = PROFILE_FIELDS.filter((k) => input[k] !== null);
      if (given.length !== 1) throw new ApiError(400, '每次只能修改一项资料');
      const head = input.head === null ? null : headKeyOf(req, input.head, me.id);
      userQueries(req.db).setProfile.run({
        id: me.id,
        nickname: input.nickname,
        sex: input.sex,
        age: input.age,
        area: input.area,
        sign: input.sign,
        head,
      });
      if (head !== null) {
        // A picture under another key (an older form) is no longer anybody's avatar.
        const old = objectKeyOfHead(me.user.head);
        if (old && old !== objectKeyOfHead(head)) releaseObjects(req, req.config.bucketPublic, [old]);
      }
      return null;
    },
  }),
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
