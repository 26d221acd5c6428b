import cluster from 'node:cluster';
import { availableParallelism } from 'node:os';
import { buildApp } from './app.js';
import { dbPathFromEnv, settingsFromEnv } from './config.js';
import { DatabaseUnusable, isCorruption, sql } from './core/db.js';
import { DEMO_LEARNER, DEMO_PASSWORD, DEMO_REFERRER } from './core/demo.js';
import { limitsFromEnv } from './core/limits.js';
import { parseMode } from './core/mode.js';
import type { PasswordSettings } from './core/password.js';

// Learners are in mainland China: days (clock-in, today's challenge, birth dates) are counted in
// China time unless the deployment sets TZ.
process.env.TZ ??= 'Asia/Shanghai';

const env = process.env;
const port = Number(env.PORT ?? 8080);
const mode = parseMode(env.SAGEWELL_MODE, 'production');
// Development and test mode answer the verification-code reader: only this machine, unless
// HOST opens it on purpose (a phone on the same network).
const host = env.HOST || (mode === 'production' ? '0.0.0.0' : '127.0.0.1');
// Without PUBLIC_URL every answer names the origin the client reached (see TRUST_PROXY).
const publicUrl = env.PUBLIC_URL || undefined;
const shownUrl = publicUrl ?? `http://localhost:${port}`;
const dbPath = dbPathFromEnv(env);

/**
 * The `never` return type matters to the type checker: after a call, `limitStore` is narrowed to
 * its two names and `settings` counts as assigned.
 */
function stop(line: string): never {
  console.error(line);
  process.exit(1);
}

// An unset PORT gives 8080, but an empty one becomes 0 through `Number('')` and is refused here,
// as is "abc" (NaN).
if (!Number.isInteger(port) || port <= 0 || port > 65535) {
  stop(`PORT must be a port number, got "${env.PORT}"`);
}

/**
 * Unset and empty both give undefined, so a caller's `??` picks its default, while an explicit "0"
 * gives false and survives the `??`.
 */
function flag(name: string): boolean | undefined {
  const v = env[name];
  if (v === undefined || v === '') return undefined;
  if (v === '1' || v === 'true') return true;
  if (v === '0' || v === 'false') return false;
  return stop(`${name} must be 1 or 0, got "${v}"`);
}

/**
 * Digits only, at most eight: "007" gives 7, while "-1" and "1.5" end the process.
 */
function whole(name: string): number | undefined {
  const v = env[name];
  if (v === undefined || v === '') return undefined;
  if (!/^[0-9]{1,8}$/.test(v)) stop(`${name} must be a whole number, got "${v}"`);
  return Number(v);
}

/** WORKERS unset in production: a process per core, at most eight. */
const MOST_DEFAULT_WORKERS = 8;
const workers =
  whole('WORKERS') ??
  (mode === 'production' ? Math.min(availableParallelism(), MOST_DEFAULT_WORKERS) : 1);
if (workers < 1 || workers > 64) stop(`WORKERS must be 1..64, got "${env.WORKERS}"`);

const passwords: Partial<PasswordSettings> = {};
const cost = whole('PASSWORD_HASH_COST');
const concurrency = whole('PASSWORD_HASH_CONCURRENCY');
const queue = whole('PASSWORD_HASH_QUEUE');
const perKey = whole('PASSWORD_HASH_PER_KEY');
if (cost !== undefined) passwords.cost = cost;
if (concurrency !== undefined) passwords.concurrency = concurrency;
if (queue !== undefined) passwords.queue = queue;
if (perKey !== undefined) passwords.perKey = perKey;

const limitStoreText = env.LIMIT_STORE ?? 'database';
if (limitStoreText !== 'database' && limitStoreText !== 'memory') {
  stop(`LIMIT_STORE must be database or memory, got "${limitStoreText}"`);
}
const limitStore: 'database' | 'memory' = limitStoreText;
// Test mode only: the moment the server's clock reads at start; it runs on from there.
let clockShiftMs: number | undefined;
if (env.SAGEWELL_TEST_NOW) {
  if (mode !== 'test') stop('SAGEWELL_TEST_NOW is only read in test mode');
  const at = Date.parse(env.SAGEWELL_TEST_NOW);
  if (Number.isNaN(at))
    stop(`SAGEWELL_TEST_NOW must be a date and time, got "${env.SAGEWELL_TEST_NOW}"`);
  clockShiftMs = at - Date.now();
}
let settings: ReturnType<typeof settingsFromEnv>;
try {
  settings = settingsFromEnv(env);
} catch (err) {
  stop((err as Error).message);
}

