// Throughput and tail latency of the busiest read endpoints beside a trivial route of the same
// server, on loopback. Prints figures; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from '../src/app.js';
import { DEMO_LEARNER, DEMO_PASSWORD } from '../src/core/demo.js';
import { md5 } from '../test/helpers.js';

const port = Number(process.env.BENCH_PORT ?? 8150);
const duration = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);

const dir = mkdtempSync(join(tmpdir(), 'sagewell-bench-'));
const app = await buildApp({
  dbPath: join(dir, 'bench.db'),
  mode: 'test',
  publicUrl: `http://127.0.0.1:${port}`,
  webRoot: join(dir, 'no-web'),
});
await app.listen({ port, host: '127.0.0.1' });
const base = `http://127.0.0.1:${port}`;

const login = await app.inject({
  method: 'POST',
  url: '/api/auth/account',
  payload: {
    account: DEMO_LEARNER.phone,
    password: md5(DEMO_PASSWORD),
    code: '',
    loginType: '',
    app: true,
    captcha: '',
  },
});
const token = (login.json() as { tokenValue: string }).tokenValue;
const signedIn = { token: `Bearer ${token}`, version: '1' };

interface Target {
  name: string;
  path: string;
  headers?: Record<string, string>;
}
const trivial: Target = { name: 'trivial /healthz', path: '/healthz' };
const targets: Target[] = [
  {
    name: '/api/home/app/page/course',
    path: '/api/home/app/page/course',
    headers: { version: '1' },
  },
  {
    name: '/api/daily/list',
    path: '/api/daily/list?page=1&size=10&start=&end=&categoryId=',
    headers: signedIn,
  },
  {
    name: '/api/auth/app/star (signed in)',
    path: '/api/auth/app/star?page=1&size=10',
    headers: signedIn,
  },
  // What the token check alone costs, for reading the signed-in figures.
  { name: '/api/auth/info (signed in)', path: '/api/auth/info', headers: signedIn },
];

interface Row {
  name: string;
  reqPerSec: number;
  p99: number;
  non2xx: number;
  errors: number;
}

async function measure(t: Target): Promise<Row> {
  const probe = await fetch(base + t.path, { headers: t.headers });
  if (!probe.ok) console.warn(`  note: ${t.name} answers HTTP ${probe.status}`);
  const r = await autocannon({ url: base + t.path, connections, duration, headers: t.headers });
  return {
    name: t.name,
    reqPerSec: r.requests.average,
    p99: r.latency.p99,
    non2xx: r.non2xx,
    errors: r.errors + r.timeouts,
  };
}

console.log(`autocannon: ${connections} connections, ${duration} s per route, ${base}`);
// Warm up once so the first measured route does not pay for JIT and page cache.
await autocannon({ url: base + trivial.path, connections, duration: 1 });
const rows: Row[] = [];
const triv = await measure(trivial);
rows.push(triv);
for (const t of targets) rows.push(await measure(t));
// The trivial route again at the end shows whether the machine drifted during the run.
rows.push({ ...(await measure(trivial)), name: 'trivial /healthz (again)' });

const pad = (s: string, n: number) => s.padEnd(n);
console.log('');
console.log(
  `${pad('route', 34)}${pad('req/s', 11)}${pad('p99 ms', 9)}${pad('vs trivial', 22)}non-2xx/errors`,
);
for (const r of rows) {
  const rel = `${((r.reqPerSec / triv.reqPerSec) * 100).toFixed(0)}% rps, ${(r.p99 / Math.max(triv.p99, 1)).toFixed(2)}x p99`;
  console.log(
    `${pad(r.name, 34)}${pad(r.reqPerSec.toFixed(0), 11)}${pad(String(r.p99), 9)}${pad(rel, 22)}${r.non2xx}/${r.errors}`,
  );
}

await app.close();
rmSync(dir, { recursive: true, force: true });
