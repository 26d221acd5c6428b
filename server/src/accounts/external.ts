import { createHash, randomBytes } from 'node:crypto';
import { isDevMode, type AppContext } from '../core/context.js';
import { prepared } from '../core/db.js';
import { AccountFailures } from './failures.js';

export const EXTERNAL_PLATFORMS = ['WECHAT_OPEN', 'QQ'] as const;
export type ExternalPlatform = (typeof EXTERNAL_PLATFORMS)[number];

const PREFIX: Record<ExternalPlatform, string> = { WECHAT_OPEN: 'wechat', QQ: 'qq' };
export const ACTIVE_CODE_TTL_MS = 30 * 60 * 1000;

const SIM_CODE = /^sim\.([A-Za-z0-9_-]{1,48})$/;

/**
 * The external user id behind an authorisation answer. Only the development simulator's codes
 * (`sim.<id>`) are understood; no WeChat or QQ server is reachable from here.
 * QQ sends its access token as `code` and its openid as `state`.
 */
export function externalIdFor(
  ctx: AppContext,
  platform: ExternalPlatform,
  code: string,
  state: string,
): string {
  if (!isDevMode(ctx)) throw AccountFailures.externalAuthFailed();
  const m = SIM_CODE.exec(code) ?? (platform === 'QQ' ? SIM_CODE.exec(state) : null);
  if (!m) throw AccountFailures.externalAuthFailed();
  return `${PREFIX[platform]}:${m[1]}`;
}

export interface ExternalRow {
  platform: string;
  external_id: string;
  user_id: number | null;
  active_code_hash: string | null;
  active_expires_at: number | null;
}

const hash = (text: string): string => createHash('sha256').update(text).digest('hex');

export function externalAccount(
  ctx: AppContext,
  platform: ExternalPlatform,
  externalId: string,
): ExternalRow | undefined {
  return prepared<[string, string], ExternalRow>(
    ctx.db,
    'SELECT * FROM external_accounts WHERE platform = ? AND external_id = ?',
  ).get(platform, externalId);
}

export function externalOfUser(
  ctx: AppContext,
  platform: ExternalPlatform,
  userId: number,
): ExternalRow | undefined {
  return prepared<[string, number], ExternalRow>(
    ctx.db,
    'SELECT * FROM external_accounts WHERE platform = ? AND user_id = ?',
  ).get(platform, userId);
}

/** Records (or refreshes) a pending external account and returns its new activation code. */
export function startActivation(
  ctx: AppContext,
  platform: ExternalPlatform,
  externalId: string,
): string {
  const activeCode = randomBytes(24).toString('base64url');
  const now = ctx.now().getTime();
  prepared(
    ctx.db,
    `INSERT INTO external_accounts (platform, external_id, user_id, active_code_hash, active_expires_at, created_at)
     VALUES (?, ?, NULL, ?, ?, ?)
     ON CONFLICT(platform, external_id) DO UPDATE SET
       active_code_hash = excluded.active_code_hash, active_expires_at = excluded.active_expires_at`,
  ).run(platform, externalId, hash(activeCode), now + ACTIVE_CODE_TTL_MS, now);
  return activeCode;
}

/** The pending external account an activation code stands for, if still valid. */
export function pendingByActiveCode(
  ctx: AppContext,
  platform: ExternalPlatform,
  activeCode: string,
): ExternalRow | undefined {
  if (!activeCode) return undefined;
  const row = prepared<[string, string, number], ExternalRow>(
    ctx.db,
    `SELECT * FROM external_accounts
     WHERE platform = ? AND active_code_hash = ? AND active_expires_at > ? AND user_id IS NULL`,
  ).get(platform, hash(activeCode), ctx.now().getTime());
  return row;
}

export function joinExternal(
  ctx: AppContext,
  platform: ExternalPlatform,
  externalId: string,
  userId: number,
): void {
  const now = ctx.now().getTime();
  prepared(
    ctx.db,
    `INSERT INTO external_accounts (platform, external_id, user_id, active_code_hash, active_expires_at, created_at)
     VALUES (?, ?, ?, NULL, NULL, ?)
     ON CONFLICT(platform, external_id) DO UPDATE SET
       user_id = excluded.user_id, active_code_hash = NULL, active_expires_at = NULL`,
  ).run(platform, externalId, userId, now);
}
