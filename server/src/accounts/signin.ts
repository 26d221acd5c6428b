import { issueToken, type IssuedToken, type UserRow } from '../core/auth.js';
import type { AppContext } from '../core/context.js';
import { prepared } from '../core/db.js';
import { AccountFailures, ProfileFailures } from './failures.js';
import { toProfile, type UserProfile } from './profile.js';
import { recordSignIn, userById } from './users.js';

export interface LoginResult extends IssuedToken {
  info: UserProfile;
}

export const MAX_PASSWORD_FAILURES = 5;
export const LOCK_MS = 15 * 60 * 1000;

const SWEEP_INTERVAL_MS = 60 * 60 * 1000;
const lastSweep = new WeakMap<AppContext, number>();

/** Expired tokens and stale checks are deleted at a sign-in, at most once an hour. */
function sweepExpired(ctx: AppContext): void {
  const now = ctx.now().getTime();
  if (now - (lastSweep.get(ctx) ?? 0) < SWEEP_INTERVAL_MS) return;
  lastSweep.set(ctx, now);
  prepared(ctx.db, 'DELETE FROM tokens WHERE expires_at <= ?').run(now);
  prepared(ctx.db, 'DELETE FROM login_attempts WHERE started_at <= ?').run(now - ATTEMPT_TTL_MS);
}

/** Issues a token and answers the profile as it is after this sign-in. */
export function completeLogin(ctx: AppContext, user: UserRow, ip: string): LoginResult {
  sweepExpired(ctx);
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

/** A check that never settled (the process died mid-hash) stops counting after this. */
export const ATTEMPT_TTL_MS = 5 * 60 * 1000;

const readFailures = (ctx: AppContext, userId: number) =>
  prepared<[number], FailureRow>(
    ctx.db,
    'SELECT failures, first_at, locked_until FROM login_failures WHERE user_id = ?',
  ).get(userId);

/**
 * Counts a password check before its hash runs. In-flight checks count like failures, so however
 * many guesses arrive at once, at most MAX_PASSWORD_FAILURES are ever hashed per window. The
 * state lives in the database and the write lock is taken first, so it holds across processes.
 */
function reserveAttempt(ctx: AppContext, userId: number): number {
  // A throw inside a transaction rolls it back, so refusals are answered after it.
  const id = ctx.db
    .transaction((): number | 'locked' | 'busy' => {
      const now = ctx.now().getTime();
      prepared(ctx.db, 'DELETE FROM login_attempts WHERE user_id = ? AND started_at <= ?').run(
        userId,
        now - ATTEMPT_TTL_MS,
      );
      const row = readFailures(ctx, userId);
      if (row && row.locked_until > now) return 'locked';
      const failures = row && now - row.first_at < LOCK_MS ? row.failures : 0;
      const { pending } = prepared<[number], { pending: number }>(
        ctx.db,
        'SELECT COUNT(*) AS pending FROM login_attempts WHERE user_id = ?',
      ).get(userId) as { pending: number };
      // Not locked (yet): the checks in flight may all be right, so this one is only early.
      if (failures + pending >= MAX_PASSWORD_FAILURES) return 'busy';
      return Number(
        prepared(ctx.db, 'INSERT INTO login_attempts (user_id, started_at) VALUES (?, ?)').run(
          userId,
          now,
        ).lastInsertRowid,
      );
    })
    .immediate();
  if (id === 'locked') throw AccountFailures.locked();
  if (id === 'busy') throw ProfileFailures.frequent();
  return id;
}

function releaseAttempt(ctx: AppContext, attemptId: number): void {
  prepared(ctx.db, 'DELETE FROM login_attempts WHERE id = ?').run(attemptId);
}

/** Records the outcome of a reserved check; a lock set meanwhile refuses even the right one. */
function settleAttempt(
  ctx: AppContext,
  userId: number,
  attemptId: number,
  right: boolean,
): boolean {
  const outcome = ctx.db
    .transaction((): 'right' | 'wrong' | 'locked' => {
      releaseAttempt(ctx, attemptId);
      const now = ctx.now().getTime();
      const row = readFailures(ctx, userId);
      if (row && row.locked_until > now) return 'locked';
      if (right) {
        prepared(ctx.db, 'DELETE FROM login_failures WHERE user_id = ?').run(userId);
        return 'right';
      }
      const fresh = !row || now - row.first_at >= LOCK_MS;
      const failures = fresh ? 1 : row.failures + 1;
      const firstAt = fresh ? now : row.first_at;
      const locked = failures >= MAX_PASSWORD_FAILURES;
      prepared(
        ctx.db,
        `INSERT INTO login_failures (user_id, failures, first_at, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET failures = excluded.failures, first_at = excluded.first_at,
         locked_until = excluded.locked_until`,
      ).run(userId, locked ? 0 : failures, firstAt, locked ? now + LOCK_MS : 0);
      return locked ? 'locked' : 'wrong';
    })
    .immediate();
  if (outcome === 'locked') throw AccountFailures.locked();
  return outcome === 'right';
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
  const attempt = reserveAttempt(ctx, user.id);
  let right: boolean;
  try {
    right = await ctx.passwords.verify(digest, user.password_hash);
  } catch (err) {
    // Refused by a full hash queue or failed: nothing was checked.
    releaseAttempt(ctx, attempt);
    throw err;
  }
  return settleAttempt(ctx, user.id, attempt, right);
}
