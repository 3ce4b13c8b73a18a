// Who is calling: the Token header against the tokens table, and the sign-in rule of each route.
import { newToken, tokenHash } from './crypto';
import type { Db } from './db';
import { forbidden, notLoggedIn, tokenExpired } from './errors';
import { accountQueries } from './queries/accounts';
import { DAY } from './time';
import { isAdministrator, type UserRow } from './users';

/** The sign-in column of a route: anyone, a token, guests get a neutral answer, an administrator. */
export type Auth = '-' | 'T' | 'T*' | 'A';

export type TokenState = 'none' | 'invalid' | 'valid';

export interface Caller {
  id: number;
  admin: boolean;
  user: UserRow;
}

export interface Identity {
  token: TokenState;
  caller: Caller | null;
}

/** A missing or empty Token is a guest; an unknown, expired or orphaned one is "invalid". */
export function resolveCaller(db: Db, tokenHeader: string | undefined, now: number): Identity {
  const token = (tokenHeader ?? '').trim();
  if (!token) return { token: 'none', caller: null };
  const user = accountQueries(db).userByToken.get(tokenHash(token), now);
  if (!user) return { token: 'invalid', caller: null };
  return { token: 'valid', caller: { id: user.id, admin: isAdministrator(user), user } };
}

/** The caller, or the 401 that fits how the request failed to sign in. */
export function requireCaller(identity: Identity): Caller {
  if (identity.caller) return identity.caller;
  throw identity.token === 'none' ? notLoggedIn() : tokenExpired();
}

/** The caller if an administrator (see isAdministrator), else 401 or 403. */
export function requireAdmin(identity: Identity): Caller {
  const caller = requireCaller(identity);
  if (!caller.admin) throw forbidden();
  return caller;
}

/** Applies a route's sign-in column; returns the caller or null for a guest on "–" and "T*" rows. */
export function authorize(auth: Auth, identity: Identity): Caller | null {
  switch (auth) {
    case '-':
    case 'T*':
      return identity.caller;
    case 'T':
      return requireCaller(identity);
    case 'A':
      return requireAdmin(identity);
  }
}

/** Issues a token for the user; only its hash is stored. */
export function issueToken(db: Db, userId: number, now: number, days: number): string {
  const token = newToken();
  accountQueries(db).addToken.run(tokenHash(token), userId, now + days * DAY, now);
  return token;
}

/** Marks the user active now (the dashboards count active users by it). */
export function touch(db: Db, userId: number, now: number): void {
  accountQueries(db).touch.run(now, userId);
}

export function purgeExpiredTokens(db: Db, now: number): number {
  return accountQueries(db).purgeTokens.run(now).changes;
}
