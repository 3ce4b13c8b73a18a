// Who is calling: the Token header against the tokens table, and the sign-in rule of each route.
import { newToken, tokenHash } from './crypto';
import type { Db } from './db';
import { forbidden, notLoggedIn, tokenExpired } from './errors';
import { DAY } from './time';
import type { UserRow } from './users';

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
  const user = db
    .prepare(
      `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.expires_at > ? AND u.deleted_at IS NULL`,
    )
    .get(tokenHash(token), now) as UserRow | undefined;
  if (!user) return { token: 'invalid', caller: null };
  return { token: 'valid', caller: { id: user.id, admin: user.admin > 0, user } };
}

/** The caller, or the 401 that fits how the request failed to sign in. */
export function requireCaller(identity: Identity): Caller {
  if (identity.caller) return identity.caller;
  throw identity.token === 'none' ? notLoggedIn() : tokenExpired();
}

/** Administrator means admin > 0 in the server's own row, whatever the app shows. */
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
  db.prepare('INSERT INTO tokens (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)').run(
    tokenHash(token),
    userId,
    now + days * DAY,
    now,
  );
  return token;
}

/** Marks the user active now (the dashboards count active users by it). */
export function touch(db: Db, userId: number, now: number): void {
  db.prepare('UPDATE users SET last_active_at = ? WHERE id = ?').run(now, userId);
}

export function purgeExpiredTokens(db: Db, now: number): number {
  return db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now).changes;
}
