import type { Mode } from './mode.js';

/** What is counted: per client address, or per phone number / account the request names. */
export const LIMIT_NAMES = [
  'codeAddress',
  'codeTarget',
  'codeTargetAll',
  'codeTryTarget',
  'signinAddress',
  'signinAccount',
  'feedbackAddress',
  'pictureAddress',
] as const;
export type LimitName = (typeof LIMIT_NAMES)[number];

/** At most `max` requests per `windowMs`; null: not limited. */
export type Limit = { max: number; windowMs: number } | null;
export type RateLimits = Record<LimitName, Limit>;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** Limits of development and production; the table is repeated in server/README.md. */
export const DEFAULT_LIMITS: RateLimits = {
  codeAddress: { max: 20, windowMs: HOUR },
  codeTarget: { max: 10, windowMs: 24 * HOUR },
  codeTargetAll: { max: 50, windowMs: 24 * HOUR },
  codeTryTarget: { max: 5, windowMs: HOUR },
  signinAddress: { max: 60, windowMs: 10 * MINUTE },
  signinAccount: { max: 20, windowMs: 10 * MINUTE },
  feedbackAddress: { max: 20, windowMs: HOUR },
  pictureAddress: { max: 300, windowMs: MINUTE },
};

/** Environment variable of each limit, e.g. LIMIT_CODE_ADDRESS=20/1h, or "off". */
export const LIMIT_ENV: Record<LimitName, string> = {
  codeAddress: 'LIMIT_CODE_ADDRESS',
  codeTarget: 'LIMIT_CODE_TARGET',
  codeTargetAll: 'LIMIT_CODE_TARGET_ALL',
  codeTryTarget: 'LIMIT_CODE_TRY_TARGET',
  signinAddress: 'LIMIT_SIGNIN_ADDRESS',
  signinAccount: 'LIMIT_SIGNIN_ACCOUNT',
  feedbackAddress: 'LIMIT_FEEDBACK_ADDRESS',
  pictureAddress: 'LIMIT_PICTURE_ADDRESS',
};

// Journeys and tests sign in and ask for codes from one address many times over.
const TEST_MODE_FACTOR = 100;

const UNITS: Record<string, number> = { s: 1000, m: MINUTE, h: HOUR, d: 24 * HOUR };

/** "20/1h", "5/30s", "off". */
export function parseLimit(text: string): Limit {
  const t = text.trim();
  if (t === 'off') return null;
  const m = /^([1-9][0-9]{0,8})\/([1-9][0-9]{0,5})([smhd])$/.exec(t);
  if (!m) throw new Error(`a limit is "<count>/<number><s|m|h|d>" or "off", got "${text}"`);
  return { max: Number(m[1]), windowMs: Number(m[2]) * UNITS[m[3]] };
}

export function defaultLimits(mode: Mode): RateLimits {
  if (mode !== 'test') return { ...DEFAULT_LIMITS };
  const out = {} as RateLimits;
  for (const name of LIMIT_NAMES) {
    const l = DEFAULT_LIMITS[name];
    out[name] = l && { max: l.max * TEST_MODE_FACTOR, windowMs: l.windowMs };
  }
  return out;
}

/** The mode's defaults with whatever the environment sets. */
export function limitsFromEnv(mode: Mode, env: NodeJS.ProcessEnv): RateLimits {
  const limits = defaultLimits(mode);
  for (const name of LIMIT_NAMES) {
    const text = env[LIMIT_ENV[name]];
    if (text !== undefined && text !== '') limits[name] = parseLimit(text);
  }
  return limits;
}
