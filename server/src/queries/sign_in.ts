// Statements of signing in: SMS codes with their limits, WeChat development codes, new accounts.
import { type Db, statements } from '../db';
import type { UserRow } from '../users';

export interface LiveCodeRow {
  id: number;
  code_hmac: string;
  attempts: number;
  expires_at: number;
}

export const signInQueries = statements((db: Db) => ({
  lastCodeAt: db.prepare<[countryCode: string, tel: string], { created_at: number }>(
    'SELECT created_at FROM sms_codes WHERE country_code = ? AND tel = ? ORDER BY created_at DESC, id DESC LIMIT 1',
  ),
  codesForNumberSince: db.prepare<[countryCode: string, tel: string, since: number], { n: number }>(
    'SELECT count(*) AS n FROM sms_codes WHERE country_code = ? AND tel = ? AND created_at > ?',
  ),
  codesForIpSince: db.prepare<[clientIp: string, since: number], { n: number }>(
    'SELECT count(*) AS n FROM sms_codes WHERE client_ip = ? AND created_at > ?',
  ),
  retireCodes: db.prepare<[at: number, countryCode: string, tel: string]>(
    'UPDATE sms_codes SET dead_at = ? WHERE country_code = ? AND tel = ? AND dead_at IS NULL',
  ),
  addCode: db.prepare<[countryCode: string, tel: string, codeHmac: string, clientIp: string, expiresAt: number, at: number]>(
    `INSERT INTO sms_codes (country_code, tel, code_hmac, client_ip, expires_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ),
  dropCodesBefore: db.prepare<[before: number]>('DELETE FROM sms_codes WHERE created_at < ?'),
  liveCode: db.prepare<[countryCode: string, tel: string], LiveCodeRow>(
    `SELECT id, code_hmac, attempts, expires_at FROM sms_codes
     WHERE country_code = ? AND tel = ? AND dead_at IS NULL ORDER BY created_at DESC, id DESC LIMIT 1`,
  ),
  countAttempt: db.prepare<[attempts: number, deadAt: number | null, id: number]>(
    'UPDATE sms_codes SET attempts = ?, dead_at = ? WHERE id = ?',
  ),
  useCode: db.prepare<[at: number, id: number]>('UPDATE sms_codes SET dead_at = ? WHERE id = ?'),

  addUser: db.prepare<[countryCode: string | null, tel: string | null, openid: string | null, nickname: string, admin: number, at: number]>(
    `INSERT INTO users (country_code, tel, openid, nickname, sex, activity, admin, created_at)
     VALUES (?, ?, ?, ?, 0, 1, ?, ?)`,
  ),
  user: db.prepare<[id: number], UserRow>('SELECT * FROM users WHERE id = ?'),
  liveUserByNumber: db.prepare<[countryCode: string, tel: string], UserRow>(
    'SELECT * FROM users WHERE country_code = ? AND tel = ? AND deleted_at IS NULL',
  ),
  liveUserByOpenid: db.prepare<[openid: string], UserRow>('SELECT * FROM users WHERE openid = ? AND deleted_at IS NULL'),

  addWechatCode: db.prepare<[code: string, openid: string, state: string, expiresAt: number, at: number]>(
    'INSERT INTO wechat_codes (code, openid, state, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
  wechatCode: db.prepare<[code: string], { id: number; openid: string; expires_at: number; used_at: number | null }>(
    'SELECT id, openid, expires_at, used_at FROM wechat_codes WHERE code = ?',
  ),
  useWechatCode: db.prepare<[at: number, id: number]>('UPDATE wechat_codes SET used_at = ? WHERE id = ?'),
}));
