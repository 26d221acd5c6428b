// Throughput and latency of every kind of endpoint beside a trivial route of the same server, at
// the seed and with the data grown (default 1x and 100x), with the answer cache warm and with it
// defeated. The server and each autocannon run are processes of their own; this script only
// prepares, starts and prints. Prints figures; asserts nothing.
// The database is a SQLite file, or PostgreSQL with `--engine postgres` or DATABASE_URL set: a
// database of its own per scale on that server (without DATABASE_URL, on a throw-away cluster).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Request } from 'autocannon';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { sql } from '../src/core/db.js';
import { startCluster, type Cluster } from '../test/pg-cluster.js';
import { argValue } from '../src/core/args.js';
import { benchEngine } from './engine.js';
import type { LoadFigures, LoadPlan } from './load.js';

// Days are counted as the server counts them (src/index.ts), also while this process seeds.
process.env.TZ ??= 'Asia/Shanghai';

const SERVER_DIR = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const env = process.env;
const port = Number(env.BENCH_PORT ?? 8150);
// Each run is a new autocannon process whose threads start with nothing compiled; in a run of
// 2 s that start weighed on the routes with large answers (the catalogue read 0.60 of the trivial
// route in 2 s runs, 0.74 in 5 s runs of the same server), so runs are long enough to be mostly
// steady state.
const seconds = Number(env.BENCH_SECONDS ?? 4);
// Each route's pair of runs (trivial route, then the route) is repeated, and the pair with the
// median ratio is printed with the range: one noisy pair on a shared machine says little.
const rounds = Number(env.BENCH_ROUNDS ?? 3);
const connections = Number(env.BENCH_CONNECTIONS ?? 50);
// Enough autocannon threads that reading the answers (the catalogue's 29 KB at 100x) is not what
// limits a figure; a third of the cores leaves the rest to the server and its API threads.
const workers = Number(
  env.BENCH_WORKERS ?? Math.max(2, Math.min(6, Math.floor(availableParallelism() / 3))),
);
// The load and the server on cores of their own (Linux, with taskset), as on two machines:
// sharing them, the load's threads take the server's cores at random and the figures swing.
const pins = coreSets();
const scales = (env.BENCH_SCALES ?? '1,100').split(',').map(Number);
const learnerCount = Number(env.BENCH_LEARNERS ?? 100);
const only = env.BENCH_ROUTES ? new RegExp(env.BENCH_ROUTES) : null;
const base = `http://127.0.0.1:${port}`;

const engine = benchEngine();
// Several instances on one database, side by side on this machine (ports port, port + 1, ...).
const instances = Number(argValue('--instances') ?? env.BENCH_INSTANCES ?? 1);
if (!Number.isInteger(instances) || instances < 1 || instances > 8) {
  throw new Error(`--instances is 1 to 8, got "${instances}"`);
}
const PASSWORD = 'sagewell123';
const md5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex');

const work = mkdtempSync(join(tmpdir(), 'sagewell-bench-'));
const tsx = ['--import', 'tsx'];

/**
 * Requests to cycle through. spread: each connection starts a fair share further along; starts:
 * where connections start, in turn (a learner's first page).
 */
interface Load {
  cycle: Request[];
  spread: boolean;
  starts?: number[];
}

/**
 * Runs one load over the instances running: their share of the connections each, as a load
 * balancer would spread them. Rates add up; latencies are the worse instance's.
 */
async function runLoad(load: Load, conns = connections, duration = seconds): Promise<LoadFigures> {
  if (running.length <= 1) return runLoadOn(load, conns, running[0] ?? base, duration);
  const parts = await Promise.all(
    running.map((url, i) =>
      runLoadOn(
        load,
        Math.floor(conns / running.length) + (i < conns % running.length ? 1 : 0),
        url,
        duration,
      ),
    ),
  );
  const sum = (f: (p: LoadFigures) => number) => parts.reduce((n, p) => n + f(p), 0);
  return {
    rps: sum((p) => p.rps),
    p50: Math.max(...parts.map((p) => p.p50)),
    p99: Math.max(...parts.map((p) => p.p99)),
    total: sum((p) => p.total),
    ok: sum((p) => p.ok),
    non2xx: sum((p) => p.non2xx),
    errors: sum((p) => p.errors),
  };
}

/** Base URLs of the instances of the run in progress. */
let running: string[] = [];

