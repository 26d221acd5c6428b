import { createServer } from 'node:http';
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
import { DEFAULT_POOL_SIZE, isCorruption, openDatabase, sql, type Db } from './core/db.js';
import { ApiFailure, Codes, SERVER_BUSY } from './core/errors.js';
import { registerSecurityHeaders } from './core/headers.js';
import {
  defaultLimits,
  MemoryCounterStore,
  migrateCounters,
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
import { migrateCore, recordOrigin } from './core/schema.js';
import { configureAnswerCache, DEFAULT_CACHE_LIMITS } from './core/answers.js';
import { ApiPool, defaultApiThreads, PooledRoutes } from './core/pool.js';
import { parseScale, scaleSeed } from './scale.js';
import { validatorCompiler } from './core/validation.js';
import { isReservedPath, makeWebRootHandler } from './core/webroot.js';
import { registerWellKnown } from './web/wellKnown.js';

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
    /** The API threads, once the server listens with `apiThreads` set. */
    apiPool: ApiPool | null;
  }
}

export interface BuildOptions {
  /** SQLite database file; ':memory:' (the default) for tests. */
  dbPath?: string;
  /** DATABASE_URL: postgres://… to keep everything in PostgreSQL instead of SQLite. */
  databaseUrl?: string;
  /** Most PostgreSQL connections this instance keeps (DATABASE_POOL_SIZE). */
  dbPoolSize?: number;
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
   * the machine's, so browser tests can pin a day the backend agrees with. A number, so the API
   * threads get it too.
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
  /**
   * Threads that answer the pooled routes once the server listens (API_THREADS; 0, the default
   * here, answers everything on the main thread). Needs a database file or PostgreSQL, and
   * options that can be copied to a thread (no functions).
   */
  apiThreads?: number;
  /** Set on the pool's own threads (see AppContext.worker). */
  worker?: boolean;
}

/** The settings of volume and proxying, read from the environment (see server/README.md). */
export function settingsFromEnv(
  env: NodeJS.ProcessEnv,
): Pick<
  BuildOptions,
  'trustProxy' | 'answerCache' | 'seedScale' | 'databaseUrl' | 'dbPoolSize' | 'apiThreads'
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
  const threads = count('API_THREADS');
  if (threads !== undefined && threads > 64) throw new Error('API_THREADS must be 64 or fewer');
  const trustProxy = env.TRUST_PROXY ?? '';
  // A malformed list stops the start here, in one line.
  parseTrustProxy(trustProxy);
  return {
    ...(url ? { databaseUrl: url } : {}),
    ...(pool !== undefined ? { dbPoolSize: pool } : {}),
    apiThreads: threads ?? defaultApiThreads(),
    // As written, and copied as it is to the API threads.
    trustProxy,
    answerCache: {
      ...(entries !== undefined ? { maxEntries: entries } : {}),
      ...(mb !== undefined ? { maxBytes: mb * 1024 * 1024 } : {}),
    },
    seedScale: parseScale(env.SEED_SCALE),
  };
}

export const SERVER_DIR = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
export const DEFAULT_WEB_ROOT = resolve(SERVER_DIR, '../mobile/dist');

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
  const publicUrl = await db.tx(
    async (tx) => {
      await migrateCore(tx);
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
    serverFactory: (handler) => {
      const server = createServer((req, res) => {
        if (!pool?.take(req, res)) handler(req, res);
      });
      // Fastify's own default, which it sets only on a server it makes itself.
      server.keepAliveTimeout = 72_000;
      return server;
    },
  });
  if (trustProxy === true && !opts.worker) app.log.warn(TRUST_ALL_WARNING);
  app.setValidatorCompiler(validatorCompiler);
  app.decorate('ctx', ctx);
  const pooled = new PooledRoutes();
  app.addHook('onRoute', (route) => {
    if (!route.config?.pooled) return;
    for (const method of [route.method].flat()) pooled.add(method, route.url);
  });
  let pool: ApiPool | null = null;
  app.decorate('apiPool', null);
  const threads = opts.apiThreads ?? 0;
  if (threads > 0 && !opts.worker) {
    if (db.engine === 'sqlite' && db.label === ':memory:')
      throw new Error('API_THREADS needs a database file or PostgreSQL, not :memory:');
    const { apiThreads: _threads, seedScale: _scale, ...shared } = opts;
    const threadOptions: BuildOptions = {
      ...shared,
      // Each thread keeps connections of its own: a share of the pool size, so that the threads
      // together keep about as many as the main thread.
      dbPoolSize: Math.max(2, Math.ceil((opts.dbPoolSize ?? DEFAULT_POOL_SIZE) / threads)),
    };
    app.addHook('onListen', async () => {
      // Once, however many addresses the server listens on.
      if (pool) return;
      pool = new ApiPool(threads, threadOptions, pooled, app.log);
      app.apiPool = pool;
      pool.start();
    });
    app.addHook('preClose', async () => pool?.stopTaking());
    app.addHook('onClose', async () => pool?.close());
  }
  if (db.engine === 'sqlite') {
    // What other connections to the file (the pool's threads, the content tool) changed.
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
  // migrate and seed it once. The pool's threads start after the main thread has.
  if (!opts.worker)
    await db.tx(
      async (tx) => {
        const inTx: AppContext = { ...ctx, db: tx };
        await migrateCounters(tx);
        for (const area of areas) await area.migrate(tx);
        for (const area of areas) await area.seed(inTx);
        if (opts.seedScale !== undefined && opts.seedScale > 1)
          await scaleSeed(inTx, opts.seedScale);
        await tx.syncIdentities();
      },
      { lock: 'schema' },
    );

  app.get('/healthz', async (_req, reply) => {
    let ok = !damaged;
    try {
      if (ok) await db.get(sql`SELECT COUNT(*) AS n FROM schema_version`);
    } catch (err) {
      if (isCorruption(err)) damaged = true;
      ok = false;
    }
    if (!ok) return reply.code(503).send({ ok, database: 'unavailable' });
    // Threads start behind the listen: whoever waits for a warm server reads this.
    return app.apiPool ? { ok, apiThreads: { ready: app.apiPool.ready, of: threads } } : { ok };
  });
  for (const area of areas) await area.register(app, ctx);
  registerWellKnown(app);

  const serveWeb = makeWebRootHandler(webRoot);
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if ((req.method === 'GET' || req.method === 'HEAD') && !isReservedPath(path)) {
      return serveWeb(req, reply, path);
    }
    return reply.code(404).send({ code: Codes.notFound, msg: '请求地址不存在' });
  });

  return app;
}
