// The lockout attacks and the password-change flood, run as an attacker would: the attacker and
// the learner at different client addresses (X-Forwarded-For through TRUST_PROXY=loopback), each
// checkout's own server on a temporary SQLite file and a free port. ATTACK_ROOT (this checkout
// unless set) is measured; ATTACK_BASE, when set, is measured first with the same settings and
// shown beside it. Prints figures; asserts nothing.
//
// The code attacks run in test mode, the only one with a verification-code reader, with every
// volume limit set to that checkout's production default (test mode multiplies them otherwise);
// the flood runs in production mode with the demo accounts. The server's clock cannot be moved,
// so the minute between two codes is waited for.
//
// Settings: ATTACK_INTERVAL (61 s between the attacker's two rounds of codes), ATTACK_WAIT (75 s
// the learner keeps trying for a code), ATTACK_RETRY (61 s between the learner's tries: the
// app's countdown and a second; refused tries are counted too, so faster ones use up the
// learner's own share of codes), ATTACK_FLOOD_SECONDS (7), ATTACK_FLOOD_CONNECTIONS (300),
// ATTACK_SIGNIN_EVERY (500 ms), ATTACK_WORKERS (1: processes of a server that has WORKERS),
// ATTACK_ONLY (attack ids, comma-separated: a, a5, b, c, d).
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannonModule from 'autocannon';
import Database from 'better-sqlite3';

const env = process.env;
const HERE = fileURLToPath(new URL('.', import.meta.url));
const seconds = (name: string, fallback: number) => Number(env[name] ?? fallback) * 1000;
const intervalMs = seconds('ATTACK_INTERVAL', 61);
const waitMs = seconds('ATTACK_WAIT', 75);
const retryMs = seconds('ATTACK_RETRY', 61);
const floodMs = seconds('ATTACK_FLOOD_SECONDS', 7);
const floodConnections = Number(env.ATTACK_FLOOD_CONNECTIONS ?? 300);
const signInEveryMs = Number(env.ATTACK_SIGNIN_EVERY ?? 500);
const workers = env.ATTACK_WORKERS ?? '1';
const only = env.ATTACK_ONLY ? new Set(env.ATTACK_ONLY.split(',').map((s) => s.trim())) : null;
const runs = (id: string) => !only || only.has(id);

const PASSWORD = 'sagewell123';
const DEMO_LEARNER = '13800000000';
const DEMO_REFERRER = '13900000000';
const ACTIONS = ['login', 'register', 'reset_pwd', 'binding', 'unbound'] as const;
const md5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const load = () =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');

// Every scrypt call of the server, in any of its threads or processes, appends one byte here:
// how many flood requests were hashed, whichever way the checkout hashes.
const HASH_COUNTER = `
const fs = require('node:fs');
const crypto = require('node:crypto');
const { syncBuiltinESMExports } = require('node:module');
const log = process.env.ATTACK_HASH_LOG;
if (log) {
  const fd = fs.openSync(log, 'a');
  const wrap = (fn) => function (...args) { fs.writeSync(fd, '.'); return fn.apply(this, args); };
  crypto.scrypt = wrap(crypto.scrypt);
  crypto.scryptSync = wrap(crypto.scryptSync);
  syncBuiltinESMExports();
}
`;

// ---------------------------------------------------------------- the flood, a process of its own

interface FloodPlan {
  url: string;
  connections: number;
  ms: number;
  headers: Record<string, string>;
  body: string;
}

interface FloodFigures {
  total: number;
  rps: number;
  p50: number;
  max: number;
  errors: number;
  answers: Record<string, number>;
}

interface CannonRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
  onResponse(status: number, body: string): void;
}
interface CannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; max: number };
  errors: number;
  timeouts: number;
}
// Only what is used here, whatever the shared declaration of the module says.
const autocannon = autocannonModule as unknown as (opts: {
  url: string;
  connections: number;
  duration: number;
  requests: CannonRequest[];
}) => Promise<CannonResult>;