/** Runs one load against the instance at `url`. */
function runLoadOn(load: Load, conns: number, url: string, duration: number): Promise<LoadFigures> {
  const file = join(work, `plan-${Math.random().toString(36).slice(2)}.json`);
  const step = Math.max(1, Math.floor(load.cycle.length / conns));
  const starts =
    load.starts ??
    (load.spread ? Array.from({ length: conns }, (_, c) => (c * step) % load.cycle.length) : [0]);
  const plan: LoadPlan = {
    url,
    connections: conns,
    duration,
    workers,
    cycle: load.cycle,
    starts,
  };
  writeFileSync(file, JSON.stringify(plan));
  return new Promise((done, fail) => {
    const child = spawn(...pinned(pins?.load, [...tsx, 'bench/load.ts', file]), {
      cwd: SERVER_DIR,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.on('exit', (code) => {
      rmSync(file, { force: true });
      if (code !== 0) fail(new Error(`load process exited ${code}`));
      else done(JSON.parse(out) as LoadFigures);
    });
  });
}

/** Where one scale's data lives: the settings naming it, and how to remove it afterwards. */
interface Database {
  settings: Record<string, string>;
  label: string;
  drop(): Promise<void>;
}

let cluster: Cluster | null = null;
const stopCluster = () => cluster?.stop();

/** A new, empty database for one scale, on the engine measured. */
async function databaseFor(scale: number): Promise<Database> {
  if (engine === 'sqlite') {
    const path = join(work, `bench-${scale}x.db`);
    return { settings: { DB_PATH: path }, label: path, drop: async () => {} };
  }
  let server = env.DATABASE_URL;
  if (!server) {
    cluster ??= await startCluster();
    server = cluster.url;
  }
  const name = `sagewell_bench_${scale}x_${process.pid}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${name}`);
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    settings: { DATABASE_URL: url.toString() },
    label: `PostgreSQL database ${name}`,
    drop: async () => {
      const c = new pg.Client({ connectionString: server });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}

/**
 * Migrates and seeds the database, grown `scale` times, as a server in test mode does at start:
 * with the demo accounts, so the grown data has its learners. Answers a summary line.
 */
async function seedDatabase(
  db: Database,
  scale: number,
): Promise<{ line: string; topics: number }> {
  const started = Date.now();
  const app = await buildApp({
    mode: 'test',
    dbPath: db.settings.DB_PATH ?? ':memory:',
    databaseUrl: db.settings.DATABASE_URL,
    publicUrl: base,
    seedScale: scale,
  });
  try {
    const counts: string[] = [];
    let topics = 0;
    for (const t of ['users', 'courses', 'topics', 'challenges', 'topic_stars', 'challenge_done']) {
      const row = await app.ctx.db.get<{ n: number }>(
        sql`SELECT COUNT(*) AS n FROM ${sql.table(t)}`,
      );
      counts.push(`${t} ${row?.n ?? 0}`);
      if (t === 'topics') topics = row?.n ?? 0;
    }
    const line = `${db.label}: grown ${scale}x in ${Date.now() - started} ms (${counts.join(', ')})`;
    return { line, topics };
  } finally {
    await app.close();
  }
}

/** The environment of a child process: ours, with the database named by `db` alone. */
function childEnv(db: Database, extra: Record<string, string>): NodeJS.ProcessEnv {
  const out: NodeJS.ProcessEnv = { ...env, ...db.settings, ...extra };
  if (!db.settings.DATABASE_URL) delete out.DATABASE_URL;
  return out;
}

/** How one server instance is started: its port, its database and its build settings. */
interface ServerStart {
  port: number;
  db: Database;
  /** ANSWER_CACHE_ENTRIES; '0' keeps nothing. */
  cacheEntries?: string;
  /** Further settings of the instance, as src/index.ts reads them from the environment. */
  settings?: Record<string, string>;
}

interface Server {
  child: ChildProcess;
  base: string;
}

/**
 * BENCH_PIN unset or 1: the load's threads and one for its event loop on the last cores, the
 * server on the others, when there are enough of both and taskset is there. 0: no pinning.
 */
function coreSets(): { load: string; server: string } | null {
  const cores = availableParallelism();
  const loadCores = workers + 1;
  if (env.BENCH_PIN === '0' || cores - loadCores < 4) return null;
  if (spawnSync('taskset', ['-c', '0', 'true']).status !== 0) return null;
  return { server: `0-${cores - loadCores - 1}`, load: `${cores - loadCores}-${cores - 1}` };
}

/** A node command, on the cores given when there are. */
const pinned = (cores: string | undefined, args: string[]): [string, string[]] =>
  cores ? ['taskset', ['-c', cores, process.execPath, ...args]] : [process.execPath, args];

/** Starts one instance and waits until it answers /healthz. */
async function startServer(opts: ServerStart): Promise<Server> {
  // BENCH_PROFILE=<folder>: each instance writes a CPU profile there when it stops.
  const profile = env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${env.BENCH_PROFILE}`] : [];
  const child = spawn(...pinned(pins?.server, [...profile, ...tsx, 'src/index.ts']), {
    cwd: SERVER_DIR,
    env: childEnv(opts.db, {
      PORT: String(opts.port),
      HOST: '127.0.0.1',
      SAGEWELL_MODE: 'test',
      LOG_LEVEL: 'warn',
      WEB_ROOT: join(work, 'no-web'),
      // As deployed: the instances answer for one public origin, so answers are written once
      // for it instead of rewritten for the host each request names.
      PUBLIC_URL: base,
      ...(opts.cacheEntries !== undefined ? { ANSWER_CACHE_ENTRIES: opts.cacheEntries } : {}),
      ...opts.settings,
    }),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${opts.port}`;
  for (let i = 0; i < 600; i += 1) {
    if (child.exitCode !== null) throw new Error('server exited');
    try {
      const res = await fetch(`${url}/healthz`);
      const health = res.ok
        ? ((await res.json()) as { apiThreads?: { ready: number; of: number } })
        : null;
      // Measured once every API thread answers, not while they start.
      if (health && (!health.apiThreads || health.apiThreads.ready === health.apiThreads.of))
        return { child, base: url };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGTERM');
  throw new Error('server did not start');
}

function stopServer({ child }: Server): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null) return done();
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

async function api<T>(path: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(base + path, init);
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

interface Learner {
  phone: string;
  headers: Record<string, string>;
}

/** Signs learners in by SMS code (no password hashing), the demo learner first. */
async function signInLearners(count: number): Promise<Learner[]> {
  const phones = ['13800000000'];
  for (let i = 1; phones.length < count; i += 1) phones.push(`171${String(i).padStart(8, '0')}`);
  const json = { 'content-type': 'application/json' };
  const out: Learner[] = [];
  for (const phone of phones) {
    await api('/api/auth/validation_code', {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ action: 'login', channel: 'sms', target: phone }),
    });
    const { code } = await api<{ code: string }>(`/api/dev/last-code?target=${phone}&action=login`);
    const login = await api<{ tokenValue: string }>('/api/auth/account', {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ account: phone, password: '', code, loginType: '', app: true }),
    });
    out.push({ phone, headers: { token: `Bearer ${login.tokenValue}`, version: '1' } });
  }
  return out;
}

