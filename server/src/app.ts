import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import { PasswordHasher, type PasswordSettings } from './accounts/password.js';
import { areas } from './areas.js';
import { DEFAULT_CONTENT_DIR } from './content/files/load.js';
import { isDevMode, type AppContext, type Mode } from './core/context.js';
import { isCorruption, openDatabase, sql, type Db } from './core/db.js';
import { ApiFailure, Codes, SERVER_BUSY } from './core/errors.js';
import { registerSecurityHeaders } from './core/headers.js';
import {
  defaultLimits,
  MemoryCounterStore,
  registerLimits,
  DatabaseCounterStore,
  type RateLimits,
} from './core/limits.js';
import type { LruLimits } from './core/lru.js';
import {
  parseTrustProxy,
  rebaseJson,
  requestOrigin,
  TRUST_ALL_WARNING,
  type TrustProxy,
} from './core/origin.js';
import { recordOrigin } from './core/schema.js';
import { migrateToLatest } from './migrations/index.js';
import { configureAnswerCache, DEFAULT_CACHE_LIMITS } from './core/answers.js';
import { parseScale, scaleSeed } from './scale.js';
import { validatorCompiler } from './core/validation.js';
import { registerEncoding } from './plugins/encoding.js';
import { registerPressure, type PressureLimits } from './plugins/pressure.js';
import { webBuild } from './plugins/webBuild.js';
import { registerWellKnown } from './web/wellKnown.js';

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}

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

/** Longest `/healthz` waits for the database before it says it is not answering. */
const HEALTH_PROBE_MS = 800;
/** Reads a page of a table of ours: a damaged file shows. */
const HEALTH_PROBE = sql`SELECT id FROM users ORDER BY id LIMIT 1`;

/**
 * A process whose event loop runs a second late on average answers every request late: it
 * refuses new ones as busy until it catches up.
 */
const DEFAULT_PRESSURE: PressureLimits = { maxEventLoopDelay: 1000 };

/** Largest request body accepted; the biggest legitimate one (feedback) is far smaller. */
export const BODY_LIMIT = 64 * 1024;

function loggerOptions(
  enabled: boolean,
  destination?: { write(line: string): void },
): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  return {
    ...(destination ? { stream: destination } : {}),
    level: process.env.LOG_LEVEL ?? 'info',
    // Tokens, passwords and codes travel in headers, bodies and query strings: none of them is logged.
    redact: {
      paths: ['req.headers', 'req.body', 'req.query', 'body', 'headers'],
      remove: true,
    },
    serializers: {
      req(req: { method: string; url: string; ip?: string }) {
        return { method: req.method, path: req.url.split('?')[0], ip: req.ip };
      },
      res(res: { statusCode: number }) {
        return { statusCode: res.statusCode };
      },
    },
  };
}

function clientErrorMessage(status: number): string {
  if (status === 413) return '请求内容过大';
  if (status === 415) return '不支持的请求格式';
  return '参数错误';
}

export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const db = await openDatabase({
    path: opts.dbPath ?? ':memory:',
    url: opts.databaseUrl,
    poolSize: opts.dbPoolSize,
    timeoutMs: opts.dbTimeoutMs,
  });
  let passwords: PasswordHasher | undefined;
  try {
    return await assemble(db, opts, (p) => (passwords = p));
  } catch (err) {
    // A start that fails (a bad setting, a migration) leaves no pool, listener or thread open.
    await passwords?.close().catch(() => {});
    await db.close().catch(() => {});
    throw err;
  }
}

