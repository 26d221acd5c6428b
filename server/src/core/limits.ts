import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { AppContext, Mode } from './context.js';
import { sql, type Db } from './db.js';
import { fail, Codes } from './errors.js';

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

/**
 * Where counters live. Each hit is one atomic statement, so a database shared by several
 * instances gives one count for all of them.
 */
export interface CounterStore {
  /** Counts a hit on `key`; a window that has ended starts again at 1. */
  hit(key: string, windowMs: number, now: number): Promise<Hit> | Hit;
}

export interface Hit {
  count: number;
  resetAt: number;
}

export class DatabaseCounterStore implements CounterStore {
  private hits = 0;

  constructor(private readonly db: Db) {}

  async hit(key: string, windowMs: number, now: number): Promise<Hit> {
    // Ended windows are swept now and then so the table holds only live counters.
    if (++this.hits % 1000 === 0) {
      await this.db.run(sql`DELETE FROM rate_counters WHERE reset_at <= ${now}`);
    }
    const resetAt = now + windowMs;
    const row = await this.db.get<{ count: number; reset_at: number }>(
      sql`INSERT INTO rate_counters (key, count, reset_at) VALUES (${key}, 1, ${resetAt})
       ON CONFLICT(key) DO UPDATE SET
         count = CASE WHEN rate_counters.reset_at <= ${now} THEN 1 ELSE rate_counters.count + 1 END,
         reset_at = CASE WHEN rate_counters.reset_at <= ${now} THEN ${resetAt}
           ELSE rate_counters.reset_at END
       RETURNING count, reset_at`,
    );
    if (!row) throw new Error('rate counter not written');
    return { count: row.count, resetAt: row.reset_at };
  }
}

export class MemoryCounterStore implements CounterStore {
  private readonly counters = new Map<string, { count: number; resetAt: number }>();

  hit(key: string, windowMs: number, now: number): Hit {
    let c = this.counters.get(key);
    if (!c || c.resetAt <= now) {
      if (this.counters.size >= 100_000) {
        for (const [k, v] of this.counters) if (v.resetAt <= now) this.counters.delete(k);
      }
      c = { count: 0, resetAt: now + windowMs };
      this.counters.set(key, c);
    }
    c.count++;
    return { ...c };
  }
}

/** The shape @fastify/rate-limit asks of a store, over one of ours. */
function pluginStore(store: CounterStore, now: () => number) {
  return class {
    incr(
      key: string,
      cb: (err: Error | null, res?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      const t = now();
      Promise.resolve()
        .then(() => store.hit(key, timeWindow, t))
        .then(
          (res) => cb(null, { current: res.count, ttl: Math.max(0, res.resetAt - t) }),
          (err: Error) => cb(err),
        );
    }

    child() {
      return this;
    }
  };
}

type KeyOf = (req: FastifyRequest) => string | null;

declare module 'fastify' {
  interface FastifyInstance {
    /** A preHandler counting the request against one limit; over it answers 500 with 7001. */
    limit(name: LimitName, keyOf?: KeyOf): preHandlerAsyncHookHandler;
    /** Counts a request against one limit now; throws 7001 when over it. */
    checkLimit(name: LimitName, req: FastifyRequest, keyOf?: KeyOf): Promise<void>;
  }
}

export const tooFrequent = () => fail(500, Codes.frequent, '操作过于频繁，请稍后再试');

const byAddress: KeyOf = (req) => req.ip;

export async function registerLimits(
  app: FastifyInstance,
  ctx: AppContext,
  store: CounterStore,
): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    store: pluginStore(store, () => ctx.now().getTime()),
  });
  // The plugin asks each limiter for the key of a request; ours is worked out per call.
  const keys = new WeakMap<FastifyRequest, string>();
  const checkers = new Map<string, ReturnType<FastifyInstance['createRateLimit']>>();
  const checker = (name: LimitName, limit: NonNullable<Limit>) => {
    const id = `${name}:${limit.max}:${limit.windowMs}`;
    let check = checkers.get(id);
    if (!check) {
      check = app.createRateLimit({
        max: limit.max,
        timeWindow: limit.windowMs,
        keyGenerator: (req) => `${name}:${keys.get(req) ?? ''}`,
      });
      checkers.set(id, check);
    }
    return check;
  };
  // Keys over their limit until their window ends: a further request is refused at once, not
  // counted (a write to the store each, under a flood of them; the count would only grow).
  const over = new Map<string, number>();
  const checkLimit = async (name: LimitName, req: FastifyRequest, keyOf: KeyOf = byAddress) => {
    const limit = ctx.limits[name];
    const key = limit ? keyOf(req) : null;
    if (!limit || key === null) return;
    const id = `${name}:${limit.max}:${limit.windowMs}:${key}`;
    const now = ctx.now().getTime();
    const until = over.get(id);
    if (until !== undefined) {
      if (until > now) throw tooFrequent();
      over.delete(id);
    }
    keys.set(req, key);
    const result = await checker(name, limit)(req);
    if (!result.isAllowed && result.isExceeded) {
      if (over.size >= 100_000) for (const [k, t] of over) if (t <= now) over.delete(k);
      // Only a bound: a full map of live windows counts in the store again, as before.
      if (over.size < 100_000) over.set(id, now + result.ttl);
      throw tooFrequent();
    }
  };
  app.decorate('checkLimit', checkLimit);
  app.decorate(
    'limit',
    (name: LimitName, keyOf?: KeyOf) => async (req: FastifyRequest) => checkLimit(name, req, keyOf),
  );
}
