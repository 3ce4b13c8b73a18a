// User rows and the shapes answers send about users.
import type { Db } from './db';
import { accountQueries } from './queries/accounts';
import type { ServerConfig } from './settings';
import { formatDateTime } from './time';

export interface UserRow {
  id: number;
  country_code: string | null;
  tel: string | null;
  openid: string | null;
  nickname: string;
  head: string;
  sex: number;
  age: number;
  area: number;
  sign: string;
  activity: number;
  admin: number;
  score: number;
  money_total: number;
  money_in: number;
  money_out: number;
  last_active_at: number | null;
  deleted_at: number | null;
  created_at: number;
}

/** The account every "客服" conversation belongs to; nobody signs in as it. */
export const SERVICE_USER_ID = 1;

/** Administrator means admin > 0 in the server's own row, whatever the app shows. */
export function isAdministrator(u: Pick<UserRow, 'admin'>): boolean {
  return u.admin > 0;
}

export function getUser(db: Db, id: number): UserRow | undefined {
  return accountQueries(db).user.get(id);
}

/** A public key as an address; "" stays "". */
export function publicUrl(config: ServerConfig, key: string): string {
  return key ? config.filePublicBaseUrl + key : '';
}

export interface UserShape {
  id: number;
  nickname: string;
  head: string;
  sex: number;
}

export interface Profile extends UserShape {
  age: number;
  area: number;
  sign: string;
  friend: number;
  activity: number;
  admin: number;
  create_time: string;
}

export function userShape(config: ServerConfig, u: UserRow): UserShape {
  return { id: u.id, nickname: u.nickname, head: publicUrl(config, u.head), sex: u.sex };
}

/** Never carries a phone number or an openid. */
export function profile(db: Db, config: ServerConfig, u: UserRow, viewerId: number | null): Profile {
  const friend = viewerId !== null && viewerId !== u.id ? accountQueries(db).isFriend.get(viewerId, u.id) !== undefined : false;
  return {
    ...userShape(config, u),
    age: u.age,
    area: u.area,
    sign: u.sign,
    friend: friend ? 1 : 0,
    activity: u.activity,
    admin: isAdministrator(u) ? 1 : 0,
    create_time: formatDateTime(u.created_at),
  };
}