async function floodProcess(): Promise<void> {
  const plan = JSON.parse(env.ATTACK_FLOOD_PLAN ?? '') as FloodPlan;
  const answers: Record<string, number> = {};
  const url = new URL(plan.url);
  process.stdout.write('go\n');
  const result = await autocannon({
    url: url.origin,
    connections: plan.connections,
    duration: plan.ms / 1000,
    requests: [
      {
        method: 'POST',
        path: url.pathname,
        headers: plan.headers,
        body: plan.body,
        onResponse: (status, body) => {
          const label = answerLabel(status, parseBody(body));
          answers[label] = (answers[label] ?? 0) + 1;
        },
      },
    ],
  });
  const figures: FloodFigures = {
    total: result.requests.total,
    rps: result.requests.average,
    p50: result.latency.p50,
    max: result.latency.max,
    errors: result.errors + result.timeouts,
    answers,
  };
  process.stdout.write(`${JSON.stringify(figures)}\n`);
}

// ---------------------------------------------------------------- requests

type Body = Record<string, unknown>;

function parseBody(text: string): Body {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' ? (v as Body) : {};
  } catch {
    return {};
  }
}

/** "ok" for a success, else the answer's `code` (7001, 5015, ...), else its HTTP status. */
function answerLabel(status: number, body: Body): string {
  if (status === 200) return 'ok';
  return typeof body.code === 'number' ? String(body.code) : `HTTP ${status}`;
}

interface Answer {
  label: string;
  body: Body;
  ms: number;
}

