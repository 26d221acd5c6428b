// Requests per second and latency of every kind of endpoint, side by side with another checkout
// of this server (BENCH_BASE, e.g. the commit before a change) and with a bare Fastify route doing
// one indexed query (bench/reference.ts), under each process model of BENCH_MODELS (1 and 5
// processes), at the seed and with the data grown (1x and 100x), with the answer cache warm and
// with it defeated. Every server runs on the same cores, the load (autocannon, a process of its
// own) on others. Prints figures; asserts nothing.
// The database is a SQLite file, or PostgreSQL with `--engine postgres` or DATABASE_URL set: a
// database of its own per scale and checkout on that server (without DATABASE_URL, on a
// throw-away cluster).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Request } from 'autocannon';
import Database from 'better-sqlite3';
import pg from 'pg';
import { startCluster, type Cluster } from '../test/pg-cluster.js';
import { benchEngine } from './engine.js';
import type { LoadFigures, LoadPlan } from './load.js';

// Days are counted as the server counts them (src/index.ts).
process.env.TZ ??= 'Asia/Shanghai';

const SERVER_DIR = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const env = process.env;
const port = Number(env.BENCH_PORT ?? 8150);
// Long enough to be mostly steady state: each run is a new autocannon process.
const seconds = Number(env.BENCH_SECONDS ?? 3);
// Each route is run this many times per checkout, the checkouts taking turns; the median counts.
const rounds = Number(env.BENCH_ROUNDS ?? 1);
const connections = Number(env.BENCH_CONNECTIONS ?? 50);
const models = (env.BENCH_MODELS ?? '1,5').split(',').map(Number);
const serverCoreCount = Number(env.BENCH_SERVER_CORES ?? Math.max(...models));
// Enough autocannon threads that reading large answers is not what limits a figure.
const workers = Number(
  env.BENCH_WORKERS ?? Math.max(2, Math.min(6, Math.floor(availableParallelism() / 3))),
);
const pins = coreSets();
const scales = (env.BENCH_SCALES ?? '1,100').split(',').map(Number);
const learnerCount = Number(env.BENCH_LEARNERS ?? 100);
const only = env.BENCH_ROUTES ? new RegExp(env.BENCH_ROUTES) : null;
/** The origin every server names in its answers (PUBLIC_URL), whatever port it listens on. */
const publicBase = `http://127.0.0.1:${port}`;
const engine = benchEngine();
const PASSWORD = 'sagewell123';
const md5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex');
const work = mkdtempSync(join(tmpdir(), 'sagewell-bench-'));
const tsx = ['--import', 'tsx'];

/** The checkout compared with: its repository root or its server folder. */
const baseDir = env.BENCH_BASE
  ? [resolve(env.BENCH_BASE, 'server'), resolve(env.BENCH_BASE)].find((d) =>
      existsSync(join(d, 'src', 'index.ts')),
    )
  : undefined;
if (env.BENCH_BASE && !baseDir) throw new Error(`BENCH_BASE has no server: ${env.BENCH_BASE}`);

/** A server measured: this checkout or the base, started with the process model's settings. */
interface Checkout {
  name: 'this' | 'base';
  dir: string;
  port: number;
  /**
   * The settings that give `processes` processes (or threads, for a base with API threads), and
   * the line its output shows once all of them listen (null: /healthz says so).
   */
  model(processes: number): { settings: Record<string, string>; ready: string | null };
}

/** What a cluster's primary prints once every process listens (src/index.ts, reference.ts). */
const allListening = (n: number): string | null => (n > 1 ? `all ${n} processes listening` : null);

const checkouts: Checkout[] = [
  {
    name: 'this',
    dir: SERVER_DIR,
    port,
    model: (n) => ({ settings: { WORKERS: String(n) }, ready: allListening(n) }),
  },
];
/** A base that runs processes (WORKERS) is measured as this checkout; an older one by threads. */
const baseHasWorkers = (dir: string): boolean =>
  /\bWORKERS\b/.test(readFileSync(join(dir, 'src', 'index.ts'), 'utf8'));

