import { createHash, randomBytes } from 'node:crypto';
import { isDevMode, type AppContext } from '../../core/context.js';
import type { Db } from '../../core/db.js';
import {
  pendingByActiveCodeHash,
  startActivation as recordActivation,
  type ExternalRow,
} from '../../repositories/accounts.js';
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

const hash = (text: string): string => createHash('sha256').update(text).digest('hex');

/** Records (or refreshes) a pending external account and returns its new activation code. */
export async function startActivation(
  db: Db,
  now: number,
  platform: ExternalPlatform,
  externalId: string,
): Promise<string> {
  const activeCode = randomBytes(24).toString('base64url');
  await recordActivation(db, now, platform, externalId, hash(activeCode), now + ACTIVE_CODE_TTL_MS);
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
  return pendingByActiveCodeHash(db, now, platform, hash(activeCode));
}