/** One request as the client at `from` (the address a trusted proxy would append). */
async function call(
  origin: string,
  from: string,
  path: string,
  body?: unknown,
  token = '',
): Promise<Answer> {
  const t = performance.now();
  try {
    const res = await fetch(`${origin}/api${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        'content-type': 'application/json',
        'x-forwarded-for': from,
        ...(token ? { token: `Bearer ${token}` } : {}),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      // The app's own time-out.
      signal: AbortSignal.timeout(15_000),
    });
    const parsed = parseBody(await res.text());
    return { label: answerLabel(res.status, parsed), body: parsed, ms: performance.now() - t };
  } catch (err) {
    const label = (err as Error).name === 'TimeoutError' ? 'timeout' : 'no answer';
    return { label, body: {}, ms: performance.now() - t };
  }
}

const signInBody = (account: string, password: string, code: string) => ({
  account,
  loginType: '',
  code,
  app: true,
  password,
  captcha: '',
});
const codeBody = (action: string, target: string) => ({ action, channel: 'sms', target });

/** Answers in order, runs of the same one counted: "5014 ×4, 5023 ×16". */
function runsOf(labels: string[]): string {
  const out: string[] = [];
  let i = 0;
  while (i < labels.length) {
    let j = i;
    while (j < labels.length && labels[j] === labels[i]) j++;
    out.push(j - i > 1 ? `${labels[i]} ×${j - i}` : labels[i]);
    i = j;
  }
  return out.join(', ') || '-';
}

// ---------------------------------------------------------------- a checkout's server

interface Checkout {
  name: string;
  serverDir: string;
  /** LIMIT_* settings with this checkout's production defaults. */
  limits: Record<string, string>;
  /** Counted name -> its production limit, to tell which counters are over. */
  maxOf: Record<string, number>;
}

interface Server {
  origin: string;
  dbPath: string;
  hashLog: string;
  child: ChildProcess;
}

function serverDirOf(root: string): string {
  const dir = [resolve(root, 'server'), resolve(root)].find((d) =>
    existsSync(join(d, 'src', 'index.ts')),
  );
  if (!dir) throw new Error(`no server in ${root}`);
  // The paths and fields used here, as this checkout's routes spell them (in the layout of
  // either time: src/accounts/routes.ts, then src/routes/accounts/index.ts).
  const file = [
    join(dir, 'src', 'accounts', 'routes.ts'),
    join(dir, 'src', 'routes', 'accounts', 'index.ts'),
  ].find((f) => existsSync(f));
  if (!file) throw new Error(`${dir} has no account routes`);
  const routes = readFileSync(file, 'utf8');
  for (const path of [
    '/api/auth/validation_code',
    '/api/auth/account',
    '/api/auth/check_password',
    '/api/auth/modify_pwd',
    '/api/auth/info',
    '/api/dev/last-code',
  ]) {
    if (!routes.includes(`'${path}'`)) throw new Error(`${dir} has no route ${path}`);
  }
  return dir;
}

interface LimitsModule {
  DEFAULT_LIMITS: Record<string, { max: number; windowMs: number } | null>;
  LIMIT_ENV: Record<string, string>;
}

async function checkoutOf(name: string, root: string): Promise<Checkout> {
  const serverDir = serverDirOf(root);
  const mod = (await import(
    pathToFileURL(join(serverDir, 'src', 'core', 'limits.ts')).href
  )) as LimitsModule;
  const limits: Record<string, string> = {};
  const maxOf: Record<string, number> = {};
  for (const [limit, value] of Object.entries(mod.DEFAULT_LIMITS)) {
    const variable = mod.LIMIT_ENV[limit];
    if (!variable) continue;
    limits[variable] = value ? `${value.max}/${Math.round(value.windowMs / 1000)}s` : 'off';
    if (value) maxOf[limit] = value.max;
  }
  return { name, serverDir, limits, maxOf };
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      s.close(() => done(port));
    });
  });
}

async function startServer(
  checkout: Checkout,
  work: string,
  mode: 'test' | 'production',
): Promise<Server> {
  const port = await freePort();
  const tag = `${checkout.name}-${mode}`;
  const dbPath = join(work, `${tag}.db`);
  const hashLog = join(work, `${tag}.hashes`);
  const counter = join(work, 'count-hashes.cjs');
  writeFileSync(counter, HASH_COUNTER);
  writeFileSync(hashLog, '');
  const child = spawn(process.execPath, ['--require', counter, '--import', 'tsx', 'src/index.ts'], {
    cwd: checkout.serverDir,
    env: {
      ...env,
      ...checkout.limits,
      PORT: String(port),
      HOST: '127.0.0.1',
      SAGEWELL_MODE: mode,
      DB_PATH: dbPath,
      DATABASE_URL: '',
      WEB_ROOT: join(work, 'no-web'),
      LOG_LEVEL: 'warn',
      SEED_DEMO_ACCOUNTS: '1',
      TRUST_PROXY: 'loopback',
      WORKERS: workers,
      ATTACK_HASH_LOG: hashLog,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 1200; i++) {
    if (child.exitCode !== null) throw new Error(`the server in ${checkout.serverDir} exited`);
    try {
      const res = await fetch(`${origin}/healthz`);
      const health = res.ok
        ? ((await res.json()) as { apiThreads?: { ready: number; of: number } })
        : null;
      if (health && (!health.apiThreads || health.apiThreads.ready === health.apiThreads.of)) {
        return { origin, dbPath, hashLog, child };
      }
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  child.kill('SIGTERM');
  throw new Error(`the server in ${checkout.serverDir} did not start`);
}

function stopServer({ child }: Server): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null) return done();
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

const hashesSoFar = (s: Server) => statSync(s.hashLog).size;

/** The volume counters naming `phone` that are over their limit, and when each window ends. */
function countersOver(s: Server, checkout: Checkout, phone: string, learner: string): string {
  const db = new Database(s.dbPath, { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare('SELECT key, count, reset_at FROM rate_counters WHERE key LIKE ?')
      .all(`%${phone}%`) as { key: string; count: number; reset_at: number }[];
    // Only the counters the learner's own requests meet: the number's own, or the number's
    // with the learner's address.
    const theLearners = (key: string) => !/\d+\.\d+\.\d+\.\d+/.test(key) || key.includes(learner);
    const over = rows.filter((r) => {
      const max = checkout.maxOf[r.key.split(':')[0]];
      return max !== undefined && r.count >= max && r.reset_at > Date.now() && theLearners(r.key);
    });
    return (
      over
        .map((r) => {
          const max = checkout.maxOf[r.key.split(':')[0]];
          const hours = (r.reset_at - Date.now()) / 3_600_000;
          const left = hours >= 1 ? `${hours.toFixed(1)} h` : `${(hours * 60).toFixed(0)} min`;
          return `\`${r.key}\` ${r.count}/${max}, ends in ${left}`;
        })
        .join('; ') || 'no counter of the learner over its limit'
    );
  } finally {
    db.close();
  }
}

