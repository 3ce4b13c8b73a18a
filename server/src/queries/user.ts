// Statements of the account area: the profile, binding a number, the balance and what deleting an account ends.
import { type Db, statements } from '../db';
import type { UserRow } from '../users';

export const userQueries = statements((db: Db) => ({
  user: db.prepare<[id: number], UserRow>('SELECT * FROM users WHERE id = ?'),
  score: db.prepare<[id: number], { score: number }>('SELECT score FROM users WHERE id = ?'),
  /** One profile field at a time; a null leaves its column as it is. */
  setProfile: db.prepare<
    [
      {
        id: number;
        nickname: string | null;
        sex: number | null;
        age: number | null;
        area: number | null;
        sign: string | null;
        head: string | null;
      },
    ]
  >(
    `UPDATE users SET nickname = coalesce(@nickname, nickname), sex = coalesce(@sex, sex), age = coalesce(@age, age),
       area = coalesce(@area, area), sign = coalesce(@sign, sign), head = coalesce(@head, head) WHERE id = @id`,
  ),
  numberTakenByOther: db.prepare<[countryCode: string, tel: string, userId: number], { id: number }>(
    'SELECT id FROM users WHERE country_code = ? AND tel = ? AND id <> ?',
  ),
  bindNumber: db.prepare<[countryCode: string, tel: string, userId: number]>('UPDATE users SET country_code = ?, tel = ? WHERE id = ?'),

  waitingWithdrawal: db.prepare<[userId: number], { 1: 1 }>('SELECT 1 FROM money_records WHERE user_id = ? AND withdraw = 1'),
  /** A request in progress that the user posted or holds the active claim of. */
  busyNeed: db.prepare<[userId: number, userId: number], { 1: 1 }>(
    `SELECT 1 FROM needs n WHERE n.state IN (1, 2, 3) AND (n.user_id = ?
       OR EXISTS (SELECT 1 FROM need_joins j WHERE j.need_id = n.id AND j.user_id = ? AND j.active = 1))`,
  ),
  openNeeds: db.prepare<[userId: number], { id: number }>('SELECT id FROM needs WHERE user_id = ? AND state = 0'),
  closeNeed: db.prepare<[at: number, id: number]>('UPDATE needs SET state = 5, expire_at = NULL, updated_at = ? WHERE id = ?'),
  logClosed: db.prepare<[needId: number, userId: number, at: number]>(
    "INSERT INTO need_logs (need_id, state, audit, note, user_id, created_at) VALUES (?, 5, 0, '关闭任务', ?, ?)",
  ),
  unrefundedBoosts: db.prepare<[needId: number], { id: number; user_id: number; score: number }>(
    'SELECT id, user_id, score FROM need_boosts WHERE need_id = ? AND refunded = 0',
  ),
  markRefunded: db.prepare<[id: number]>('UPDATE need_boosts SET refunded = 1 WHERE id = ?'),
  dropFriends: db.prepare<[userId: number, userId: number]>('DELETE FROM friends WHERE user_id = ? OR friend_id = ?'),
  dropPendingRequests: db.prepare<[userId: number, userId: number]>(
    'DELETE FROM friend_requests WHERE state = 0 AND (from_id = ? OR to_id = ?)',
  ),
  anonymise: db.prepare<[at: number, userId: number]>(
    `UPDATE users SET nickname = '已注销用户', head = '', sign = '', area = 0, age = 0, country_code = NULL, tel = NULL,
       openid = NULL, activity = 0, admin = 0, deleted_at = ? WHERE id = ?`,
  ),
  dropTokens: db.prepare<[userId: number]>('DELETE FROM tokens WHERE user_id = ?'),
}));
