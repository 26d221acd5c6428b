import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { SERVER_DIR, WEB_ROOT } from './paths';

// The reference backend as the journeys' fixture: one process per test file (see fixtures.ts),
// on a free loopback port of our range, with a database of its own that is thrown away after.

// E2E_PORTS="first-last" moves the range, so runs started by different people do not meet.
const [PORT_FIRST, PORT_LAST] = /^(\d+)-(\d+)$/.test(process.env.E2E_PORTS ?? '')
  ? (process.env.E2E_PORTS as string).split('-').map(Number)
  : [8300, 8399];

/** Whether nothing listens on this loopback port. */
export function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port, host: '127.0.0.1', exclusive: true }, () =>
      probe.close(() => resolve(true)),
    );
  });
}

/** A free port, starting at a different place per worker so parallel workers rarely collide. */
async function freePort(workerIndex: number): Promise<number> {
  const span = PORT_LAST - PORT_FIRST + 1;
  const start = (workerIndex * 10) % span;
  for (let i = 0; i < span; i += 1) {
    const port = PORT_FIRST + ((start + i) % span);
    if (await portFree(port)) return port;
  }
  throw new Error(`no free port in ${PORT_FIRST}-${PORT_LAST}`);
}

export interface RunningBackend {
  url: string;
  port: number;
  /** The backend's database file, for the content tool. */
  dbPath: string;
  /** The server's output, for failures: e2e/artifacts/server-<port>.log. */
  logFile: string;
  stop(): Promise<void>;
}

/**
 * Starts a backend on a free port. With `now` (ISO text) its clock starts at that moment, as the
 * browser's does, so both count the same days. `webRoot`: a web build of the caller's own.
 */
export async function startBackend(
  workerIndex: number,
  logFile: string,
  now: string | null = null,
  webRoot: string = process.env.E2E_WEB_ROOT ?? WEB_ROOT,
): Promise<RunningBackend> {
  // A fresh clone has no artifacts folder yet; the log stream would fail on its first write.
  mkdirSync(dirname(logFile), { recursive: true });
  const dataDir = mkdtempSync(join(tmpdir(), 'sagewell-e2e-'));
  let lastError: unknown;
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const port = await freePort(workerIndex + attempt);
    const url = `http://127.0.0.1:${port}`;
    const dbPath = join(dataDir, `sagewell-${port}.db`);
    const log = createWriteStream(logFile, { flags: 'a' });
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts'], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        PUBLIC_URL: url,
        // index.ts resolves DB_PATH as a file path, so ':memory:' is not an option there: a fresh
        // file per backend gives the same clean start.
        DB_PATH: dbPath,
        SAGEWELL_MODE: 'test',
        WEB_ROOT: webRoot,
        LOG_LEVEL: process.env.E2E_SERVER_LOG_LEVEL ?? 'warn',
        // One process, as in development: the code reader (/api/dev/last-code) answers for the
        // process that made the code. E2E_SERVER_WORKERS runs more.
        WORKERS: process.env.E2E_SERVER_WORKERS ?? '1',
        ...(now === null ? {} : { SAGEWELL_TEST_NOW: now }),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.pipe(log);
    child.stderr?.pipe(log);
    try {
      await waitUntilUp(url, child);
      return {
        url,
        port,
        dbPath,
        logFile,
        stop: async () => {
          await stopChild(child);
          log.end();
          rmSync(dataDir, { recursive: true, force: true });
        },
      };
    } catch (error) {
      lastError = error;
      await stopChild(child);
      log.end();
    }
  }
  rmSync(dataDir, { recursive: true, force: true });
  throw new Error(`the backend did not start (see ${logFile}): ${String(lastError)}`);
}

async function waitUntilUp(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`exited with ${child.exitCode}`);
    try {
      const response = await fetch(`${url}/healthz`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('timed out waiting for /healthz');
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** Runs the content tool's import of `folder` into the backend's database; answers its output. */
export function importContent(dbPath: string, folder: string): string {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'src/cli/content.ts', 'import', folder, '--db', dbPath],
    { cwd: SERVER_DIR, encoding: 'utf8', env: { ...process.env, INIT_CWD: SERVER_DIR } },
  );
  if (run.status !== 0) throw new Error(`content import failed: ${run.stderr}${run.stdout}`);
  return run.stdout;
}