// ---------------------------------------------------------------- the learner's side

interface CodeWait {
  answers: string[];
  code: string | null;
  /** From the first try to the code sent; null: none within ATTACK_WAIT. */
  lockedMs: number | null;
}

/** The learner asks for a login code until one is sent, trying every ATTACK_RETRY. */
async function learnerAsksCode(origin: string, from: string, phone: string): Promise<CodeWait> {
  const answers: string[] = [];
  const start = performance.now();
  for (;;) {
    const a = await call(origin, from, '/auth/validation_code', codeBody('login', phone));
    answers.push(a.label);
    if (a.label === 'ok') {
      const read = await call(origin, from, `/dev/last-code?target=${phone}&action=login`);
      const code = typeof read.body.code === 'string' ? read.body.code : null;
      return { answers, code, lockedMs: performance.now() - start };
    }
    if (performance.now() - start + retryMs > waitMs) {
      return { answers, code: null, lockedMs: null };
    }
    await sleep(retryMs);
  }
}

const secondsText = (ms: number) => `${(ms / 1000).toFixed(0)} s`;

function lockText(
  w: CodeWait,
  s: Server,
  checkout: Checkout,
  phone: string,
  learner: string,
): string {
  if (w.lockedMs === null) {
    return `no code within ${secondsText(waitMs)} (${countersOver(s, checkout, phone, learner)})`;
  }
  return w.answers.length === 1
    ? 'not locked'
    : `code sent ${secondsText(w.lockedMs)} after the first try`;
}

/** The learner asks for a login code and signs in with it: the cell of a code-lock row. */
async function learnerSignsInByCode(
  s: Server,
  c: Checkout,
  phone: string,
  learner: string,
): Promise<string> {
  const w = await learnerAsksCode(s.origin, learner, phone);
  const signIn = w.code
    ? (await call(s.origin, learner, '/auth/account', signInBody(phone, '', w.code))).label
    : 'no code';
  return `learner's code requests: ${runsOf(w.answers)}; sign-in by code: ${signIn}; ${lockText(w, s, c, phone, learner)}`;
}

interface Row {
  id: string;
  what: string;
  cell: string;
  notes: string[];
}

// ---------------------------------------------------------------- the attacks

/** (a) Ten code requests for the learner's number from one address, a minute apart in two rounds. */
async function codeRequestLock(s: Server, c: Checkout): Promise<Row> {
  const phone = DEMO_LEARNER;
  const attacker = '10.66.0.1';
  const learner = '10.77.0.1';
  const round = async () => {
    const out: string[] = [];
    for (const action of ACTIONS) {
      out.push(
        (await call(s.origin, attacker, '/auth/validation_code', codeBody(action, phone))).label,
      );
    }
    return out;
  };
  const first = await round();
  await sleep(intervalMs);
  const second = await round();
  return {
    id: 'a',
    what: 'code-request lock: 5 codes, 5 more after the minute, then the learner asks and signs in by code',
    cell: await learnerSignsInByCode(s, c, phone, learner),
    notes: [`attacker's answers: ${runsOf(first)} | ${runsOf(second)}`],
  };
}

/** (a5) The same lock from five addresses: ten code requests each for one number. */
async function codeRequestLockFromFive(s: Server, c: Checkout): Promise<Row> {
  const phone = '13700000005';
  const learner = '10.77.0.5';
  const answers: string[] = [];
  for (let a = 1; a <= 5; a++) {
    for (let i = 0; i < 10; i++) {
      answers.push(
        (await call(s.origin, `10.66.5.${a}`, '/auth/validation_code', codeBody('login', phone)))
          .label,
      );
    }
  }
  return {
    id: 'a5',
    what: 'the same from 5 addresses, 10 login-code requests each, then the learner asks and signs in',
    cell: await learnerSignsInByCode(s, c, phone, learner),
    notes: [`attackers' answers: ${runsOf(answers)}`],
  };
}

