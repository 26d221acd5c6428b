import { issueToken, type IssuedToken, type UserRow } from '../core/auth.js';
import type { AppContext } from '../core/context.js';
import { sql, type Db } from '../core/db.js';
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
async function sweepExpired(ctx: AppContext): Promise<void> {
  const now = ctx.now().getTime();
  if (now - (lastSweep.get(ctx) ?? 0) < SWEEP_INTERVAL_MS) return;
  lastSweep.set(ctx, now);
  await ctx.db.run(sql`DELETE FROM tokens WHERE expires_at <= ${now}`);
  await ctx.db.run(sql`DELETE FROM login_attempts WHERE started_at <= ${now - ATTEMPT_TTL_MS}`);
}

/** Issues a token and answers the profile as it is after this sign-in. */
export async function completeLogin(
  ctx: AppContext,
  user: UserRow,
  ip: string,
): Promise<LoginResult> {
  await sweepExpired(ctx);
  const now = ctx.now();
  await recordSignIn(ctx.db, now, user.id, ip);
  const token = await issueToken(ctx.db, now.getTime(), user.id);
  const fresh = (await userById(ctx.db, user.id)) ?? user;
  return { info: toProfile(ctx, fresh), ...token };
}

interface FailureRow {
  failures: number;
  first_at: number;
  locked_until: number;
}

/** A check that never settled (the process died mid-hash) stops counting after this. */
export const ATTEMPT_TTL_MS = 5 * 60 * 1000;

/** What the lockout of one account serialises on, on every instance. */
const loginLock = (userId: number) => `login:${userId}`;

const readFailures = (db: Db, userId: number) =>
  db.get<FailureRow>(
    sql`SELECT failures, first_at, locked_until FROM login_failures WHERE user_id = ${userId}`,
  );

/**
 * Counts a password check before its hash runs. In-flight checks count like failures, so however
 * many guesses arrive at once, at most MAX_PASSWORD_FAILURES are ever hashed per window. The
 * state lives in the database and is read and written under the account's lock, so it holds
 * across processes and instances.
 */
async function reserveAttempt(ctx: AppContext, userId: number): Promise<number> {
  // A throw inside a transaction rolls it back, so refusals are answered after it.
  const id = await ctx.db.tx(
    async (tx): Promise<number | 'locked' | 'busy'> => {
      const now = ctx.now().getTime();
      await tx.run(sql`DELETE FROM login_attempts
        WHERE user_id = ${userId} AND started_at <= ${now - ATTEMPT_TTL_MS}`);
      const row = await readFailures(tx, userId);
      if (row && row.locked_until > now) return 'locked';
      const failures = row && now - row.first_at < LOCK_MS ? row.failures : 0;
      const counted = await tx.get<{ pending: number }>(
        sql`SELECT COUNT(*) AS pending FROM login_attempts WHERE user_id = ${userId}`,
      );
      // Not locked (yet): the checks in flight may all be right, so this one is only early.
      if (failures + (counted?.pending ?? 0) >= MAX_PASSWORD_FAILURES) return 'busy';
      const made = await tx.get<{ id: number }>(sql`INSERT INTO login_attempts (user_id, started_at)
        VALUES (${userId}, ${now}) RETURNING id`);
      if (!made) throw new Error('attempt row missing after insert');
      return made.id;
    },
    { lock: loginLock(userId) },
  );
  if (id === 'locked') throw AccountFailures.locked();
  if (id === 'busy') throw ProfileFailures.frequent();
  return id;
}

async function releaseAttempt(db: Db, attemptId: number): Promise<void> {
  await db.run(sql`DELETE FROM login_attempts WHERE id = ${attemptId}`);
}

/** Records the outcome of a reserved check; a lock set meanwhile refuses even the right one. */
async function settleAttempt(
  ctx: AppContext,
  userId: number,
  attemptId: number,
  right: boolean,
): Promise<boolean> {
  const outcome = await ctx.db.tx(
    async (tx): Promise<'right' | 'wrong' | 'locked'> => {
      await releaseAttempt(tx, attemptId);
      const now = ctx.now().getTime();
      const row = await readFailures(tx, userId);
      if (row && row.locked_until > now) return 'locked';
      if (right) {
        await tx.run(sql`DELETE FROM login_failures WHERE user_id = ${userId}`);
        return 'right';
      }
      const fresh = !row || now - row.first_at >= LOCK_MS;
      const failures = fresh ? 1 : row.failures + 1;
      const firstAt = fresh ? now : row.first_at;
      const locked = failures >= MAX_PASSWORD_FAILURES;
      await tx.run(sql`INSERT INTO login_failures (user_id, failures, first_at, locked_until)
        VALUES (${userId}, ${locked ? 0 : failures}, ${firstAt}, ${locked ? now + LOCK_MS : 0})
        ON CONFLICT (user_id) DO UPDATE SET failures = excluded.failures,
          first_at = excluded.first_at, locked_until = excluded.locked_until`);
      return locked ? 'locked' : 'wrong';
    },
    { lock: loginLock(userId) },
  );
  if (outcome === 'locked') throw AccountFailures.locked();
  return outcome === 'right';
}

/** Who a hash is for, each held to a fair share of the hash queue. */
export const hashKeys = (userId: number, ip: string): string[] => [`user:${userId}`, `ip:${ip}`];

/**
 * Checks a password digest against the account, counting wrong guesses: after five within
 * fifteen minutes the account refuses password checks for fifteen minutes. The hash runs
 * between two short transactions, never inside one.
 */
export async function checkPasswordGuarded(
  ctx: AppContext,
  user: UserRow,
  digest: string,
  ip: string,
): Promise<boolean> {
  const attempt = await reserveAttempt(ctx, user.id);
  let right: boolean;
  try {
    right = await ctx.passwords.verify(digest, user.password_hash, hashKeys(user.id, ip));
  } catch (err) {
    // Refused by a full hash queue or failed: nothing was checked.
    await releaseAttempt(ctx.db, attempt);
    throw err;
  }
  return settleAttempt(ctx, user.id, attempt, right);
}
