import { createHash, randomInt } from 'node:crypto';
import { isDevMode, type AppContext } from '../../core/context.js';
import type { Db } from '../../core/db.js';
import type { ApiFailure } from '../../core/errors.js';
import {
  latestCode as latest,
  replaceCode,
  setCodeAttempts,
  useCode,
} from '../../repositories/accounts.js';
import { AccountFailures, ProfileFailures } from './failures.js';

export const CODE_ACTIONS = ['login', 'register', 'reset_pwd', 'binding', 'unbound'] as const;
export type CodeAction = (typeof CODE_ACTIONS)[number];

export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const MAX_CODE_ATTEMPTS = 5;

/** Case is ignored because the binding page sends the code in upper case. */
const hashCode = (target: string, action: string, code: string): string =>
  createHash('sha256').update(`${target}\n${action}\n${code.toUpperCase()}`).digest('hex');

/**
 * What every read-then-write of a target's codes serialises on (the 60 s rule, the tries, the
 * single use), on every instance.
 */
const codeLock = (target: string) => `code:${target}`;

// The last code per target and action, readable through /api/dev/last-code outside production.
const devCodes = new WeakMap<AppContext, Map<string, string>>();

export function lastDevCode(ctx: AppContext, target: string, action: string): string | undefined {
  return devCodes.get(ctx)?.get(`${action}\n${target}`);
}

/** Makes a new six-digit code for the target; asking again within 60 s is refused with 7001. */
export async function issueCode(
  ctx: AppContext,
  target: string,
  action: CodeAction,
): Promise<void> {
  const now = ctx.now().getTime();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const issued = await ctx.db.tx(
    async (tx) => {
      const previous = await latest(tx, target, action);
      if (previous && now - previous.created_at < RESEND_INTERVAL_MS) return false;
      await replaceCode(tx, target, action, hashCode(target, action, code), now, now + CODE_TTL_MS);
      return true;
    },
    { lock: codeLock(target) },
  );
  if (!issued) throw ProfileFailures.frequent();
  if (isDevMode(ctx)) {
    let map = devCodes.get(ctx);
    if (!map) devCodes.set(ctx, (map = new Map()));
    map.set(`${action}\n${target}`, code);
  }
  // No SMS or mail gateway is wired in; the code is deliberately never written to the log.
}

/**
 * Checks a code within the caller's transaction (`db`) and answers the failure instead of
 * throwing it, so that a counted wrong try is committed: the caller throws it after the
 * transaction. Nothing else may have been written in the transaction before a failure.
 */
export async function checkCode(
  db: Db,
  now: number,
  target: string,
  action: CodeAction,
  code: string,
  consume: boolean,
): Promise<ApiFailure | null> {
  return db.tx(
    async (tx) => {
      const row = await latest(tx, target, action);
      if (!row || row.used || row.expires_at <= now) return AccountFailures.codeExpired();
      if (row.attempts >= MAX_CODE_ATTEMPTS) return AccountFailures.tooManyCodeAttempts();
      if (!/^[0-9A-Za-z]{4,8}$/.test(code) || row.code_hash !== hashCode(target, action, code)) {
        const attempts = row.attempts + 1;
        await setCodeAttempts(tx, row.id, attempts);
        return attempts >= MAX_CODE_ATTEMPTS
          ? AccountFailures.tooManyCodeAttempts()
          : AccountFailures.wrongCode();
      }
      if (consume) await useCode(tx, row.id);
      return null;
    },
    { lock: codeLock(target) },
  );
}

/**
 * Checks a code in a transaction of its own. A wrong code counts an attempt; after the last
 * allowed attempt the code is dead. With `consume` a right code can no longer be used.
 */
export async function verifyCode(
  ctx: AppContext,
  target: string,
  action: CodeAction,
  code: string,
  consume: boolean,
): Promise<void> {
  const failure = await checkCode(ctx.db, ctx.now().getTime(), target, action, code, consume);
  if (failure) throw failure;
}