/** This process's place in the cluster: 1 for the first (or only) one. */
const WORKER_INDEX = 'SAGEWELL_WORKER_INDEX';

if (workers > 1 && cluster.isPrimary) runPrimary();
else await serve(Number(env[WORKER_INDEX] ?? 1));

/**
 * The cluster's primary answers nothing itself: node hands each connection to one of its
 * processes. The first process migrates and seeds the database; the others start once it
 * listens. A process that stops is started again; one that cannot start stops them all.
 */
function runPrimary(): void {
  const index = new Map<number, number>();
  let closing = false;
  let listening = 0;
  const fork = (i: number) => {
    const worker = cluster.fork({ [WORKER_INDEX]: String(i) });
    index.set(worker.id, i);
  };
  cluster.on('listening', (worker) => {
    listening += 1;
    if (index.get(worker.id) === 1 && listening === 1) for (let i = 2; i <= workers; i++) fork(i);
    if (listening === workers) console.log(`all ${workers} processes listening`);
  });
  cluster.on('exit', (worker, code, signal) => {
    const i = index.get(worker.id) ?? 0;
    index.delete(worker.id);
    if (closing) {
      if (index.size === 0) process.exit(0);
      return;
    }
    // The first process failed its start (it said why, in one line): so would the others.
    if (listening === 0) process.exit(code || 1);
    console.error(`process ${i} stopped (${signal ?? `exit code ${code}`}); starting it again`);
    fork(i);
  });
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      if (closing) return;
      closing = true;
      // Each finishes the requests it has, then exits.
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
      if (index.size === 0) process.exit(0);
    });
  }
  fork(1);
}

async function serve(worker: number): Promise<void> {
  let app: Awaited<ReturnType<typeof buildApp>>;
  try {
    app = await buildApp({
      dbPath,
      mode,
      publicUrl,
      defaultOrigin: `http://localhost:${port}`,
      logger: true,
      passwords,
      limits: limitsFromEnv(mode, env),
      limitStore,
      seedDemo: flag('SEED_DEMO_ACCOUNTS') ?? mode !== 'production',
      worker: worker > 1,
      ...(clockShiftMs === undefined ? {} : { clockShiftMs }),
      ...settings,
    });
  } catch (err) {
    if (err instanceof DatabaseUnusable)
      stop(
        settings.databaseUrl
          ? `${err.message} (check DATABASE_URL and that the server is up)`
          : `${err.message} (${err.hint ?? 'restore it from a backup or move it away'})`,
      );
    if (isCorruption(err)) stop(`database ${dbPath} is unusable: ${(err as Error).message}`);
    // A setting out of range is reported the same way: one line, no stack.
    if (err instanceof Error && /^(password hash|a limit|The content folder)/.test(err.message))
      stop(err.message);
    throw err;
  }

  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }

  await app.listen({ port, host });
  if (worker > 1) return;

  const demo = await app.ctx.db.all<{ phone: string }>(
    sql`SELECT phone FROM users WHERE id IN (${DEMO_LEARNER.id}, ${DEMO_REFERRER.id}) ORDER BY id`,
  );
  const hasDemo = (phone: string) => demo.some((u) => u.phone === phone);
  const lines = [
    '',
    `Sagewell is running at ${shownUrl}`,
    `  mode:      ${mode}${mode === 'production' ? '' : ' (verification codes readable at /api/dev/last-code)'}`,
    `  database:  ${app.ctx.db.label}`,
    `  processes: ${workers}`,
  ];
  if (host === '127.0.0.1') {
    lines.push('  reachable from this machine only; HOST=0.0.0.0 opens it to the network');
  }
  if (hasDemo(DEMO_LEARNER.phone) || hasDemo(DEMO_REFERRER.phone)) {
    lines.push('  demo accounts (password sign-in):');
    if (hasDemo(DEMO_LEARNER.phone))
      lines.push(`    learner   ${DEMO_LEARNER.phone} / ${DEMO_PASSWORD}`);
    if (hasDemo(DEMO_REFERRER.phone)) {
      lines.push(`    referrer  ${DEMO_REFERRER.phone} / ${DEMO_PASSWORD}`);
    }
  }
  lines.push('');
  console.log(lines.join('\n'));
}