if (baseDir)
  checkouts.push({
    name: 'base',
    dir: baseDir,
    port: port + 10,
    // A base of API threads: the main thread and n - 1 threads on the same cores; a base with
    // neither runs one process.
    model: baseHasWorkers(baseDir)
      ? (n) => ({ settings: { WORKERS: String(n) }, ready: allListening(n) })
      : (n) => ({ settings: { API_THREADS: String(n - 1) }, ready: null }),
  });

/**
 * Requests to cycle through. spread: each connection starts a fair share further along; starts:
 * where connections start, in turn (a learner's first page).
 */
interface Load {
  cycle: Request[];
  spread: boolean;
  starts?: number[];
}

/** Runs one load against the server at `url`. */
function runLoad(
  load: Load,
  url: string,
  conns = connections,
  duration = seconds,
): Promise<LoadFigures> {
  const file = join(work, `plan-${Math.random().toString(36).slice(2)}.json`);
  const step = Math.max(1, Math.floor(load.cycle.length / conns));
  const starts =
    load.starts ??
    (load.spread ? Array.from({ length: conns }, (_, c) => (c * step) % load.cycle.length) : [0]);
  const plan: LoadPlan = { url, connections: conns, duration, workers, cycle: load.cycle, starts };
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

/** Where one checkout's data of one scale lives: the settings naming it, and its removal. */
interface DataBase {
  settings: Record<string, string>;
  label: string;
  drop(): Promise<void>;
}

let cluster: Cluster | null = null;
const stopCluster = () => cluster?.stop();

async function databaseFor(scale: number, checkout: string): Promise<DataBase> {
  if (engine === 'sqlite') {
    const path = join(work, `${checkout}-${scale}x.db`);
    return { settings: { DB_PATH: path }, label: path, drop: async () => {} };
  }
  let server = env.DATABASE_URL;
  if (!server) {
    cluster ??= await startCluster();
    server = cluster.url;
  }
  const name = `sagewell_bench_${checkout}_${scale}x_${process.pid}`;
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

/** The environment of a child process: ours, with the database named by `db` alone. */
function childEnv(db: DataBase, extra: Record<string, string>): NodeJS.ProcessEnv {
  const out: NodeJS.ProcessEnv = { ...env, ...db.settings, ...extra };
  if (!db.settings.DATABASE_URL) delete out.DATABASE_URL;
  return out;
}

/** Migrates and seeds a checkout's database, grown `scale` times, with its own seed tool. */
function seed(checkout: Checkout, db: DataBase, scale: number): string {
  const started = Date.now();
  // Older checkouts keep the seed tool at src/seed.ts.
  const tool = ['src/cli/seed.ts', 'src/seed.ts'].find((f) => existsSync(join(checkout.dir, f)));
  if (!tool) throw new Error(`${checkout.name} has no seed tool`);
  const res = spawnSync(process.execPath, [...tsx, tool, '--scale', String(scale)], {
    cwd: checkout.dir,
    env: childEnv(db, { SEED_DEMO_ACCOUNTS: '1', PUBLIC_URL: publicBase, LOG_LEVEL: 'warn' }),
    encoding: 'utf8',
  });
  if (res.status !== 0) throw new Error(`${checkout.name} seed failed: ${res.stderr}`);
  return `${checkout.name}: ${db.label} grown ${scale}x in ${Date.now() - started} ms`;
}

/**
 * BENCH_PIN unset or 1: every server on the first BENCH_SERVER_CORES cores, the load's threads
 * and one for its event loop on the last ones, when there are enough and taskset is there.
 */
function coreSets(): { load: string; server: string } | null {
  const cores = availableParallelism();
  const loadCores = workers + 1;
  if (env.BENCH_PIN === '0' || cores < serverCoreCount + loadCores) return null;
  if (spawnSync('taskset', ['-c', '0', 'true']).status !== 0) return null;
  return { server: `0-${serverCoreCount - 1}`, load: `${cores - loadCores}-${cores - 1}` };
}

/** A node command, on the cores given when there are. */
const pinned = (cores: string | undefined, args: string[]): [string, string[]] =>
  cores ? ['taskset', ['-c', cores, process.execPath, ...args]] : [process.execPath, args];

interface Server {
  child: ChildProcess;
  url: string;
}

/**
 * Starts a server (src/index.ts of `dir`, or the reference) and waits until all of it answers:
 * every API thread of a base that has them, every process of a cluster (its primary says so).
 */
async function startServer(
  dir: string,
  script: string,
  serverPort: number,
  db: DataBase,
  settings: Record<string, string>,
  ready: string | null,
): Promise<Server> {
  const profile = env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${env.BENCH_PROFILE}`] : [];
  const child = spawn(...pinned(pins?.server, [...profile, ...tsx, script]), {
    cwd: dir,
    env: childEnv(db, {
      PORT: String(serverPort),
      HOST: '127.0.0.1',
      SAGEWELL_MODE: 'test',
      LOG_LEVEL: 'warn',
      WEB_ROOT: join(work, 'no-web'),
      // As deployed: answers are written once for one public origin.
      PUBLIC_URL: publicBase,
      ...settings,
    }),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  const url = `http://127.0.0.1:${serverPort}`;
  for (let i = 0; i < 1200; i += 1) {
    if (child.exitCode !== null) throw new Error(`server in ${dir} exited`);
    try {
      const res = await fetch(`${url}/healthz`);
      const health = res.ok
        ? ((await res.json()) as { apiThreads?: { ready: number; of: number } })
        : null;
      const threadsReady = !health?.apiThreads || health.apiThreads.ready === health.apiThreads.of;
      if (health && threadsReady && (ready === null || out.includes(ready))) return { child, url };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGTERM');
  throw new Error(`server in ${dir} did not start`);
}

function stopServer({ child }: Server): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null) return done();
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

const apiOf =
  (url: string) =>
  async <T>(path: string, init: RequestInit = {}): Promise<T> => {
    const res = await fetch(url + path, init);
    if (!res.ok) throw new Error(`${path}: HTTP ${res.status} ${await res.text()}`);
    return (await res.json()) as T;
  };

interface Learner {
  phone: string;
  headers: Record<string, string>;
}

/** Signs learners in by SMS code (no password hashing), the demo learner first. */
async function signInLearners(url: string, count: number): Promise<Learner[]> {
  const api = apiOf(url);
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

async function passwordSignIn(url: string, phone: string): Promise<Learner> {
  const login = await apiOf(url)<{ tokenValue: string }>('/api/auth/account', {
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
  return { phone, headers: { token: `Bearer ${login.tokenValue}`, version: '1' } };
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

/**
 * Every page of a list for each learner in turn, as a learner scrolls it; each connection starts
 * at the first page of a learner of its own and goes on to the next learners'.
 */
async function pagingCycle(
  url: string,
  path: string,
  size: number,
  learners: Learner[],
): Promise<Load> {
  const sep = path.includes('?') ? '&' : '?';
  const cycle: Request[] = [];
  const starts: number[] = [];
  for (const l of learners) {
    const first = await apiOf(url)<{ total: number }>(`${path}${sep}page=1&size=${size}`, {
      headers: l.headers,
    });
    const pages = Math.max(1, Math.ceil(first.total / size));
    starts.push(cycle.length);
    for (let i = 1; i <= pages; i += 1)
      cycle.push(get(`${path}${sep}page=${i}&size=${size}`, l.headers));
  }
  return { cycle, spread: true, starts };
}

/** Ids the routes go round, read from a seeded database. */
interface Ids {
  topics: number;
  lessons: number[];
  challenges: number[];
}

async function idsOf(db: DataBase): Promise<Ids> {
  const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
  const queries = {
    topics: 'SELECT COUNT(*) AS n FROM topics',
    lessons: 'SELECT id FROM lessons WHERE is_active = 1 ORDER BY id LIMIT 400',
    challenges: `SELECT id FROM challenges WHERE is_active = 1 AND publish_date <= '${today}'
      ORDER BY publish_date DESC LIMIT 400`,
  };
  if (db.settings.DB_PATH) {
    const h = new Database(db.settings.DB_PATH, { readonly: true });
    try {
      return {
        topics: (h.prepare(queries.topics).get() as { n: number }).n,
        lessons: h.prepare(queries.lessons).pluck().all() as number[],
        challenges: h.prepare(queries.challenges).pluck().all() as number[],
      };
    } finally {
      h.close();
    }
  }
  const c = new pg.Client({ connectionString: db.settings.DATABASE_URL });
  await c.connect();
  try {
    const col = async (q: string) => (await c.query(q)).rows.map((r) => Number(r.id));
    return {
      topics: Number((await c.query(queries.topics)).rows[0].n),
      lessons: await col(queries.lessons),
      challenges: await col(queries.challenges),
    };
  } finally {
    await c.end();
  }
}

async function routes(
  url: string,
  learners: Learner[],
  referrer: Learner,
  ids: Ids,
): Promise<Route[]> {
  const api = apiOf(url);
  const demo = learners[0];
  const one = (r: Request): Load => ({ cycle: [r], spread: false });
  const catalogue = await api<{
    categoryCourse: { category: { courses: { id: number }[] }[] };
    paths: { id: number }[];
  }>('/api/home/category');
  const courseIds = catalogue.categoryCourse.category.flatMap((c) => c.courses.map((n) => n.id));
  const pathIds = catalogue.paths.map((p) => p.id);
  const etag = (await fetch(`${url}/api/home/category`, { headers: get('').headers })).headers.get(
    'etag',
  );
  const byLearner = (path: (i: number) => string) =>
    spread(learners.map((l, i) => get(path(i), l.headers)));
  // Seeded topics are numbered from 1; the toggles go round the first 600 of them.
  const topics = Math.max(1, Math.min(600, ids.topics));
  const finish = (path: string, headers: Record<string, string>): Request => ({
    method: 'POST',
    path,
    headers: { 'content-type': 'application/json', ...headers },
    body: '{}',
  });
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
      defeated: await pagingCycle(url, '/api/daily/list?isDone=false', 10, learners),
    },
    {
      name: 'course/stats p1 | every page',
      warm: one(get('/api/auth/app/course/stats?page=1&size=10', demo.headers)),
      defeated: await pagingCycle(url, '/api/auth/app/course/stats', 10, learners),
    },
    {
      name: 'app/star p1 | every page',
      warm: one(get('/api/auth/app/star?page=1&size=10', demo.headers)),
      defeated: await pagingCycle(url, '/api/auth/app/star', 10, learners),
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
      defeated: await pagingCycle(url, '/api/auth/spread/my/all', 10, [referrer]),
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
    {
      name: 'h5/lesson/:id/finish (write)',
      warm: one(finish(`/api/h5/lesson/${ids.lessons[0]}/finish`, demo.headers)),
      defeated: spread(
        learners.flatMap((l, i) =>
          ids.lessons
            .slice(0, 20)
            .map((id, k) =>
              finish(
                `/api/h5/lesson/${ids.lessons[(i + k) % ids.lessons.length] ?? id}/finish`,
                l.headers,
              ),
            ),
        ),
      ),
    },
    {
      name: 'h5/challenge/:id/finish (write)',
      warm: one(finish(`/api/h5/challenge/${ids.challenges[0]}/finish`, demo.headers)),
      defeated: spread(
        learners.flatMap((l, i) =>
          ids.challenges
            .slice(0, 20)
            .map((id, k) =>
              finish(
                `/api/h5/challenge/${ids.challenges[(i + k) % ids.challenges.length] ?? id}/finish`,
                l.headers,
              ),
            ),
        ),
      ),
    },
  ];
  return only ? list.filter((r) => only.test(r.name)) : list;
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

interface Row {
  scale: number;
  processes: number;
  cache: string;
  name: string;
  /** By checkout name. */
  figures: Partial<Record<Checkout['name'], LoadFigures>>;
  /** The reference route under the same process model, measured around this group. */
  reference: LoadFigures;
  write: boolean;
}

const median = (runs: LoadFigures[]): LoadFigures =>
  [...runs].sort((a, b) => a.rps - b.rps)[Math.floor((runs.length - 1) / 2)];

/**
 * One route on every checkout: an untimed second of its load first (the server compiling the
 * route's code), then `rounds` runs each, the checkouts taking turns; the median run of each.
 */
async function measureRoute(
  loads: { checkout: Checkout; url: string; load: Load }[],
): Promise<Row['figures']> {
  const runs = new Map<Checkout['name'], LoadFigures[]>();
  for (const l of loads) await runLoad(l.load, l.url, connections, 1);
  for (let i = 0; i < rounds; i += 1) {
    const order = i % 2 === 0 ? loads : [...loads].reverse();
    for (const l of order) {
      const list = runs.get(l.checkout.name) ?? [];
      list.push(await runLoad(l.load, l.url));
      runs.set(l.checkout.name, list);
    }
  }
  const out: Row['figures'] = {};
  for (const [name, list] of runs) out[name] = median(list);
  return out;
}

const referenceLoad = (ids: Ids): Load =>
  spread(Array.from({ length: Math.min(600, ids.topics) }, (_, i) => get(`/ref/${i + 1}`)));

/** Averages two runs of the reference (before and after a group of routes). */
const meanOf = (a: LoadFigures, b: LoadFigures): LoadFigures => ({
  rps: (a.rps + b.rps) / 2,
  p50: (a.p50 + b.p50) / 2,
  p99: (a.p99 + b.p99) / 2,
  total: a.total + b.total,
  ok: a.ok + b.ok,
  non2xx: a.non2xx + b.non2xx,
  errors: a.errors + b.errors,
});

const rows: Row[] = [];
const notes: string[] = [];
const databases: DataBase[] = [];

/**
 * Password sign-ins over all connections alone, and beside 10 connections reading another
 * learner's star list, whose rate is shown with and without the flood.
 */
async function signInFlood(
  label: string,
  url: string,
  scale: number,
  learners: Learner[],
): Promise<void> {
  const json = { 'content-type': 'application/json' };
  const body = (phone: string) =>
    JSON.stringify({ account: phone, password: md5(PASSWORD), code: '', loginType: '', app: true });
  // Learners made by code sign-in at the seed have no password; the grown seed's all share one.
  const withPassword = learners.filter((_l, i) => i === 0 || scale > 1);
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
  const quiet = await runLoad(other, url, 10);
  const [signIns, during] = await Promise.all([runLoad(flood, url), runLoad(other, url, 10)]);
  notes.push(
    `${label}: sign-in flood ${signIns.rps.toFixed(0)} req/s (p99 ${signIns.p99} ms, non-2xx ${signIns.non2xx}); ` +
      `another learner's app/star (10 connections) ${during.rps.toFixed(0)} req/s during it, ` +
      `${quiet.rps.toFixed(0)} without: ${(during.rps / quiet.rps).toFixed(2)} of its rate`,
  );
}

/**
 * Star toggles of many learners over 40 connections beside 10 connections reading another
 * learner's star list: the reads' rate and p99 with and without the writes, as a process that
 * waits for the file's write lock answers nothing else meanwhile.
 */
async function readsBesideWrites(
  label: string,
  url: string,
  learners: Learner[],
  topics: number,
): Promise<void> {
  const writes = spread(
    learners
      .slice(1)
      .flatMap((l, i) =>
        Array.from({ length: 10 }, (_, k) =>
          get(`/api/topic/${1 + ((i * 10 + k) % topics)}/star`, l.headers),
        ),
      ),
  );
  const reads: Load = {
    cycle: [get('/api/auth/app/star?page=1&size=10', learners[0].headers)],
    spread: false,
  };
  const quiet = await runLoad(reads, url, 10);
  const [toggles, during] = await Promise.all([runLoad(writes, url, 40), runLoad(reads, url, 10)]);
  notes.push(
    `${label}: star toggles ${toggles.rps.toFixed(0)} req/s (p99 ${toggles.p99} ms, non-2xx ${toggles.non2xx}) ` +
      `over 40 connections; beside them another learner's app/star (10 connections) ` +
      `${during.rps.toFixed(0)} req/s, p99 ${during.p99} ms; without them ${quiet.rps.toFixed(0)} req/s, ` +
      `p99 ${quiet.p99} ms`,
  );
}

const pad = (s: string | number, n: number) => String(s).padEnd(n);
const padL = (s: string | number, n: number) => String(s).padStart(n);
const x = (a: number, b: number | undefined) => (b ? (a / b).toFixed(2) : '-');

function header(): string {
  return (
    `${pad('scale', 6)}${pad('procs', 6)}${pad('cache', 9)}${pad('route', 33)}` +
    `${padL('req/s', 8)}${padL('p99', 6)}` +
    (baseDir
      ? `${padL('base', 8)}${padL('b.p99', 6)}${padL('x base', 8)}${padL('p99 x', 7)}`
      : '') +
    `${padL('ref', 8)}${padL('x ref', 7)}  non-2xx/err`
  );
}

function line(r: Row): string {
  const ours = r.figures.this as LoadFigures;
  const base = r.figures.base;
  return (
    `${pad(`${r.scale}x`, 6)}${pad(r.processes, 6)}${pad(r.cache, 9)}${pad(r.name, 33)}` +
    `${padL(ours.rps.toFixed(0), 8)}${padL(ours.p99, 6)}` +
    (baseDir
      ? `${padL(base ? base.rps.toFixed(0) : '-', 8)}${padL(base ? base.p99 : '-', 6)}` +
        `${padL(x(ours.rps, base?.rps), 8)}${padL(x(ours.p99, base ? Math.max(1, base.p99) : undefined), 7)}`
      : '') +
    `${padL(r.reference.rps.toFixed(0), 8)}${padL(x(ours.rps, r.reference.rps), 7)}` +
    `  ${ours.non2xx}/${ours.errors}${base ? ` base ${base.non2xx}/${base.errors}` : ''}`
  );
}

const load1 = () => loadavg()[0].toFixed(1);

try {
  console.log(
    `autocannon in its own process (${workers} worker threads), ${connections} connections, ` +
      `${seconds} s per run, ${rounds} run(s) per route and checkout (median), ` +
      (pins
        ? `every server on cores ${pins.server}, load on ${pins.load}, `
        : 'no cores pinned, ') +
      `${engine}; base: ${baseDir ?? 'none (BENCH_BASE unset)'}; machine load ${load1()} at the start ` +
      `(${availableParallelism()} cores)`,
  );
  const before = cpuTimes();
  for (const scale of scales) {
    const dbs = new Map<Checkout['name'], DataBase>();
    for (const c of checkouts) {
      const db = await databaseFor(scale, c.name);
      databases.push(db);
      dbs.set(c.name, db);
      console.log(seed(c, db, scale));
    }
    const ours = dbs.get('this') as DataBase;
    const ids = await idsOf(ours);
    const learners = new Map<Checkout['name'], { learners: Learner[]; referrer: Learner }>();
    for (const processes of models) {
      for (const cache of ['warm', 'defeated']) {
        const servers: { checkout: Checkout; server: Server }[] = [];
        const reference = await startServer(
          SERVER_DIR,
          'bench/reference.ts',
          port + 20,
          ours,
          { REF_WORKERS: String(processes) },
          allListening(processes),
        );
        try {
          for (const c of checkouts) {
            const { settings, ready } = c.model(processes);
            const extra: Record<string, string> =
              cache === 'defeated' ? { ANSWER_CACHE_ENTRIES: '0' } : {};
            const db = dbs.get(c.name) as DataBase;
            servers.push({
              checkout: c,
              server: await startServer(
                c.dir,
                'src/index.ts',
                c.port,
                db,
                { ...settings, ...extra },
                ready,
              ),
            });
          }
          for (const { checkout, server } of servers) {
            if (!learners.has(checkout.name))
              learners.set(checkout.name, {
                learners: await signInLearners(server.url, learnerCount),
                referrer: await passwordSignIn(server.url, '13900000000'),
              });
            // One pass to warm the JIT and the page cache before the first figure.
            await runLoad({ cycle: [get('/healthz')], spread: false }, server.url);
          }
          await runLoad(referenceLoad(ids), reference.url, connections, 1);
          const refBefore = await runLoad(referenceLoad(ids), reference.url);
          const routeSets = await Promise.all(
            servers.map(async ({ checkout, server }) => {
              const who = learners.get(checkout.name)!;
              return {
                checkout,
                url: server.url,
                routes: await routes(server.url, who.learners, who.referrer, ids),
              };
            }),
          );
          const group: Row[] = [];
          for (let i = 0; i < routeSets[0].routes.length; i += 1) {
            const name = routeSets[0].routes[i].name;
            const figures = await measureRoute(
              routeSets.map((s) => ({
                checkout: s.checkout,
                url: s.url,
                load: cache === 'warm' ? s.routes[i].warm : s.routes[i].defeated,
              })),
            );
            const row: Row = {
              scale,
              processes,
              cache,
              name,
              figures,
              reference: refBefore,
              write: /\(write\)/.test(name),
            };
            group.push(row);
            process.stderr.write(`${line(row)}   (load ${load1()})\n`);
          }
          const refAfter = await runLoad(referenceLoad(ids), reference.url);
          const ref = meanOf(refBefore, refAfter);
          for (const row of group) rows.push({ ...row, reference: ref });
          notes.push(
            `${scale}x ${processes} process(es) ${cache}: reference ${ref.rps.toFixed(0)} req/s ` +
              `(p99 ${ref.p99} ms; ${refBefore.rps.toFixed(0)} before the routes, ${refAfter.rps.toFixed(0)} after); machine load ${load1()}`,
          );
          if (cache === 'warm' && (!only || only.test('sign-in flood')))
            for (const { checkout, server } of servers)
              await signInFlood(
                `${scale}x ${processes} process(es) ${checkout.name}`,
                server.url,
                scale,
                learners.get(checkout.name)!.learners,
              );
          if (cache === 'warm' && (!only || only.test('reads beside writes')))
            for (const { checkout, server } of servers)
              await readsBesideWrites(
                `${scale}x ${processes} process(es) ${checkout.name}`,
                server.url,
                learners.get(checkout.name)!.learners,
                Math.max(1, Math.min(600, ids.topics)),
              );
        } finally {
          for (const { server } of servers) await stopServer(server);
          await stopServer(reference);
        }
      }
    }
  }
  const after = cpuTimes();
  process.stderr.write('\n');
  console.log('');
  console.log(header());
  for (const r of rows) console.log(line(r));
  console.log('');
  console.log(
    'latencies in ms; x base = req/s of this checkout / the base; p99 x = p99 / the base p99; ' +
      'ref = the bare route doing one indexed query under the same process model; x ref = req/s / ref req/s',
  );
  for (const n of notes) console.log(n);
  if (before && after && after.total > before.total)
    console.log(
      `stolen by the host: ${(((after.stolen - before.stolen) / (after.total - before.total)) * 100).toFixed(1)}% of all CPU time; machine load ${load1()} at the end`,
    );
} finally {
  for (const db of databases) await db.drop().catch(() => {});
  stopCluster();
  rmSync(work, { recursive: true, force: true });
}
