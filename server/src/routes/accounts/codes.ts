import { createHash, randomInt } from 'node:crypto';
import { isDevMode, type AppContext } from '../../core/context.js';
import type { Db } from '../../core/db.js';
import type { ApiFailure } from '../../core/errors.js';
import {
  addCode,
  bucketFullAt,
  countCodeTry,
  countSent,
  lastCodeSentTo,
  openCodes,
  sentCount,
  setBucketFullAt,
  useCodes,
} from '../../repositories/accounts.js';
import { AccountFailures, ProfileFailures } from './failures.js';

export const CODE_ACTIONS = ['login', 'register', 'reset_pwd', 'binding', 'unbound'] as const;
export type CodeAction = (typeof CODE_ACTIONS)[number];

export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const MAX_CODE_ATTEMPTS = 5;
/**
 * Open codes kept per number and purpose: one asked for from elsewhere does not end the owner's,
 * and every wrong try counts against each of them.
 */
export const OPEN_CODES = 3;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Case is ignored because the binding page sends the code in upper case. */
const hashCode = (target: string, action: string, code: string): string =>
  createHash('sha256').update(`${target}\n${action}\n${code.toUpperCase()}`).digest('hex');

/**
 * What every read-then-write of a target's codes serialises on (the 60 s rule, the shares, the
 * tries, the single use), on every instance; any case of an e-mail address, as the shares count.
 */
const codeLock = (target: string) => `code:${target.toLowerCase()}`;

// The last code per target and action, readable through /api/dev/last-code outside production.
const devCodes = new WeakMap<AppContext, Map<string, string>>();

export function lastDevCode(ctx: AppContext, target: string, action: string): string | undefined {
  return devCodes.get(ctx)?.get(`${action}\n${target}`);
}

/**
 * Makes a new six-digit code for the target, asked for by `requester` (its address key). Refused
 * with 7001, and then counted nowhere: within 60 s of the requester's last code for the purpose,
 * past the requester's share of codes for the number (`codeTarget`), or while the number's
 * bucket of codes from every address is empty (`codeTargetAll`: it holds `max` codes and refills
 * one every `windowMs / max`, so emptying it shuts nobody out for longer than that).
 */
export async function issueCode(
  ctx: AppContext,
  target: string,
  action: CodeAction,
  requester: string,
): Promise<void> {
  const now = ctx.now().getTime();
  const { codeTarget: share, codeTargetAll: all } = ctx.limits;
  const to = target.toLowerCase();
  const shareKey = `codeSent:${to} ${requester}`;
  const bucketKey = `codeBucket:${to}`;
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const issued = await ctx.db.tx(
    async (tx) => {
      const last = await lastCodeSentTo(tx, target, action, requester);
      if (last !== undefined && now - last < RESEND_INTERVAL_MS) return false;
      if (share && (await sentCount(tx, shareKey, now)) >= share.max) return false;
      let fullAt = 0;
      if (all) {
        const each = Math.ceil(all.windowMs / all.max);
        fullAt = Math.max(now, await bucketFullAt(tx, bucketKey)) + each;
        if (fullAt - now > all.windowMs) return false;
      }
      await addCode(
        tx,
        {
          target,
          action,
          requester,
          codeHash: hashCode(target, action, code),
          now,
          expiresAt: now + CODE_TTL_MS,
        },
        OPEN_CODES,
        // Codes a day past expiry go.
        now - DAY_MS,
      );
      if (share) await countSent(tx, shareKey, share.windowMs, now);
      if (all) await setBucketFullAt(tx, bucketKey, fullAt);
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
      const open = await openCodes(tx, target, action, now);
      const live = open.filter((row) => row.attempts < MAX_CODE_ATTEMPTS);
      if (live.length === 0) {
        // The newest open code ended by wrong tries, rather than used, expired or never sent.
        return open.length > 0
          ? AccountFailures.tooManyCodeAttempts()
          : AccountFailures.codeExpired();
      }
      const wellFormed = /^[0-9A-Za-z]{4,8}$/.test(code);
      const hash = hashCode(target, action, code);
      if (!wellFormed || !live.some((row) => row.code_hash === hash)) {
        await countCodeTry(
          tx,
          live.map((row) => row.id),
        );
        return live.some((row) => row.attempts + 1 < MAX_CODE_ATTEMPTS)
          ? AccountFailures.wrongCode()
          : AccountFailures.tooManyCodeAttempts();
      }
      // Signing in with one of them ends them all.
      if (consume) await useCodes(tx, target, action);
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