interface Route {
  name: string;
  /** The same request over and over: after the first, the cache answers. */
  warm: Load;
  /** Many learners, every page in turn, distinct ids: each request a different answer. */
  defeated: Load;
}

const get = (path: string, headers: Record<string, string> = {}): Request => ({
  method: 'GET',
  path,
  headers: { 'accept-encoding': 'gzip, deflate, br', ...headers },
});

const spread = (cycle: Request[]): Load => ({ cycle, spread: true });

async function pagesOf(path: string, size: number, learner: Learner): Promise<number> {
  const sep = path.includes('?') ? '&' : '?';
  const first = await api<{ total: number }>(`${path}${sep}page=1&size=${size}`, {
    headers: learner.headers,
  });
  return Math.max(1, Math.ceil(first.total / size));
}

/**
 * Every page of a list for each learner in turn, as a learner scrolls it; each connection starts
 * at the first page of a learner of its own and goes on to the next learners'.
 */
async function pagingCycle(path: string, size: number, learners: Learner[]): Promise<Load> {
  const sep = path.includes('?') ? '&' : '?';
  const cycle: Request[] = [];
  const starts: number[] = [];
  for (const l of learners) {
    const pages = await pagesOf(path, size, l);
    starts.push(cycle.length);
    for (let i = 1; i <= pages; i += 1)
      cycle.push(get(`${path}${sep}page=${i}&size=${size}`, l.headers));
  }
  return { cycle, spread: true, starts };
}