/** (b) Twenty wrong passwords naming the learner's number, then the learner signs in by code. */
async function wrongPasswords(s: Server, c: Checkout): Promise<Row> {
  const phone = DEMO_REFERRER;
  const attacker = '10.66.0.2';
  const learner = '10.77.0.2';
  const answers: string[] = [];
  for (let i = 0; i < 20; i++) {
    answers.push(
      (await call(s.origin, attacker, '/auth/account', signInBody(phone, md5(`guess ${i}`), '')))
        .label,
    );
  }
  const w = await learnerAsksCode(s.origin, learner, phone);
  const byCode = w.code
    ? await call(s.origin, learner, '/auth/account', signInBody(phone, '', w.code))
    : null;
  const codeLock =
    byCode && byCode.label !== 'ok' ? ` (${countersOver(s, c, phone, learner)})` : '';
  const byPassword = await call(
    s.origin,
    learner,
    '/auth/account',
    signInBody(phone, md5(PASSWORD), ''),
  );
  const token = typeof byCode?.body.tokenValue === 'string' ? byCode.body.tokenValue : '';
  const check = token
    ? await call(s.origin, learner, '/auth/check_password', { password: md5(PASSWORD) }, token)
    : null;
  const checkText = check
    ? check.label === 'ok'
      ? `isRight ${String(check.body.isRight)}`
      : check.label
    : 'not signed in';
  return {
    id: 'b',
    what: '20 wrong passwords naming the number, then the learner signs in by code',
    cell: `learner's code request: ${runsOf(w.answers)}; sign-in by code: ${byCode?.label ?? 'no code'}${codeLock}; ${lockText(w, s, c, phone, learner)}`,
    notes: [
      `attacker's answers: ${runsOf(answers)}`,
      `then the learner's right password: sign-in ${byPassword.label}; password check (change) ${checkText}` +
        (byPassword.label === 'ok' ? '' : ` (${countersOver(s, c, phone, learner)})`),
    ],
  };
}

/**
 * (c) Five wrong codes right after the learner asked for one, then the learner's right code. Then
 * twice more on the learner's next codes: the same address again, and another address.
 */
async function wrongCodes(s: Server, c: Checkout): Promise<Row> {
  const phone = '13600000003';
  const learner = '10.77.0.3';
  const rounds = [
    { attacker: '10.66.0.3', who: 'the attacker' },
    { attacker: '10.66.0.3', who: 'the same address on the next code' },
    { attacker: '10.66.0.33', who: 'another address on the next code' },
  ];
  const results: string[] = [];
  const notes: string[] = [];
  let refusedAt: number | null = null;
  let signedInAfter: number | null = null;
  let token = '';
  for (const [i, round] of rounds.entries()) {
    const asked = await learnerAsksCode(s.origin, learner, phone);
    const wait = i === 0 ? '' : `code after ${runsOf(asked.answers)}, `;
    if (!asked.code) {
      results.push(`${wait}none: ${lockText(asked, s, c, phone, learner)}`);
      break;
    }
    const right = asked.code;
    const wrong = ['000000', '111111', '222222', '333333', '444444', '555555'].filter(
      (w) => w !== right,
    );
    const tries: string[] = [];
    for (const code of wrong.slice(0, 5)) {
      tries.push(
        (await call(s.origin, round.attacker, '/auth/account', signInBody(phone, '', code))).label,
      );
    }
    const answer = await call(s.origin, learner, '/auth/account', signInBody(phone, '', right));
    results.push(i === 0 ? answer.label : `${wait}right code ${answer.label}`);
    notes.push(`round ${i + 1}, ${round.who} (${round.attacker}): ${runsOf(tries)}`);
    if (answer.label !== 'ok') refusedAt ??= performance.now();
    else if (refusedAt !== null && signedInAfter === null) {
      signedInAfter = performance.now() - refusedAt;
    }
    if (typeof answer.body.tokenValue === 'string') token = answer.body.tokenValue;
  }
  if (token) {
    const info = await call(s.origin, learner, '/auth/info', undefined, token);
    notes.push(`address the server recorded for the learner: ${String(info.body.lastIp)}`);
  }
  const [first, ...later] = results;
  const after =
    signedInAfter !== null ? `; signed in ${secondsText(signedInAfter)} after the refusal` : '';
  return {
    id: 'c',
    what:
      "5 wrong codes right after the learner asked for one, then the learner's right code " +
      '(then again on the next code from the same address, and from another)',
    cell: `learner's right code: ${first}${after}; next rounds: ${later.join('; ')}`,
    notes,
  };
}

