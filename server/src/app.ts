import { resolve } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { DEFAULT_WEB_ROOT, SERVER_DIR, type BuildOptions } from './config.js';
import { openDatabase } from './core/db.js';
import { parseTrustProxy, TRUST_ALL_WARNING } from './core/origin.js';
import type { AppContext } from './core/context.js';
import type { PasswordHasher } from './core/password.js';
import { validatorCompiler } from './core/validation.js';
import answers from './plugins/answers.js';
import content from './plugins/content.js';
import database from './plugins/database.js';
import encoding from './plugins/encoding.js';
import errors from './plugins/errors.js';
import headers from './plugins/headers.js';
import limits from './plugins/limits.js';
import origins from './plugins/origins.js';
import pages from './plugins/pages.js';
import pressure, { type PressureLimits } from './plugins/pressure.js';
import webBuild from './plugins/webBuild.js';
import accountRoutes from './routes/accounts/index.js';
import contentRoutes from './routes/content/index.js';
import dailyRoutes from './routes/daily/index.js';
import healthRoutes from './routes/health/index.js';
import homeRoutes from './routes/home/index.js';
import pictureRoutes from './routes/pictures/index.js';
import wellKnownRoutes from './routes/well-known/index.js';
import { seedDatabase } from './seeds/index.js';
import { startContext } from './setup.js';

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

export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const db = await openDatabase({
    path: opts.dbPath ?? ':memory:',
    url: opts.databaseUrl,
    poolSize: opts.dbPoolSize,
    timeoutMs: opts.dbTimeoutMs,
  });
  let passwords: PasswordHasher | undefined;
  try {
    const ctx = await startContext(db, opts, (p) => (passwords = p));
    return await assemble(ctx, opts);
  } catch (err) {
    // A start that fails (a bad setting, a migration) leaves no pool, listener or thread open.
    await passwords?.close().catch(() => {});
    await db.close().catch(() => {});
    throw err;
  }
}

async function assemble(ctx: AppContext, opts: BuildOptions): Promise<FastifyInstance> {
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

  await app.register(database, { ctx });
  await app.register(answers, { limits: opts.answerCache });
  await app.register(origins);
  await app.register(errors);
  const webRoot = resolve(SERVER_DIR, opts.webRoot ?? process.env.WEB_ROOT ?? DEFAULT_WEB_ROOT);
  await app.register(headers, { webRoot });
  await app.register(limits, { store: opts.limitStore });
  // A cluster's other processes start after the first has migrated and seeded.
  if (!opts.worker) await seedDatabase(ctx, opts.seedScale);

  // After the start's work, which may hold the loop for a while without any request waiting.
  await app.register(pressure, opts.pressure ?? (ctx.mode === 'test' ? {} : DEFAULT_PRESSURE));
  await app.register(encoding);

  await app.register(healthRoutes);
  await app.register(accountRoutes);
  await app.register(homeRoutes);
  await app.register(contentRoutes);
  await app.register(content);
  await app.register(dailyRoutes);
  await app.register(pages);
  await app.register(pictureRoutes);
  await app.register(wellKnownRoutes);
  await app.register(webBuild, { root: webRoot });
  return app;
}