async function routes(
  learners: Learner[],
  referrer: Learner,
  topicCount: number,
): Promise<Route[]> {
  const demo = learners[0];
  const one = (r: Request): Load => ({ cycle: [r], spread: false });
  const catalogue = await api<{
    categoryCourse: { category: { courses: { id: number }[] }[] };
    paths: { id: number }[];
  }>('/api/home/category');
  const courseIds = catalogue.categoryCourse.category.flatMap((c) => c.courses.map((n) => n.id));
  const pathIds = catalogue.paths.map((p) => p.id);
  const etag = (await fetch(`${base}/api/home/category`, { headers: get('').headers })).headers.get(
    'etag',
  );
  const byLearner = (path: (i: number) => string) =>
    spread(learners.map((l, i) => get(path(i), l.headers)));
  // Seeded topics are numbered from 1; the toggles go round the first 600 of them.
  const topics = Math.max(1, Math.min(600, topicCount));
  const list: Route[] = [
    {
      name: 'home/category (br)',
      warm: one(get('/api/home/category')),
      defeated: one(get('/api/home/category')),
    },
    {
      name: 'home/category (304)',
      warm: one(get('/api/home/category', { 'if-none-match': etag ?? '' })),
      defeated: one(get('/api/home/category', { 'if-none-match': etag ?? '' })),
    },
    {
      name: 'home/app/page/course',
      warm: one(get('/api/home/app/page/course')),
      defeated: one(get('/api/home/app/page/course')),
    },
    {
      name: 'course/recommend-course',
      warm: one(get('/api/course/recommend-course?size=5&ids=')),
      defeated: spread(
        courseIds.slice(0, 200).map((id) => get(`/api/course/recommend-course?size=5&ids=${id},`)),
      ),
    },
    {
      name: 'course/:id/info (signed in)',
      warm: one(get(`/api/course/${courseIds[0]}/info`, demo.headers)),
      defeated: spread(
        courseIds.map((id, i) =>
          get(`/api/course/${id}/info`, learners[i % learners.length].headers),
        ),
      ),
    },
    {
      name: 'path/info/:id',
      warm: one(get(`/api/path/info/${pathIds[0]}`)),
      defeated: spread(pathIds.map((id) => get(`/api/path/info/${id}`))),
    },
    {
      name: 'daily/app/challenge/home',
      warm: one(get('/api/daily/app/challenge/home', demo.headers)),
      defeated: byLearner(() => '/api/daily/app/challenge/home'),
    },
    {
      name: 'daily/today',
      warm: one(get('/api/daily/today', demo.headers)),
      defeated: byLearner(() => '/api/daily/today'),
    },
    {
      name: 'daily/clock',
      warm: one(get('/api/daily/clock', demo.headers)),
      defeated: byLearner(() => '/api/daily/clock'),
    },
    {
      name: 'daily/list p1 | every page',
      warm: one(get('/api/daily/list?page=1&size=10', demo.headers)),
      defeated: await pagingCycle('/api/daily/list?isDone=false', 10, learners),
    },
    {
      name: 'course/stats p1 | every page',
      warm: one(get('/api/auth/app/course/stats?page=1&size=10', demo.headers)),
      defeated: await pagingCycle('/api/auth/app/course/stats', 10, learners),
    },
    {
      name: 'app/star p1 | every page',
      warm: one(get('/api/auth/app/star?page=1&size=10', demo.headers)),
      defeated: await pagingCycle('/api/auth/app/star', 10, learners),
    },
    {
      name: 'auth/app/stats',
      warm: one(get('/api/auth/app/stats', demo.headers)),
      defeated: byLearner(() => '/api/auth/app/stats'),
    },
    {
      name: 'auth/info (token check)',
      warm: one(get('/api/auth/info', demo.headers)),
      defeated: byLearner(() => '/api/auth/info'),
    },
    {
      name: 'auth/safe_setting',
      warm: one(get('/api/auth/safe_setting', demo.headers)),
      defeated: byLearner(() => '/api/auth/safe_setting'),
    },
    {
      name: 'spread/my/all p1 | every page',
      warm: one(get('/api/auth/spread/my/all?page=1&size=10', referrer.headers)),
      defeated: await pagingCycle('/api/auth/spread/my/all', 10, [referrer]),
    },
    {
      name: 'spread/my/analyse',
      warm: one(get('/api/auth/spread/my/analyse', referrer.headers)),
      defeated: one(get('/api/auth/spread/my/analyse', referrer.headers)),
    },
    {
      name: 'home/app/init',
      warm: one(get('/api/home/app/init?platform=android-vivo')),
      defeated: one(get('/api/home/app/init?platform=android-vivo')),
    },
    {
      name: 'topic/:id/star (write)',
      warm: one(get('/api/topic/1/star', demo.headers)),
      defeated: spread(
        learners.flatMap((l, i) =>
          Array.from({ length: 10 }, (_, k) =>
            get(`/api/topic/${1 + ((i * 10 + k) % topics)}/star`, l.headers),
          ),
        ),
      ),
    },
  ];
  return only ? list.filter((r) => only.test(r.name)) : list;
}

