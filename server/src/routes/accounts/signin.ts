import { addressKey } from '../../core/address.js';
import { issueToken, type IssuedToken, type UserRow } from '../../core/auth.js';
import type { AppContext } from '../../core/context.js';
import {
  addAttempt,
  clearLoginFailures,
  dropAttempt,
  dropStaleAttempts,
  loginFailures as readFailures,
  pendingAttempts,
  recordSignIn,
  sweepSignIns,
  userById,
  writeLoginFailures,
} from '../../repositories/accounts.js';
import { AccountFailures, ProfileFailures } from './failures.js';
import { toProfile, type UserProfile } from './profile.js';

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
  await sweepSignIns(ctx.db, now, now - ATTEMPT_TTL_MS);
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

/** A check that never settled (the process died mid-hash) stops counting after this. */
export const ATTEMPT_TTL_MS = 5 * 60 * 1000;

/** What the lockout of one account serialises on, on every instance. */
const loginLock = (userId: number) => `login:${userId}`;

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
      await dropStaleAttempts(tx, userId, now - ATTEMPT_TTL_MS);
      const row = await readFailures(tx, userId);
      if (row && row.locked_until > now) return 'locked';
      const failures = row && now - row.first_at < LOCK_MS ? row.failures : 0;
      // Not locked (yet): the checks in flight may all be right, so this one is only early.
      if (failures + (await pendingAttempts(tx, userId)) >= MAX_PASSWORD_FAILURES) return 'busy';
      return addAttempt(tx, userId, now);
    },
    { lock: loginLock(userId) },
  );
  if (id === 'locked') throw AccountFailures.locked();
  if (id === 'busy') throw ProfileFailures.frequent();
  return id;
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
      await dropAttempt(tx, attemptId);
      const now = ctx.now().getTime();
      const row = await readFailures(tx, userId);
      if (row && row.locked_until > now) return 'locked';
      if (right) {
        await clearLoginFailures(tx, userId);
        return 'right';
      }
      const fresh = !row || now - row.first_at >= LOCK_MS;
      const failures = fresh ? 1 : row.failures + 1;
      const firstAt = fresh ? now : row.first_at;
      const locked = failures >= MAX_PASSWORD_FAILURES;
      await writeLoginFailures(tx, userId, {
        failures: locked ? 0 : failures,
        first_at: firstAt,
        locked_until: locked ? now + LOCK_MS : 0,
      });
      return locked ? 'locked' : 'wrong';
    },
    { lock: loginLock(userId) },
  );
  if (outcome === 'locked') throw AccountFailures.locked();
  return outcome === 'right';
}

/** Who a hash is for, each held to a fair share of the hash queue. */
export const hashKeys = (userId: number, ip: string): string[] => [
  `user:${userId}`,
  `ip:${addressKey(ip)}`,
];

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
    await dropAttempt(ctx.db, attempt);
    throw err;
  }
  return settleAttempt(ctx, user.id, attempt, right);
}