interface SignIns {
  answers: string[];
  p50: number;
  max: number;
}

/** Right-password sign-ins every ATTACK_SIGNIN_EVERY, `count` of them or until `until()`. */
async function signInsEvery(
  origin: string,
  from: string,
  count: number,
  until: () => boolean,
): Promise<SignIns> {
  const answers: string[] = [];
  const times: number[] = [];
  while (answers.length < count && !until()) {
    const next = performance.now() + signInEveryMs;
    const a = await call(
      origin,
      from,
      '/auth/account',
      signInBody(DEMO_REFERRER, md5(PASSWORD), ''),
    );
    answers.push(a.label);
    times.push(a.ms);
    await sleep(Math.max(0, next - performance.now()));
  }
  const sorted = [...times].sort((x, y) => x - y);
  return {
    answers,
    p50: sorted.length ? sorted[Math.floor(sorted.length / 2)] : NaN,
    max: sorted.length ? sorted[sorted.length - 1] : NaN,
  };
}

/** (d) A signed-in learner floods bogus password changes; another signs in meanwhile. */
async function modifyFlood(s: Server): Promise<Row> {
  const attacker = '10.66.0.4';
  const other = '10.77.0.4';
  const signIn = await call(
    s.origin,
    attacker,
    '/auth/account',
    signInBody(DEMO_LEARNER, md5(PASSWORD), ''),
  );
  const token = typeof signIn.body.tokenValue === 'string' ? signIn.body.tokenValue : '';
  if (!token)
    return { id: 'd', what: '', cell: `attacker not signed in: ${signIn.label}`, notes: [] };
  // Sign-ins of one account are limited per 10 minutes: the quiet ones and those during the
  // flood stay below the 20 of the default.
  const duringCount = Math.floor(floodMs / signInEveryMs);
  const quiet = await signInsEvery(s.origin, other, Math.max(1, 19 - duringCount), () => false);
  const plan: FloodPlan = {
    url: `${s.origin}/api/auth/modify_pwd`,
    connections: floodConnections,
    ms: floodMs,
    headers: {
      'content-type': 'application/json',
      token: `Bearer ${token}`,
      'x-forwarded-for': attacker,
    },
    body: JSON.stringify({ password: md5('taken over'), modifyToken: 'not-a-token' }),
  };
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), '--flood'],
    {
      cwd: HERE,
      env: { ...env, ATTACK_FLOOD_PLAN: JSON.stringify(plan) },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let out = '';
  let finished = false;
  const done = new Promise<void>((r) => child.once('exit', () => r()));
  void done.then(() => (finished = true));
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  while (!out.includes('go\n') && !finished) await sleep(20);
  const hashesBefore = hashesSoFar(s);
  const loadAt = load();
  const during = await signInsEvery(s.origin, other, duringCount, () => finished);
  await done;
  const hashed = hashesSoFar(s) - hashesBefore;
  const line = out.split('\n').find((l) => l.startsWith('{'));
  if (!line) return { id: 'd', what: '', cell: 'the flood printed nothing', notes: [] };
  const flood = JSON.parse(line) as FloodFigures;
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  const otherHashes = during.answers.filter((a) => a === 'ok').length;
  const floodAnswers = Object.entries(flood.answers)
    .sort((x, y) => y[1] - x[1])
    .map(([k, n]) => `${k} ×${n}`)
    .join(', ');
  return {
    id: 'd',
    what: `modify_pwd flood (${floodConnections} connections, ${secondsText(floodMs)}) while another learner signs in every ${signInEveryMs} ms`,
    cell:
      `other learner during: ${runsOf(during.answers)}, p50 ${ms(during.p50)}, max ${ms(during.max)}` +
      `; before: ${runsOf(quiet.answers)}, p50 ${ms(quiet.p50)}, max ${ms(quiet.max)}` +
      `; flood: ${Math.max(0, hashed - otherHashes)} of ${flood.total} hashed`,
    notes: [
      `flood: ${flood.total} requests (${flood.rps.toFixed(0)}/s), p50 ${ms(flood.p50)}, max ${ms(flood.max)}, ` +
        `answers ${floodAnswers || '-'}${flood.errors ? `, ${flood.errors} errors/time-outs` : ''}`,
      `scrypt calls during the flood: ${hashed} (the other learner's accepted sign-ins: ${otherHashes}); load ${loadAt}`,
    ],
  };
}