interface Row {
  scale: number;
  cache: string;
  name: string;
  route: LoadFigures;
  trivial: LoadFigures;
  /** The lowest and highest ratio of the rounds. */
  range: [number, number];
  /** Share of the machine's CPU time the host took for others during the rounds (null: unknown). */
  stolen: number | null;
}

/** The machine's CPU time so far, all cores (Linux, /proc/stat): in all, and taken by the host. */
function cpuTimes(): { total: number; stolen: number } | null {
  try {
    const fields = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1);
    // user nice system idle iowait irq softirq steal (guest time is counted in user already)
    const t = fields.slice(0, 8).map(Number);
    return { total: t.reduce((a, b) => a + b, 0), stolen: t[7] ?? 0 };
  } catch {
    return null;
  }
}

const ratioOf = (p: { route: LoadFigures; trivial: LoadFigures }) => p.route.rps / p.trivial.rps;

/** `rounds` pairs of runs: the trivial route, then the load; the pair of the median ratio. */
async function measure(load: Load): Promise<Omit<Row, 'scale' | 'cache' | 'name'>> {
  const pairs: { route: LoadFigures; trivial: LoadFigures }[] = [];
  // Untimed: the first second of a route is V8 compiling its code in the server's threads (the
  // trivial route's was warmed at the start), which the first round would otherwise measure.
  await runLoad(load, connections, 1);
  const before = cpuTimes();
  for (let i = 0; i < rounds; i += 1) {
    const trivial = await runLoad(trivialPlan);
    pairs.push({ trivial, route: await runLoad(load) });
  }
  pairs.sort((a, b) => ratioOf(a) - ratioOf(b));
  const median = pairs[Math.floor((pairs.length - 1) / 2)];
  const after = cpuTimes();
  const stolen =
    before && after && after.total > before.total
      ? (after.stolen - before.stolen) / (after.total - before.total)
      : null;
  return { ...median, range: [ratioOf(pairs[0]), ratioOf(pairs[pairs.length - 1])], stolen };
}

const rows: Row[] = [];
const databases: Database[] = [];
const notes: string[] = [];
const trivialPlan: Load = { cycle: [get('/healthz')], spread: false };

async function signInFlood(scale: number, learners: Learner[]): Promise<void> {
  const json = { 'content-type': 'application/json' };
  const body = (phone: string) =>
    JSON.stringify({ account: phone, password: md5(PASSWORD), code: '', loginType: '', app: true });
  // Learners made by code sign-in at the seed have no password; the grown seed's all share one.
  const withPassword = learners.filter((l, i) => i === 0 || scale > 1);
  const flood = spread(
    withPassword.map((l) => ({
      method: 'POST',
      path: '/api/auth/account',
      headers: json,
      body: body(l.phone),
    })),
  );
  const other: Load = {
    cycle: [get('/api/auth/app/star?page=1&size=10', learners[0].headers)],
    spread: false,
  };
  const quiet = await runLoad(other, 10);
  const [signIns, during] = await Promise.all([runLoad(flood), runLoad(other, 10)]);
  const alone = await runLoad(flood);
  notes.push(
    `${scale}x sign-in by password, ${connections} connections: ${alone.rps.toFixed(0)} req/s alone ` +
      `(p50 ${alone.p50} ms, p99 ${alone.p99} ms, non-2xx ${alone.non2xx}); ` +
      `${signIns.rps.toFixed(0)} req/s while 10 connections read app/star`,
    `${scale}x app/star (10 connections) during the flood: ${during.rps.toFixed(0)} req/s, p50 ${during.p50} ms, ` +
      `p99 ${during.p99} ms; without it: ${quiet.rps.toFixed(0)} req/s, p50 ${quiet.p50} ms, p99 ${quiet.p99} ms`,
  );
}

