// What a flood of large picture crops costs another learner: a production-mode server runs as its
// own process (src/index.ts) on a temporary SQLite file behind a "proxy" (TRUST_PROXY=loopback,
// each client named by X-Forwarded-For). For 2 and then 5 attacking addresses, each sends its
// whole share of distinct 2000 x 2000 crops at once (BENCH_PER_ADDRESS, 300: the default limit per
// minute; of BENCH_FAMILY pictures, banner: about a quarter of a second each on one core), while
// another address asks for a new 200 x 200 crop every BENCH_TRY_EVERY_MS (1000), 20 times. Then 5
// addresses keep 4 crops each going (asking again after each answer) while the learner asks.
// Prints the learner's p50 and max, the flood's answers and how many got none within BENCH_WAIT_S
// (120). Asserts nothing. BENCH_PORT (21170), WORKERS (1: one queue to measure).
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from './server.js';

const port = Number(process.env.BENCH_PORT ?? 21170);
const perAddress = Number(process.env.BENCH_PER_ADDRESS ?? 300);
const tryEveryMs = Number(process.env.BENCH_TRY_EVERY_MS ?? 1000);
const waitS = Number(process.env.BENCH_WAIT_S ?? 120);
const family = process.env.BENCH_FAMILY ?? 'banner';
const tries = 20;
const serverDir = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const base = `http://127.0.0.1:${port}`;
const dir = mkdtempSync(join(tmpdir(), 'sagewell-pictures-flood-'));

const server = startServer({
  dir: serverDir,
  port,
  env: {
    SAGEWELL_MODE: 'production',
    WORKERS: process.env.WORKERS ?? '1',
    DB_PATH: join(dir, 'flood.db'),
    DATABASE_URL: '',
    TRUST_PROXY: 'loopback',
    WEB_ROOT: join(dir, 'no-web'),
    LOG_LEVEL: 'warn',
  },
});

interface Outcome {
  /** HTTP status, or 0: no answer within the wait. */
  status: number;
  ms: number;
}

async function ask(path: string, address: string): Promise<Outcome> {
  const t = performance.now();
  try {
    const res = await fetch(`${base}${path}`, {
      headers: { 'x-forwarded-for': address },
      signal: AbortSignal.timeout(waitS * 1000),
    });
    await res.arrayBuffer();
    return { status: res.status, ms: performance.now() - t };
  } catch {
    return { status: 0, ms: performance.now() - t };
  }
}

let serial = 0;
/** A picture name never asked for before: nothing comes from the cache. */
const fresh = (side: number, of = family) =>
  `/img/${of}/f${process.pid}x${serial++}.png?imageMogr2/crop/${side}x${side}`;
const icon = () => fresh(200, 'course');

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function learner(address: string): Promise<Outcome[]> {
  const asked: Promise<Outcome>[] = [];
  for (let i = 0; i < tries; i++) {
    asked.push(ask(icon(), address));
    await sleep(tryEveryMs);
  }
  return Promise.all(asked);
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] : NaN;
};
const ms = (n: number) => (n >= 10000 ? `${(n / 1000).toFixed(1)} s` : `${n.toFixed(0)} ms`);
const load = () =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(' ');

function describe(label: string, outcomes: Outcome[]): string {
  const answered = outcomes.filter((o) => o.status !== 0).map((o) => o.ms);
  const byStatus = new Map<number, number>();
  for (const o of outcomes) byStatus.set(o.status, (byStatus.get(o.status) ?? 0) + 1);
  const statuses = [...byStatus]
    .sort(([a], [b]) => a - b)
    .map(([s, n]) => `${s === 0 ? 'none' : s} x${n}`)
    .join(', ');
  const times = answered.length
    ? `p50 ${ms(pct(answered, 50))}, max ${ms(Math.max(...answered))}`
    : 'no answer';
  return `${label}: ${times} (answers: ${statuses})`;
}

async function scenario(attackers: number, group: number): Promise<void> {
  const started = performance.now();
  const flood: Promise<Outcome>[] = [];
  for (let a = 0; a < attackers; a++) {
    for (let i = 0; i < perAddress; i++) flood.push(ask(fresh(2000), `10.0.${group}.${a + 1}`));
  }
  const [floodOutcomes, learnerOutcomes] = await Promise.all([
    Promise.all(flood),
    learner(`10.1.${group}.1`),
  ]);
  const seconds = (performance.now() - started) / 1000;
  console.log(
    `\n${attackers} addresses x ${perAddress} distinct 2000 x 2000 ${family} crops at once ` +
      `(${seconds.toFixed(0)} s; load average ${load()})`,
  );
  console.log(`  ${describe("another learner's new 200 x 200 crop", learnerOutcomes)}`);
  const unanswered = floodOutcomes.filter((o) => o.status === 0).length;
  console.log(`  ${describe('flood', floodOutcomes)}`);
  console.log(
    `  flood requests without an answer within ${waitS} s: ${unanswered} of ${flood.length}`,
  );
}

/**
 * An attacker that keeps `inFlight` renderings going per address instead (asking again 100 ms after
 * a busy answer), within its limit, for as long as the learner asks.
 */
async function paced(attackers: number, inFlight: number, group: number): Promise<void> {
  let stop = false;
  const outcomes: Outcome[] = [];
  const loop = async (address: string, budget: { left: number }) => {
    while (!stop && budget.left > 0) {
      budget.left--;
      const o = await ask(fresh(2000), address);
      outcomes.push(o);
      if (o.status === 503) await sleep(100);
    }
  };
  const loops: Promise<void>[] = [];
  for (let a = 0; a < attackers; a++) {
    const budget = { left: perAddress };
    for (let i = 0; i < inFlight; i++) loops.push(loop(`10.0.${group}.${a + 1}`, budget));
  }
  const learnerOutcomes = await learner(`10.1.${group}.1`);
  stop = true;
  await Promise.all(loops);
  console.log(
    `\n${attackers} addresses each keeping ${inFlight} distinct 2000 x 2000 ${family} crops going ` +
      `for ${((tries * tryEveryMs) / 1000).toFixed(0)} s (load average ${load()})`,
  );
  console.log(`  ${describe("another learner's new 200 x 200 crop", learnerOutcomes)}`);
  console.log(`  ${describe('flood', outcomes)}`);
}

try {
  await server.ready();
  console.log(`load average at start: ${load()}`);
  const quiet: Outcome[] = [];
  for (let i = 0; i < tries; i++) quiet.push(await ask(icon(), '10.1.0.1'));
  console.log(describe('a new 200 x 200 crop, no flood', quiet));
  await scenario(2, 1);
  await scenario(5, 2);
  await paced(5, 4, 3);
} finally {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
