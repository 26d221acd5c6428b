import { createHash, randomInt } from 'node:crypto';
import { isDevMode, type AppContext } from '../core/context.js';
import { prepared } from '../core/db.js';
import { AccountFailures, ProfileFailures } from './failures.js';

export const CODE_ACTIONS = ['login', 'register', 'reset_pwd', 'binding', 'unbound'] as const;
export type CodeAction = (typeof CODE_ACTIONS)[number];

export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const MAX_CODE_ATTEMPTS = 5;

interface CodeRow {
  id: number;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  used: number;
}

/** Case is ignored because the binding page sends the code in upper case. */
const hashCode = (target: string, action: string, code: string): string =>
  createHash('sha256').update(`${target}\n${action}\n${code.toUpperCase()}`).digest('hex');

// The last code per target and action, readable through /api/dev/last-code outside production.
const devCodes = new WeakMap<AppContext, Map<string, string>>();

export function lastDevCode(ctx: AppContext, target: string, action: string): string | undefined {
  return devCodes.get(ctx)?.get(`${action}\n${target}`);
}

function latest(ctx: AppContext, target: string, action: string): CodeRow | undefined {
  return prepared<[string, string], CodeRow>(
    ctx.db,
    `SELECT id, code_hash, created_at, expires_at, attempts, used FROM verification_codes
     WHERE target = ? AND action = ? ORDER BY created_at DESC, id DESC LIMIT 1`,
  ).get(target, action);
}

/** Makes a new six-digit code for the target; asking again within 60 s is refused with 7001. */
export function issueCode(ctx: AppContext, target: string, action: CodeAction): void {
  const now = ctx.now().getTime();
  const previous = latest(ctx, target, action);
  if (previous && now - previous.created_at < RESEND_INTERVAL_MS) throw ProfileFailures.frequent();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  ctx.db.transaction(() => {
    // A new code replaces the earlier ones for the same purpose.
    prepared(ctx.db, 'UPDATE verification_codes SET used = 1 WHERE target = ? AND action = ?').run(
      target,
      action,
    );
    prepared(
      ctx.db,
      `INSERT INTO verification_codes (target, action, code_hash, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(target, action, hashCode(target, action, code), now, now + CODE_TTL_MS);
    prepared(ctx.db, 'DELETE FROM verification_codes WHERE expires_at < ?').run(now - 86_400_000);
  })();
  if (isDevMode(ctx)) {
    let map = devCodes.get(ctx);
    if (!map) devCodes.set(ctx, (map = new Map()));
    map.set(`${action}\n${target}`, code);
  }
  // No SMS or mail gateway is wired in; the code is deliberately never written to the log.
}

/**
 * Checks a code. A wrong code counts an attempt; after the last allowed attempt the code is dead.
 * With `consume` a right code can no longer be used.
 */
export function verifyCode(
  ctx: AppContext,
  target: string,
  action: CodeAction,
  code: string,
  consume: boolean,
): void {
  const now = ctx.now().getTime();
  const row = latest(ctx, target, action);
  if (!row || row.used || row.expires_at <= now) throw AccountFailures.codeExpired();
  if (row.attempts >= MAX_CODE_ATTEMPTS) throw AccountFailures.tooManyCodeAttempts();
  if (!/^[0-9A-Za-z]{4,8}$/.test(code) || row.code_hash !== hashCode(target, action, code)) {
    const attempts = row.attempts + 1;
    prepared(ctx.db, 'UPDATE verification_codes SET attempts = ? WHERE id = ?').run(
      attempts,
      row.id,
    );
    if (attempts >= MAX_CODE_ATTEMPTS) throw AccountFailures.tooManyCodeAttempts();
    throw AccountFailures.wrongCode();
  }
  if (consume) prepared(ctx.db, 'UPDATE verification_codes SET used = 1 WHERE id = ?').run(row.id);
}
