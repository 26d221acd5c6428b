// The server's settings: what `buildApp` takes, and the part of it read from the environment.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Mode } from './core/mode.js';
import type { LruLimits } from './core/lru.js';
import { parseTrustProxy, type TrustProxy } from './core/origin.js';
import type { PasswordSettings } from './core/password.js';
import type { RateLimits } from './core/limits.js';
import type { PressureLimits } from './plugins/pressure.js';

export interface BuildOptions {
  /** SQLite database file; ':memory:' (the default) for tests. */
  dbPath?: string;
  /** DATABASE_URL: postgres://… to keep everything in PostgreSQL instead of SQLite. */
  databaseUrl?: string;
  /** Most PostgreSQL connections this instance keeps (DATABASE_POOL_SIZE). */
  dbPoolSize?: number;
  /** Milliseconds a PostgreSQL statement or a wait for a connection may take (DATABASE_TIMEOUT). */
  dbTimeoutMs?: number;
  mode?: Mode;
  /** PUBLIC_URL: the origin every answer names. Unset: each answer names the request's origin. */
  publicUrl?: string;
  /** Origin new records are written with when no other is on record and publicUrl is unset. */
  defaultOrigin?: string;
  /** Whether X-Forwarded-Host/-Proto/-For of a proxy are believed (a comma list of addresses too). */
  trustProxy?: TrustProxy | string;
  /** Bounds of the kept answers (ANSWER_CACHE_ENTRIES, ANSWER_CACHE_MB). */
  answerCache?: Partial<LruLimits>;
  /** Multiplies the seeded data when the database has not been grown yet (SEED_SCALE). */
  seedScale?: number;
  now?: () => Date;
  /**
   * Test mode only (SAGEWELL_TEST_NOW): the server's clock runs this many milliseconds ahead of
   * the machine's, so browser tests can pin a day the backend agrees with. A number, so that every
   * process of a cluster gets it.
   */
  clockShiftMs?: number;
  /** Content folder a new database is seeded from (and, in development mode, follows). */
  contentDir?: string;
  /** Folder of the web build served at '/'. */
  webRoot?: string;
  logger?: boolean;
  /** Where log lines go instead of stdout (tests read them back). */
  logDestination?: { write(line: string): void };
  /** Cost and threads of password hashing. */
  passwords?: Partial<PasswordSettings>;
  /** Volume limits; unset ones take the mode's defaults (generous in test mode). */
  limits?: Partial<RateLimits>;
  /** Where the limit counters live: the database (default) or this process's memory. */
  limitStore?: 'database' | 'memory';
  /** Create the demo accounts on an empty database; default: outside production only. */
  seedDemo?: boolean;
  /** A process of a cluster other than the first (see AppContext.worker). */
  worker?: boolean;
  /** When requests are refused as busy (BUSY_EVENT_LOOP_DELAY_MS); none in test mode unless set. */
  pressure?: PressureLimits;
}

/** The settings of volume and proxying, read from the environment (see server/README.md). */
export function settingsFromEnv(
  env: NodeJS.ProcessEnv,
): Pick<
  BuildOptions,
  | 'trustProxy'
  | 'answerCache'
  | 'seedScale'
  | 'databaseUrl'
  | 'dbPoolSize'
  | 'dbTimeoutMs'
  | 'pressure'
> {
  const count = (name: string): number | undefined => {
    const text = env[name];
    if (text === undefined || text === '') return undefined;
    const n = Number(text);
    if (!Number.isInteger(n) || n < 0)
      throw new Error(`${name} must be a whole number, got "${text}"`);
    return n;
  };
  const entries = count('ANSWER_CACHE_ENTRIES');
  const mb = count('ANSWER_CACHE_MB');
  const url = env.DATABASE_URL?.trim();
  if (url && !/^postgres(?:ql)?:\/\//.test(url))
    throw new Error(
      `DATABASE_URL must be a postgres:// URL, got "${url.replace(/:[^:@/]*@/, ':***@')}"`,
    );
  const pool = count('DATABASE_POOL_SIZE');
  if (pool === 0) throw new Error('DATABASE_POOL_SIZE must be at least 1');
  const timeout = count('DATABASE_TIMEOUT');
  const loopDelay = count('BUSY_EVENT_LOOP_DELAY_MS');
  const trustProxy = env.TRUST_PROXY ?? '';
  // A malformed list stops the start here, in one line.
  parseTrustProxy(trustProxy);
  return {
    ...(url ? { databaseUrl: url } : {}),
    ...(pool !== undefined ? { dbPoolSize: pool } : {}),
    ...(timeout !== undefined ? { dbTimeoutMs: timeout } : {}),
    trustProxy,
    answerCache: {
      ...(entries !== undefined ? { maxEntries: entries } : {}),
      ...(mb !== undefined ? { maxBytes: mb * 1024 * 1024 } : {}),
    },
    seedScale: parseScale(env.SEED_SCALE),
    ...(loopDelay !== undefined ? { pressure: { maxEventLoopDelay: loopDelay } } : {}),
  };
}

export const SERVER_DIR = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
export const DEFAULT_WEB_ROOT = resolve(SERVER_DIR, '../mobile/dist');

/** The SQLite file of a server, the seed tool and the content tool: DB_PATH, else data/sagewell.db. */
export function dbPathFromEnv(env: NodeJS.ProcessEnv): string {
  return env.DB_PATH
    ? resolve(process.cwd(), env.DB_PATH)
    : resolve(SERVER_DIR, 'data/sagewell.db');
}

/** Largest growth factor of the seed (SEED_SCALE, `--scale`). */
export const MAX_SCALE = 1000;

export function parseScale(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > MAX_SCALE) {
    throw new Error(`seed scale must be an integer from 1 to ${MAX_SCALE}, got "${text}"`);
  }
  return n;
}