// ---------------------------------------------------------------- one checkout, then the table

async function measure(checkout: Checkout, work: string): Promise<Row[]> {
  const rows: Row[] = [];
  console.log(`\n== ${checkout.name}: ${checkout.serverDir}; load ${load()}`);
  if (runs('a') || runs('a5') || runs('b') || runs('c')) {
    const s = await startServer(checkout, work, 'test');
    try {
      // Distinct numbers and addresses: the attacks do not meet, so they run at the same time.
      const parts = await Promise.all([
        runs('a') ? codeRequestLock(s, checkout) : null,
        runs('a5') ? codeRequestLockFromFive(s, checkout) : null,
        runs('b') ? wrongPasswords(s, checkout) : null,
        runs('c') ? wrongCodes(s, checkout) : null,
      ]);
      for (const p of parts) if (p) rows.push(p);
    } finally {
      await stopServer(s);
    }
  }
  if (runs('d')) {
    const s = await startServer(checkout, work, 'production');
    try {
      rows.push(await modifyFlood(s));
    } finally {
      await stopServer(s);
    }
  }
  for (const r of rows) {
    console.log(`(${r.id}) ${r.cell}`);
    for (const n of r.notes) console.log(`     ${n}`);
  }
  console.log(`load at the end: ${load()}`);
  return rows;
}

async function main(): Promise<void> {
  const root = resolve(env.ATTACK_ROOT ?? join(HERE, '..', '..'));
  const checkouts = [
    ...(env.ATTACK_BASE ? [await checkoutOf('before', env.ATTACK_BASE)] : []),
    await checkoutOf(env.ATTACK_BASE ? 'after' : 'this', root),
  ];
  console.log(
    `code attacks: test mode with production limits; flood: production mode; TRUST_PROXY=loopback, ` +
      `WORKERS=${workers}; interval ${secondsText(intervalMs)}, learner tries every ` +
      `${secondsText(retryMs)} for up to ${secondsText(waitMs)}`,
  );
  const work = mkdtempSync(join(tmpdir(), 'sagewell-attacks-'));
  try {
    const results: Row[][] = [];
    for (const c of checkouts) results.push(await measure(c, work));
    const ids = results[0].map((r) => r.id);
    console.log(`\n| attack | ${checkouts.map((c) => c.name).join(' | ')} |`);
    console.log(`|---|${checkouts.map(() => '---').join('|')}|`);
    for (const id of ids) {
      const cells = results.map((rs) =>
        (rs.find((r) => r.id === id)?.cell ?? '-').replaceAll('|', '/'),
      );
      const what = results[0].find((r) => r.id === id)?.what ?? '';
      console.log(`| (${id}) ${what} | ${cells.join(' | ')} |`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--flood') await floodProcess();
else await main();
