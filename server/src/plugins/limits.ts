import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { addressKey } from '../core/address.js';
import { sql, type Db } from '../core/db.js';
import { fail, Codes } from '../core/errors.js';
import type { Limit, LimitName } from '../core/limits.js';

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

// An IPv6 client counts by its /64 (core/address.ts).
const byAddress: KeyOf = (req) => addressKey(req.ip);

export interface LimitsOptions {
  /** Where the limit counters live: the database (default) or this process's memory. */
  store?: 'database' | 'memory';
}

/**
 * The volume limits (`ctx.limits`) as `app.limit` / `app.checkLimit`, counted by
 * @fastify/rate-limit in the store the options name.
 */
export default fp<LimitsOptions>(
  async (app, opts) => {
    const { ctx } = app;
    const store: CounterStore =
      opts.store === 'memory' ? new MemoryCounterStore() : new DatabaseCounterStore(ctx.db);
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
      (name: LimitName, keyOf?: KeyOf) => async (req: FastifyRequest) =>
        checkLimit(name, req, keyOf),
    );
  },
  { name: 'limits', dependencies: ['database'] },
);
