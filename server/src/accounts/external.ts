import { createHash, randomBytes } from 'node:crypto';
import { isDevMode, type AppContext } from '../core/context.js';
import { sql, type Db } from '../core/db.js';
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

/**
 * What binding an external account serialises on: who it belongs to is checked and then
 * written under this lock, on every instance.
 */
export const externalLock = (platform: ExternalPlatform, externalId: string) =>
  `external:${platform}:${externalId}`;

export interface ExternalRow {
  platform: string;
  external_id: string;
  user_id: number | null;
  active_code_hash: string | null;
  active_expires_at: number | null;
}

const hash = (text: string): string => createHash('sha256').update(text).digest('hex');

export function externalAccount(
  db: Db,
  platform: ExternalPlatform,
  externalId: string,
): Promise<ExternalRow | undefined> {
  return db.get<ExternalRow>(sql`SELECT * FROM external_accounts
    WHERE platform = ${platform} AND external_id = ${externalId}`);
}

export function externalOfUser(
  db: Db,
  platform: ExternalPlatform,
  userId: number,
): Promise<ExternalRow | undefined> {
  return db.get<ExternalRow>(sql`SELECT * FROM external_accounts
    WHERE platform = ${platform} AND user_id = ${userId}`);
}

/** Records (or refreshes) a pending external account and returns its new activation code. */
export async function startActivation(
  db: Db,
  now: number,
  platform: ExternalPlatform,
  externalId: string,
): Promise<string> {
  const activeCode = randomBytes(24).toString('base64url');
  await db.run(sql`INSERT INTO external_accounts
      (platform, external_id, user_id, active_code_hash, active_expires_at, created_at)
    VALUES (${platform}, ${externalId}, NULL, ${hash(activeCode)}, ${now + ACTIVE_CODE_TTL_MS},
      ${now})
    ON CONFLICT (platform, external_id) DO UPDATE SET
      active_code_hash = excluded.active_code_hash, active_expires_at = excluded.active_expires_at`);
  return activeCode;
}

/** The pending external account an activation code stands for, if still valid. */
export async function pendingByActiveCode(
  db: Db,
  now: number,
  platform: ExternalPlatform,
  activeCode: string,
): Promise<ExternalRow | undefined> {
  if (!activeCode) return undefined;
  return db.get<ExternalRow>(sql`SELECT * FROM external_accounts
    WHERE platform = ${platform} AND active_code_hash = ${hash(activeCode)}
      AND active_expires_at > ${now} AND user_id IS NULL`);
}

/**
 * Binds the external account to the user. Callers check who holds it under `externalLock`; the
 * unique index on (platform, user_id) refuses a second account of the platform for the user.
 */
export async function joinExternal(
  db: Db,
  now: number,
  platform: ExternalPlatform,
  externalId: string,
  userId: number,
): Promise<void> {
  await db.run(sql`INSERT INTO external_accounts
      (platform, external_id, user_id, active_code_hash, active_expires_at, created_at)
    VALUES (${platform}, ${externalId}, ${userId}, NULL, NULL, ${now})
    ON CONFLICT (platform, external_id) DO UPDATE SET
      user_id = excluded.user_id, active_code_hash = NULL, active_expires_at = NULL`);
}
