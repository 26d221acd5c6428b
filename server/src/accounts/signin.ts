import { issueToken, type IssuedToken, type UserRow } from '../core/auth.js';
import type { AppContext } from '../core/context.js';
import { prepared } from '../core/db.js';
import { AccountFailures } from './failures.js';
import { verifyPassword } from './password.js';
import { toProfile, type UserProfile } from './profile.js';
import { recordSignIn, userById } from './users.js';

export interface LoginResult extends IssuedToken {
  info: UserProfile;
}

export const MAX_PASSWORD_FAILURES = 5;
export const LOCK_MS = 15 * 60 * 1000;

/** Issues a token and answers the profile as it is after this sign-in. */
export function completeLogin(ctx: AppContext, user: UserRow, ip: string): LoginResult {
  recordSignIn(ctx, user.id, ip);
  const token = issueToken(ctx, user.id);
  const fresh = userById(ctx, user.id) ?? user;
  return { info: toProfile(ctx, fresh), ...token };
}

interface FailureRow {
  failures: number;
  first_at: number;
  locked_until: number;
}

/**
 * Checks a password digest against the account, counting wrong guesses: after five within
 * fifteen minutes the account refuses password checks for fifteen minutes.
 */
export async function checkPasswordGuarded(
  ctx: AppContext,
  user: UserRow,
  digest: string,
): Promise<boolean> {
  const readFailures = () =>
    prepared<[number], FailureRow>(
      ctx.db,
      'SELECT failures, first_at, locked_until FROM login_failures WHERE user_id = ?',
    ).get(user.id);
  const before = readFailures();
  if (before && before.locked_until > ctx.now().getTime()) throw AccountFailures.locked();
  const right = await verifyPassword(digest, user.password_hash);
  if (right) {
    prepared(ctx.db, 'DELETE FROM login_failures WHERE user_id = ?').run(user.id);
    return true;
  }
  // Read again after the hash: other guesses may have been counted meanwhile.
  const now = ctx.now().getTime();
  const row = readFailures();
  if (row && row.locked_until > now) throw AccountFailures.locked();
  const fresh = !row || now - row.first_at >= LOCK_MS;
  const failures = fresh ? 1 : row.failures + 1;
  const firstAt = fresh ? now : row.first_at;
  const locked = failures >= MAX_PASSWORD_FAILURES;
  prepared(
    ctx.db,
    `INSERT INTO login_failures (user_id, failures, first_at, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET failures = excluded.failures, first_at = excluded.first_at,
       locked_until = excluded.locked_until`,
  ).run(user.id, locked ? 0 : failures, firstAt, locked ? now + LOCK_MS : 0);
  if (locked) throw AccountFailures.locked();
  return false;
}