const pad = (s: string | number, n: number) => String(s).padEnd(n);
const padL = (s: string | number, n: number) => String(s).padStart(n);
const header =
  `${pad('scale', 6)}${pad('cache', 9)}${pad('route', 31)}${padL('req/s', 8)}${padL('p50', 6)}${padL('p99', 6)}` +
  `${padL('trivial', 9)}${padL('t.p99', 6)}${padL('ratio', 7)}${padL('p99 x', 7)}${padL('ratios', 12)}${padL('stolen', 8)}  non-2xx/err`;
const line = (r: Row): string =>
  `${pad(`${r.scale}x`, 6)}${pad(r.cache, 9)}${pad(r.name, 31)}${padL(r.route.rps.toFixed(0), 8)}` +
  `${padL(r.route.p50, 6)}${padL(r.route.p99, 6)}${padL(r.trivial.rps.toFixed(0), 9)}${padL(r.trivial.p99, 6)}` +
  `${padL(ratioOf(r).toFixed(2), 7)}${padL((r.route.p99 / Math.max(1, r.trivial.p99)).toFixed(1), 7)}` +
  `${padL(`${r.range[0].toFixed(2)}-${r.range[1].toFixed(2)}`, 12)}` +
  `${padL(r.stolen === null ? '-' : `${(r.stolen * 100).toFixed(0)}%`, 8)}` +
  `  ${r.route.non2xx}/${r.route.errors}`;

try {
  console.log(
    `autocannon in its own process (${workers} worker threads), ${connections} connections, ${seconds} s per run, ` +
      (pins ? `server on cores ${pins.server}, load on ${pins.load}, ` : 'no cores pinned, ') +
      `${rounds} rounds per route, ${base}, ${engine}, ` +
      `${instances} instance${instances > 1 ? 's (connections shared out, rates summed, the worse p50/p99)' : ''}; ` +
      `each route measured right after the trivial route /healthz; the round of the median ratio is shown`,
  );
  for (const scale of scales) {
    const db = await databaseFor(scale);
    databases.push(db);
    const seeded = await seedDatabase(db, scale);
    console.log(seeded.line);
    let learners: Learner[] = [];
    let referrer: Learner | undefined;
    for (const cache of ['warm', 'defeated']) {
      // Defeated: nothing is kept (ANSWER_CACHE_ENTRIES=0) and the requests page through every
      // page of many learners, so every answer is built from the database.
      const servers: Server[] = [];
      for (let i = 0; i < instances; i += 1) {
        servers.push(
          await startServer({
            port: port + i,
            db,
            cacheEntries: cache === 'defeated' ? '0' : undefined,
          }),
        );
      }
      running = servers.map((sv) => sv.base);
      try {
        if (learners.length === 0) {
          learners = await signInLearners(learnerCount);
          referrer = (await signInLearnersFor('13900000000'))[0];
        }
        // One pass to warm the JIT and the page cache before the first figure.
        await runLoad(trivialPlan);
        for (const r of await routes(learners, referrer as Learner, seeded.topics)) {
          const figures = await measure(cache === 'warm' ? r.warm : r.defeated);
          const row: Row = { scale, cache, name: r.name, ...figures };
          rows.push(row);
          // Each row as it comes too, so a long run shows progress and keeps what it measured.
          process.stderr.write(`${line(row)}\n`);
        }
        if (cache === 'warm' && (!only || only.test('sign-in flood')))
          await signInFlood(scale, learners);
      } finally {
        running = [];
        for (const sv of servers) await stopServer(sv);
      }
    }
  }
  process.stderr.write('\n');
  console.log('');
  console.log(header);
  for (const r of rows) console.log(line(r));
  console.log('');
  console.log(
    'latencies in ms; ratio = route req/s / trivial req/s; p99 x = route p99 / trivial p99; ' +
      'ratios = lowest-highest ratio of the rounds; stolen = share of the CPU time the host gave ' +
      'to others (steal) during the rounds',
  );
  for (const n of notes) console.log(n);
} finally {
  for (const db of databases) await db.drop().catch(() => {});
  stopCluster();
  rmSync(work, { recursive: true, force: true });
}

async function signInLearnersFor(phone: string): Promise<Learner[]> {
  const login = await api<{ tokenValue: string }>('/api/auth/account', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      account: phone,
      password: md5(PASSWORD),
      code: '',
      loginType: '',
      app: true,
    }),
  });
  return [{ phone, headers: { token: `Bearer ${login.tokenValue}`, version: '1' } }];
}
