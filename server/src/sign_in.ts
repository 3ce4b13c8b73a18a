// Phone numbers, SMS codes, WeChat development codes and new accounts.
import { randomBytes, randomInt } from 'node:crypto';
import { type ApiRequest, type Reply, refuse } from './api';
import { hmacHex, safeEqual } from './crypto';
import type { Db } from './db';
import { ApiError } from './errors';
import { type Field, field } from './input';
import { addPoints, WELCOME_LABEL, WELCOME_POINTS } from './points';
import { signInQueries } from './queries/sign_in';
import type { ServerConfig } from './settings';
import { DAY, HOUR, MINUTE } from './time';
import type { UserRow } from './users';

export interface PhoneNumber {
  countryCode: string;
  tel: string;
}

const BAD_NUMBER = '手机号格式不正确';
const TOO_OFTEN = '发送过于频繁，请稍后再试';
export const CODE_TTL_MS = 5 * MINUTE;
export const MAX_CODE_ATTEMPTS = 5;
const PER_NUMBER_GAP_MS = MINUTE;
const PER_NUMBER_PER_DAY = 10;
const PER_IP_PER_HOUR = 30;

/** tel as typed (text or number), reduced to its digits; countryCode "+" and 1–4 digits ("+86" when not given). */
export const phoneNumberField: Field<PhoneNumber> = field.of((input) => {
  const countryCode = input.optText('countryCode', { trim: true, max: 5, msg: BAD_NUMBER }) ?? '+86';
  if (!/^\+\d{1,4}$/.test(countryCode)) throw new ApiError(400, BAD_NUMBER);
  const raw = input.raw('tel');
  if (typeof raw !== 'string' && typeof raw !== 'number') throw new ApiError(400, BAD_NUMBER);
  const text = String(raw);
  if (text.length > 40) throw new ApiError(400, BAD_NUMBER);
  const tel = text.replace(/\D/g, '');
  const ok = countryCode === '+86' ? /^1[3-9]\d{9}$/.test(tel) : /^\d{5,15}$/.test(tel);
  if (!ok) throw new ApiError(400, BAD_NUMBER);
  return { countryCode, tel };
});

function codeHmac(config: ServerConfig, n: PhoneNumber, code: string): string {
  return hmacHex(config.secret, `${n.countryCode}${n.tel}${code}`);
}

/** Stores a fresh code for the number (replacing the previous one) and hands it to the sender after commit. */
export function sendCode(req: ApiRequest, n: PhoneNumber): void {
  const { db, config, now } = req;
  const q = signInQueries(db);
  const last = q.lastCodeAt.get(n.countryCode, n.tel);
  // 429 in the envelope: the app's resend countdown is only a courtesy, this is the limit.
  if (last && now - last.created_at < PER_NUMBER_GAP_MS) throw new ApiError(429, TOO_OFTEN);
  const perNumber = (q.codesForNumberSince.get(n.countryCode, n.tel, now - DAY) as { n: number }).n;
  const perIp = (q.codesForIpSince.get(req.clientIp, now - HOUR) as { n: number }).n;
  if (perNumber >= PER_NUMBER_PER_DAY || perIp >= PER_IP_PER_HOUR) throw new ApiError(429, TOO_OFTEN);

  const code = config.smsFixedCode || String(randomInt(0, 1_000_000)).padStart(6, '0');
  q.retireCodes.run(now, n.countryCode, n.tel);
  q.addCode.run(n.countryCode, n.tel, codeHmac(config, n, code), req.clientIp, now + CODE_TTL_MS, now);
  // Rows older than the longest limit window serve nothing.
  q.dropCodesBefore.run(now - 2 * DAY);
  req.afterCommit(() => req.ctx.sms.send(n.countryCode, n.tel, code));
}

/**
 * Checks and uses up the number's live code. Returns null when it matches, else the refusal to return
 * from the handler (a returned refusal keeps the counted attempt).
 */
export function useCode(req: ApiRequest, n: PhoneNumber, code: string): Reply | null {
  const { db, config, now } = req;
  const q = signInQueries(db);
  const row = q.liveCode.get(n.countryCode, n.tel);
  if (!row || row.expires_at <= now) return refuse(400, '验证码已失效，请重新获取');
  if (!/^\d{6}$/.test(code) || !safeEqual(codeHmac(config, n, code), row.code_hmac)) {
    const attempts = row.attempts + 1;
    q.countAttempt.run(attempts, attempts >= MAX_CODE_ATTEMPTS ? now : null, row.id);
    return refuse(400, '验证码错误');
  }
  q.useCode.run(now, row.id);
  return null;
}

export const smsCodeField = field.text({ trim: true, max: 16, msg: '请输入验证码' });

export interface NewUser {
  nickname: string;
  countryCode?: string;
  tel?: string;
  openid?: string;
  admin?: boolean;
}

/** A new account with the welcome points. */
export function createUser(db: Db, u: NewUser, now: number): UserRow {
  const q = signInQueries(db);
  const { lastInsertRowid } = q.addUser.run(u.countryCode ?? null, u.tel ?? null, u.openid ?? null, u.nickname, u.admin ? 1 : 0, now);
  const id = Number(lastInsertRowid);
  addPoints(db, id, WELCOME_POINTS, WELCOME_LABEL, now);
  return q.user.get(id) as UserRow;
}

export function isAdminNumber(config: ServerConfig, n: PhoneNumber): boolean {
  return config.adminTels.some((a) => a.countryCode === n.countryCode && a.tel === n.tel);
}

export function findOrCreateByNumber(db: Db, config: ServerConfig, n: PhoneNumber, now: number): UserRow {
  const found = signInQueries(db).liveUserByNumber.get(n.countryCode, n.tel);
  if (found) return found;
  return createUser(
    db,
    { nickname: `用户${n.tel.slice(-4)}`, countryCode: n.countryCode, tel: n.tel, admin: isAdminNumber(config, n) },
    now,
  );
}

export function findOrCreateByOpenid(db: Db, openid: string, now: number): UserRow {
  const found = signInQueries(db).liveUserByOpenid.get(openid);
  if (found) return found;
  const digits = String(randomInt(0, 10_000)).padStart(4, '0');
  return createUser(db, { nickname: `微信用户${digits}`, openid }, now);
}

export const WECHAT_CODE_PREFIX = 'devwx-';

/** The development stand-in of WeChat's authorisation: a single-use code for an openid. */
export function issueWechatCode(db: Db, openid: string, state: string, now: number): string {
  const code = WECHAT_CODE_PREFIX + randomBytes(12).toString('base64url');
  signInQueries(db).addWechatCode.run(code, openid, state, now + CODE_TTL_MS, now);
  return code;
}

/** The openid of a live development code, using it up; null when unknown, used or expired. */
export function useWechatCode(db: Db, code: string, now: number): string | null {
  if (!code.startsWith(WECHAT_CODE_PREFIX)) return null;
  const q = signInQueries(db);
  const row = q.wechatCode.get(code);
  if (!row || row.used_at !== null || row.expires_at <= now) return null;
  q.useWechatCode.run(now, row.id);
  return row.openid;
}
