import { type Decoded, INVALID, int, record, str } from './decode';
import { type UserProfile, decodeUserProfile, encodeUserProfile } from './userProfile';

// The success body of every sign-in request (password, code, WeChat, QQ, account completion).

const fields = record({ tokenValue: str, tokenTimeout: int, tokenActivityTimeout: int });

export type LoginResult = Decoded<typeof fields> & { info?: UserProfile };

/** Null when the body is not an object; an `info` that does not decode is left out. */
export function decodeLoginResult(value: unknown): LoginResult | null {
  const base = fields(value);
  if (base === INVALID) return null;
  const raw = (value as Record<string, unknown>).info;
  if (raw === undefined || raw === null) return base;
  const info = decodeUserProfile(raw);
  return info === INVALID ? base : { ...base, info };
}

/** The record as JSON again: the same four keys, absent ones as null. */
export function encodeLoginResult(result: LoginResult): string {
  return JSON.stringify({
    info: result.info ? (JSON.parse(encodeUserProfile(result.info)) as unknown) : null,
    tokenValue: result.tokenValue ?? null,
    tokenTimeout: result.tokenTimeout ?? null,
    tokenActivityTimeout: result.tokenActivityTimeout ?? null,
  });
}
