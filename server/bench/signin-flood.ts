// What a flood of password sign-ins costs everyone else: the server runs as its own process
// (src/index.ts), autocannon floods sign-ins while a file page is fetched and another learner
// signs in one after the other. The flood signs in 40 learners at random (right passwords). Each figure is printed beside the same request with no flood.
// Prints figures; asserts nothing. BENCH_PORT (21150), BENCH_SECONDS (5), BENCH_CONNECTIONS (50);
// PASSWORD_HASH_* pass through to the server. The database is a SQLite file, or PostgreSQL with
// `--engine postgres` or DATABASE_URL set: a database of its own on that server (without
// DATABASE_URL, on a throw-away cluster), dropped afterwards.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannonModule from 'autocannon';
import pg from 'pg';
import { benchEngine } from './engine.js';
import { startServer } from './server.js';
import { startCluster, type Cluster } from '../test/pg-cluster.js';

interface CannonRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  setupRequest(req: Record<string, unknown>): Record<string, unknown>;
}
interface CannonOptions {
  url: string;
  connections: number;
  duration: number;
  requests?: CannonRequest[];
}
interface CannonResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  '2xx': number;
  non2xx: number;
}
// Only the options and figures used here, whatever the shared declaration of the module says.
const autocannon = autocannonModule as unknown as (opts: CannonOptions) => Promise<CannonResult>;

const port = Number(process.env.BENCH_PORT ?? 21150);
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const serverDir = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const base = `http://127.0.0.1:${port}`;
const md5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex');
const signInBody = (phone: string) =>
  JSON.stringify({
    account: phone,
    password: md5('sagewell123'),
    code: '',
    loginType: '',
    app: true,
    captcha: '',
  });

const engine = benchEngine();

const dir = mkdtempSync(join(tmpdir(), 'sagewell-flood-'));
let cluster: Cluster | null = null;
const stopCluster = () => cluster?.stop();
let pgServer = '';
const pgName = `sagewell_flood_${process.pid}`;

/** PostgreSQL: a new database of the flood's own, on the given server or a throw-away one. */
async function floodDatabase(): Promise<Record<string, string>> {
  if (engine === 'sqlite') return { DB_PATH: join(dir, 'flood.db'), DATABASE_URL: '' };
  pgServer = process.env.DATABASE_URL ?? '';
  if (!pgServer) {
    cluster = await startCluster();
    pgServer = cluster.url;
  }
  await adminQuery(`CREATE DATABASE ${pgName}`);
  const url = new URL(pgServer);
  url.pathname = `/${pgName}`;
  return { DATABASE_URL: url.toString() };
}

async function adminQuery(text: string): Promise<void> {
  const admin = new pg.Client({ connectionString: pgServer });
  await admin.connect();
  try {
    await admin.query(text);
  } finally {
    await admin.end();
  }
}

const server = startServer({
  dir: serverDir,
  port,
  tries: 300,
  env: {
    ...(await floodDatabase()),
    SAGEWELL_MODE: 'test',
    WEB_ROOT: join(dir, 'no-web'),
    LOG_LEVEL: 'warn',
    // The flood is the point here; the limits would turn it away.
    LIMIT_SIGNIN_ADDRESS: 'off',
    LIMIT_SIGNIN_ACCOUNT: 'off',
    LIMIT_CODE_ADDRESS: 'off',
  },
});

const run = (opts: CannonOptions) => autocannon(opts);

const FLOOD_ACCOUNTS = 40;
const floodPhone = (i: number) => `1361000${String(i).padStart(4, '0')}`;

async function api(path: string, body: unknown, token = ''): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', token: `Bearer ${token}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** Learners with the demo password, so that the flood is spread and never meets the lock. */
async function makeFloodAccounts(): Promise<void> {
  for (let i = 0; i < FLOOD_ACCOUNTS; i++) {
    const phone = floodPhone(i);
    await api('/auth/validation_code', { action: 'login', channel: 'sms', target: phone });
    const { code } = await api(`/dev/last-code?target=${phone}&action=login`, undefined);
    const login = await api('/auth/account', { account: phone, code, password: '', app: true });
    const token = String(login.tokenValue);
    const { modifyToken } = await api('/auth/check_password', { password: '' }, token);
    await api('/auth/modify_pwd', { password: md5('sagewell123'), modifyToken }, token);
  }
}

/** Sequential sign-ins of the demo referrer for `ms`: each one's time in ms. */
async function otherLearner(ms: number): Promise<number[]> {
  const times: number[] = [];
  const end = performance.now() + ms;
  while (performance.now() < end) {
    const t = performance.now();
    const res = await fetch(`${base}/api/auth/account`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: signInBody('13900000000'),
    });
    await res.text();
    if (res.status === 200) times.push(performance.now() - t);
  }
  return times;
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] : NaN;
};

const page = (): CannonOptions => ({
  url: `${base}/static/privacy.html`,
  connections: 10,
  duration: seconds,
});

try {
  await server.ready();
  await makeFloodAccounts();
  console.log(`engine: ${engine}`);
  const [quietPage, quietOther] = await Promise.all([run(page()), otherLearner(seconds * 1000)]);
  const [flood, busyPage, busyOther] = await Promise.all([
    run({
      url: base,
      connections,
      duration: seconds,
      requests: [
        {
          method: 'POST',
          path: '/api/auth/account',
          headers: { 'content-type': 'application/json' },
          setupRequest: (req) => ({
            ...req,
            body: signInBody(floodPhone(Math.floor(Math.random() * FLOOD_ACCOUNTS))),
          }),
        },
      ],
    }),
    run(page()),
    otherLearner(seconds * 1000),
  ]);
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  console.log(
    `sign-in flood: ${flood.requests.average.toFixed(0)} req/s over ${connections} connections, ` +
      `${flood['2xx']} signed in, ${flood.non2xx} refused, p99 ${ms(flood.latency.p99)}`,
  );
  console.log(
    `/static/privacy.html alone: ${quietPage.requests.average.toFixed(0)} req/s, ` +
      `p50 ${ms(quietPage.latency.p50)}, p99 ${ms(quietPage.latency.p99)}`,
  );
  console.log(
    `/static/privacy.html during the flood: ${busyPage.requests.average.toFixed(0)} req/s, ` +
      `p50 ${ms(busyPage.latency.p50)}, p99 ${ms(busyPage.latency.p99)}`,
  );
  console.log(
    `another learner's sign-in alone: median ${ms(pct(quietOther, 50))}, ` +
      `p99 ${ms(pct(quietOther, 99))} (${quietOther.length} sign-ins)`,
  );
  console.log(
    `another learner's sign-in during the flood: median ${ms(pct(busyOther, 50))}, ` +
      `p99 ${ms(pct(busyOther, 99))} (${busyOther.length} sign-ins)`,
  );
} finally {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
  if (pgServer) await adminQuery(`DROP DATABASE IF EXISTS ${pgName} WITH (FORCE)`);
  stopCluster();
}