async function assemble(
  db: Db,
  opts: BuildOptions,
  made: (passwords: PasswordHasher) => void,
): Promise<FastifyInstance> {
  const mode: Mode = opts.mode ?? 'test';
  const shift = opts.clockShiftMs ?? 0;
  if (shift !== 0 && mode !== 'test') throw new Error('a shifted clock is for test mode only');
  const fixedOrigin = opts.publicUrl ? opts.publicUrl.replace(/\/+$/, '') : null;
  const passwords = new PasswordHasher(opts.passwords);
  made(passwords);
  // A cluster's other processes start once the first has migrated.
  if (!opts.worker) await migrateToLatest(db);
  const publicUrl = await db.tx(
    async (tx) => {
      return recordOrigin(
        tx,
        fixedOrigin ?? (opts.defaultOrigin ?? 'http://localhost:8080').replace(/\/+$/, ''),
      );
    },
    { lock: 'schema' },
  );
  const ctx: AppContext = {
    db,
    mode,
    publicUrl,
    imageBase: `${publicUrl}/img`,
    contentDir: resolve(
      process.cwd(),
      opts.contentDir ?? process.env.CONTENT_DIR ?? DEFAULT_CONTENT_DIR,
    ),
    fixedOrigin,
    now: opts.now ?? (shift === 0 ? () => new Date() : () => new Date(Date.now() + shift)),
    passwords,
    seedDemo: opts.seedDemo ?? mode !== 'production',
    limits: { ...defaultLimits(mode), ...opts.limits },
    worker: opts.worker ?? false,
  };
  await configureAnswerCache(db, { ...DEFAULT_CACHE_LIMITS, ...opts.answerCache });

  const trustProxy =
    typeof opts.trustProxy === 'string'
      ? parseTrustProxy(opts.trustProxy)
      : (opts.trustProxy ?? false);
  const app = Fastify({
    logger: loggerOptions(opts.logger ?? false, opts.logDestination),
    bodyLimit: BODY_LIMIT,
    routerOptions: { maxParamLength: 200 },
    return503OnClosing: true,
    trustProxy,
  });
  if (trustProxy === true && !opts.worker) app.log.warn(TRUST_ALL_WARNING);
  app.setValidatorCompiler(validatorCompiler);
  app.decorate('ctx', ctx);
  if (db.engine === 'sqlite') {
    // What other connections to the file (the cluster's processes, the content tool) changed.
    app.addHook('onRequest', async () => {
      try {
        db.followNotices();
      } catch {
        // A database that cannot answer is the route's (and /healthz's) to report.
      }
    });
  }
  app.addHook('onClose', async () => {
    await ctx.passwords.close();
    await db.close();
  });

  // Records hold URLs on the origin they were written with; each answer names the client's own.
  // Kept answers (buffers) are already written for their origin.
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    if (typeof payload !== 'string') return payload;
    const origin = requestOrigin(ctx, req);
    return origin === publicUrl ? payload : rebaseJson(payload, publicUrl, origin);
  });

  if (isDevMode(ctx)) {
    // The Expo development server runs on another origin; tokens travel in a header, not cookies.
    app.addHook('onRequest', async (req, reply) => {
      const origin = req.headers.origin;
      if (!origin) return;
      reply.header('access-control-allow-origin', '*');
      reply.header('access-control-allow-headers', 'token, version, content-type');
      reply.header('access-control-allow-methods', 'GET, POST, OPTIONS');
      if (req.method === 'OPTIONS') return reply.code(204).send();
    });
  }

  // Set once a request meets a damaged page; /healthz then reports the database as down.
  let damaged = false;

  app.setErrorHandler((err: FastifyError | ApiFailure, req, reply) => {
    if (isCorruption(err)) damaged = true;
    if (err instanceof ApiFailure) {
      const body: { code: number; msg: string; data?: unknown } = { code: err.code, msg: err.msg };
      if (err.data !== undefined) body.data = err.data;
      return reply.code(err.status).send(body);
    }
    if (err.validation) {
      const first = err.validation[0];
      const where = `${err.validationContext ?? ''}${first?.instancePath ?? ''}`;
      return reply
        .code(400)
        .send({ code: Codes.badRequest, msg: `参数错误：${where} ${first?.message ?? ''}`.trim() });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({
        code: status === 413 ? Codes.tooLarge : Codes.badRequest,
        msg: clientErrorMessage(status),
      });
    }
    req.log.error(
      { err: { type: err.name, message: err.message, stack: err.stack } },
      'request failed',
    );
    return reply.code(500).send(SERVER_BUSY);
  });

  const webRoot = resolve(SERVER_DIR, opts.webRoot ?? process.env.WEB_ROOT ?? DEFAULT_WEB_ROOT);
  registerSecurityHeaders(app, { webRoot, publicUrl });

  await registerLimits(
    app,
    ctx,
    opts.limitStore === 'memory' ? new MemoryCounterStore() : new DatabaseCounterStore(db),
  );
  // One transaction under one lock: instances starting together on one PostgreSQL database
  // migrate and seed it once. A cluster's other processes start after the first has.
  if (!opts.worker)
    await db.tx(
      async (tx) => {
        const inTx: AppContext = { ...ctx, db: tx };
        for (const area of areas) await area.seed(inTx);
        if (opts.seedScale !== undefined && opts.seedScale > 1)
          await scaleSeed(inTx, opts.seedScale);
        await tx.syncIdentities();
      },
      { lock: 'schema' },
    );

  // After the start's work, which may hold the loop for a while without any request waiting.
  await registerPressure(app, opts.pressure ?? (mode === 'test' ? {} : DEFAULT_PRESSURE));
  await registerEncoding(app);

  // Answers within a second whatever the database does: a balancer takes the instance out while
  // its database hangs, its listening connection is down or writes fail for want of storage.
  app.get('/healthz', async (_req, reply) => {
    const problem = damaged ? 'unavailable' : await db.problem(HEALTH_PROBE_MS, HEALTH_PROBE);
    if (!problem) return { ok: true };
    return reply.code(503).send({ ok: false, database: problem });
  });
  for (const area of areas) await area.register(app, ctx);
  registerWellKnown(app);

  await app.register(webBuild, { root: webRoot });

  return app;
}
