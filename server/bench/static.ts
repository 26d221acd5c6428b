// Bytes over the wire and requests per second of the web build's files (index.html, the main
// bundle, a client-side route that falls back to index.html) and of an H5 page, per encoding.
// Starts the server of `--server <folder>` (default: this one) as a process of its own on a
// fresh SQLite file with `WEB_ROOT` (default ../mobile/dist); prints a table, asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { argValue } from '../src/core/args.js';
import { startServer } from './server.js';

const here = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const serverDir = resolve(argValue('--server') ?? here);
const webRoot = resolve(process.env.WEB_ROOT ?? join(here, '../mobile/dist'));
const port = Number(process.env.BENCH_PORT ?? 8160);
const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const base = `http://127.0.0.1:${port}`;

interface Fetched {
  status: number;
  bytes: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

function fetchRaw(path: string, headers: Record<string, string>): Promise<Fetched> {
  return new Promise((done, failed) => {
    const req = request(`${base}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        done({ status: res.statusCode ?? 0, bytes: body.length, headers: res.headers, body });
      });
    });
    req.on('error', failed);
    req.end();
  });
}

const work = mkdtempSync(join(tmpdir(), 'sagewell-static-bench-'));
const server = startServer({
  dir: serverDir,
  port,
  env: {
    DB_PATH: join(work, 'bench.db'),
    WEB_ROOT: webRoot,
    SAGEWELL_MODE: 'production',
    WORKERS: '1',
    LOG_LEVEL: 'warn',
    PUBLIC_URL: base,
  },
});

try {
  await server.ready();
  const index = await fetchRaw('/', {});
  // The boot loader names the entry bundle in its script text.
  const bundle = /\/?_expo\/static\/js\/web\/[^"' ]+\.js/.exec(index.body.toString('utf8'))?.[0];
  if (!bundle) throw new Error('no bundle named in index.html');
  const paths: [string, string][] = [
    ['index.html', '/'],
    ['main bundle', bundle.startsWith('/') ? bundle : `/${bundle}`],
    ['client route', '/course/12'],
    ['H5 lesson page', '/h5/study/1'],
  ];
  const encodings = ['br', 'gzip', 'identity'];
  console.log(
    `server ${serverDir}, web build ${webRoot}, ${connections} connections, ${seconds} s`,
  );
  console.log(
    'file            encoding  status  sent as   bytes    req/s (median of rounds)  p99 ms',
  );
  for (const [name, path] of paths) {
    for (const enc of encodings) {
      const headers = { 'accept-encoding': enc };
      const one = await fetchRaw(path, headers);
      const rates: { rps: number; p99: number }[] = [];
      for (let r = 0; r < rounds; r++) {
        const res = await autocannon({
          url: `${base}${path}`,
          connections,
          duration: seconds,
          headers,
        });
        rates.push({ rps: res.requests.average, p99: res.latency.p99 });
      }
      rates.sort((a, b) => a.rps - b.rps);
      const mid = rates[Math.floor(rates.length / 2)];
      const sentAs = String(one.headers['content-encoding'] ?? 'identity');
      console.log(
        `${name.padEnd(16)}${enc.padEnd(10)}${String(one.status).padEnd(8)}${sentAs.padEnd(10)}` +
          `${String(one.bytes).padEnd(9)}${mid.rps.toFixed(0).padEnd(26)}${mid.p99}`,
      );
    }
  }
} finally {
  await server.stop();
  rmSync(work, { recursive: true, force: true });
}
