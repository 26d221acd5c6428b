// The database failing under a running server: every fault is bounded (no request, and no
// /healthz, waits without end) and visible (/healthz says which), and the server comes back by
// itself. PostgreSQL's faults run on a cluster of this file's own, which it pauses and restarts.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  closeSync,
  cpSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { SERVER_DIR } from '../src/config.js';
import { startCluster, type Cluster } from './pg-cluster.js';
import { authHeaders, freePort, makeApp, signIn, testEngine } from './helpers.js';

/**
 * `getuid` does not exist on Windows; the optional call then gives undefined, which counts as not
 * root.
 */
const isRoot = process.getuid?.() === 0;

async function health(app: FastifyInstance): Promise<{ status: number; body: unknown }> {
  const res = await app.inject('/healthz');
  return { status: res.statusCode, body: res.json() };
}

/** Asks until `test` holds; fails after many tries (a liveness bound, not a measure). */
async function until(what: string, test: () => Promise<boolean>): Promise<void> {
  // 600 tries with 50 ms between them wait about 30 seconds in all, plus whatever the checks
  // themselves take.
  for (let i = 0; i < 600; i += 1) {
    if (await test()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.fail(`gave up waiting for ${what}`);
}

const courseName = async (app: FastifyInstance): Promise<string> =>
  ((await app.inject('/api/course/13/info')).json() as { name: string }).name;

/** A copy of the seed's content folder with course 13 renamed. */
function renamedContent(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'sagewell-faults-content-'));
  cpSync(join(SERVER_DIR, 'content'), dir, { recursive: true });
  const file = join(dir, 'courses/time.yaml');
  // The replacement looks for the exact line with its line break and changes the first match.
  // Without a match the copy would keep the old name, and the test waiting for the new one would
  // give up. The caller has to remove the folder.
  writeFileSync(file, readFileSync(file, 'utf8').replace('name: 时间管理\n', `name: ${name}\n`));
  return dir;
}

/**
 * A command prefix: `setpriv` switches to user and group 65534, drops the extra groups and then
 * runs what follows.
 */
const AS_NOBODY = ['setpriv', '--reuid=65534', '--regid=65534', '--clear-groups'];

/** Whether the server's code can be loaded as nobody (a checkout inside a private folder cannot). */
function nobodyCanStart(): boolean {
  // Runs an empty script with the same loader the server needs. A time-out or a command that
  // cannot be started gives a null status, which counts as no.
  const [cmd, ...args] = [...AS_NOBODY, process.execPath, '--import', 'tsx', '-e', '0'];
  return spawnSync(cmd, args, { cwd: SERVER_DIR, timeout: 60_000 }).status === 0;
}

describe(`a database file the server may not write (${testEngine})`, () => {
  it(
    'stops the start with one line saying so',
    { skip: testEngine === 'postgres' && 'a SQLite file' },
    async (t) => {
      if (isRoot && !nobodyCanStart()) {
        // `t.skip` marks the test but does not leave the function, hence the return.
        t.skip('nobody may not read this checkout, and root writes whatever the modes say');
        return;
      }
      const dir = mkdtempSync(join(tmpdir(), 'sagewell-readonly-'));
      const dbPath = join(dir, 'sagewell.db');
      try {
        // A normal start and close creates a complete database first, so the later start can fail
        // on the file modes alone.
        const app = await buildApp({ dbPath, mode: 'test' });
        await app.close();
        // Root writes whatever the modes say: the server then runs as nobody.
        chmodSync(dbPath, 0o444);
        // The folder matters as well as the file, because SQLite creates its journal files beside
        // the database. 0o555 also lets another user enter the folder, which `mkdtempSync` makes
        // private to its owner.
        chmodSync(dir, 0o555);
        const asNobody = isRoot ? AS_NOBODY : [];
        const [cmd, ...args] = [...asNobody, process.execPath, '--import', 'tsx', 'src/index.ts'];
        const run = spawnSync(cmd, args, {
          cwd: SERVER_DIR,
          encoding: 'utf8',
          env: {
            ...process.env,
            DB_PATH: dbPath,
            PORT: String(await freePort()),
            SAGEWELL_MODE: 'test',
            WORKERS: '1',
          },
          timeout: 60_000,
        });
        // A server that started after all would run until the time-out and end with a null status,
        // so 1 means it stopped by itself.
        assert.equal(run.status, 1, run.stderr);
        const lines = run.stderr.trim().split('\n');
        assert.equal(lines.length, 1, run.stderr);
        assert.equal(
          lines[0],
          `database ${dbPath} is unusable: the file or its folder is read-only (let the server write the file and its folder)`,
        );
      } finally {
        // An ordinary user cannot delete files from a folder without write permission, so that
        // comes back before the removal.
        chmodSync(dir, 0o755);
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});

/** A small tmpfs of its own (root only), unmounted by the caller. */
function smallDisk(megabytes: number): string | null {
  // Null means no disk could be had, either without root or because the mount was refused; the
  // empty folder is then removed again.
  if (!isRoot) return null;
  const dir = mkdtempSync(join(tmpdir(), 'sagewell-full-'));
  const res = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', dir]);
  if (res.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  return dir;
}

/**
 * Mounts and unmounts a 1 MB disk while the tests are being declared, because the `skip` option
 * below needs the answer before the test runs.
 */
const canMount = (() => {
  const dir = smallDisk(1);
  if (!dir) return false;
  spawnSync('umount', [dir]);
  rmSync(dir, { recursive: true, force: true });
  return true;
})();

describe(`a full disk under a running server (${testEngine})`, () => {
  it(
    '/healthz says writes fail while they do, and ok again once they do not',
    {
      skip:
        (testEngine === 'postgres' && 'a SQLite file on a small disk') ||
        (!canMount && 'needs root and a tmpfs it may mount'),
    },
    async () => {
      const disk = smallDisk(8) as string;
      const filler = join(disk, 'filler');
      let app: FastifyInstance | undefined;
      try {
        app = await buildApp({ dbPath: join(disk, 'sagewell.db'), mode: 'test' });
        const token = await signIn(app);
        assert.deepEqual(await health(app), { status: 200, body: { ok: true } });
        // Every byte left taken.
        const fd = openSync(filler, 'w');
        const block = Buffer.alloc(64 * 1024, 1);
        try {
          // Ends by the exception alone: a write near the end may store part of a block, and the
          // next one then fails with ENOSPC. Any other error fails the assertion.
          for (;;) writeSync(fd, block);
        } catch (err) {
          assert.equal((err as { code?: string }).code, 'ENOSPC');
        } finally {
          closeSync(fd);
        }
        const star = (topic: number) =>
          app!.inject({ url: `/api/topic/${topic}/star`, headers: authHeaders(token) });
        let failed = 0;
        // Some writes may still fit into space the database files already hold, so stars go on
        // until one answers 500, for at most 400 tries. The topics run from 1 to 40 and start
        // over: `i` = 39 gives 40, `i` = 40 gives 1 again.
        for (let i = 0; i < 400 && failed === 0; i += 1)
          if ((await star(1 + (i % 40))).statusCode === 500) failed += 1;
        assert.equal(failed, 1, 'a write failed for want of space');
        assert.deepEqual(await health(app), {
          status: 503,
          body: { ok: false, database: 'writes failing' },
        });
        // Reads still answer.
        assert.equal((await app.inject('/api/home/category')).statusCode, 200);

        rmSync(filler);
        // With space free again, a write has to succeed on the same running app, without a
        // restart, before /healthz is asked.
        assert.equal((await star(1)).statusCode, 200);
        assert.deepEqual(await health(app), { status: 200, body: { ok: true } });
      } finally {
        // Closing may fail on a broken disk, and that error is dropped so the unmount still
        // happens. It comes first because open files would keep the disk busy.
        await app?.close().catch(() => {});
        spawnSync('umount', [disk]);
        rmSync(disk, { recursive: true, force: true });
      }
    },
  );
});

describe(
  'PostgreSQL failing under running instances',
  { skip: testEngine !== 'postgres' && 'PostgreSQL' },
  () => {
    let cluster: Cluster;
    const temps: string[] = [];
    let made = 0;

    before(async () => {
      cluster = await startCluster();
    });
    after(() => {
      // The cluster is undefined if starting it failed, and the folders still have to go.
      cluster?.stop();
      for (const t of temps) rmSync(t, { recursive: true, force: true });
    });

    /** A new database on this file's cluster: its name and URL. */
    async function database(): Promise<{ name: string; url: string }> {
      // The counter gives each test a database of its own, so one test's damage does not reach the
      // next. A database name cannot be a query parameter, so it is written into the statement.
      const name = `faults_${++made}`;
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      try {
        await admin.query(`CREATE DATABASE ${name}`);
      } finally {
        await admin.end();
      }
      return { name, url: cluster.urlOf(name) };
    }

    it('while the server is paused: /healthz and requests answer, not ok, and ok again after', async () => {
      const { url } = await database();
      // A time-out of one second keeps the wait short for the request that is meant to fail.
      const app = await makeApp({ databaseUrl: url, dbTimeoutMs: 1000 });
      // Taken once and used for both signals, so the processes that are stopped are the same ones
      // that are continued.
      const pids = cluster.processIds();
      try {
        const token = await signIn(app);
        assert.deepEqual(await health(app), { status: 200, body: { ok: true } });
        // SIGSTOP freezes the processes without closing their connections: the server meets
        // silence instead of an error, and just a time-out can end the wait.
        for (const pid of pids) process.kill(pid, 'SIGSTOP');
        try {
          const paused = { status: 503, body: { ok: false, database: 'not answering' } };
          assert.deepEqual(await health(app), paused);
          // Asked again while the first probe still waits: the same, without a second one.
          assert.deepEqual(await health(app), paused);
          // A request that needs the database fails at the statement time-out instead of waiting.
          const info = await app.inject({ url: '/api/auth/info', headers: authHeaders(token) });
          assert.equal(info.statusCode, 500);
        } finally {
          // Runs even after a failed assertion, since a frozen cluster would hold up the tests
          // after this one.
          for (const pid of pids) process.kill(pid, 'SIGCONT');
        }
        await until('/healthz ok', async () => (await health(app)).status === 200);
        const info = await app.inject({ url: '/api/auth/info', headers: authHeaders(token) });
        assert.equal(info.statusCode, 200);
      } finally {
        await app.close();
      }
    });

    it('a dropped listening connection: not ok until it listens again, then nothing kept is stale', async () => {
      const { name, url } = await database();
      const app = await makeApp({ databaseUrl: url });
      // Connected before the database refuses new connections: the edit that the instance misses.
      const editor = new pg.Client({ connectionString: url });
      const admin = new pg.Client({ connectionString: cluster.url });
      await editor.connect();
      await admin.connect();
      try {
        assert.equal(await courseName(app), '时间管理');
        // The second read gives the instance an answer it may keep, which is what could go stale
        // while it is not listening.
        assert.equal(await courseName(app), '时间管理', 'kept');
        // It cannot listen again until allowed.
        await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
        // `pg_stat_activity` shows the latest statement of each session, so the listening one is
        // found by its LISTEN. Refusing new connections does not end sessions already open, which
        // is why it has to be ended separately.
        const ended = await admin.query(
          `SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity
          WHERE datname = $1 AND query ILIKE 'LISTEN %'`,
          [name],
        );
        assert.equal(ended.rowCount, 1, 'one listening connection');
        await until(
          '/healthz not listening',
          async () =>
            JSON.stringify((await health(app)).body) === '{"ok":false,"database":"not listening"}',
        );
        // Changed and told while nobody listens: the notice is lost.
        await editor.query(`UPDATE courses SET name = '时间管理（改）' WHERE id = 13`);
        await editor.query(`SELECT pg_notify('sagewell_content', 'import')`);
        // The edit and its notice change nothing about the state: the instance stays not ok until
        // it listens again.
        assert.equal((await health(app)).status, 503);

        await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
        await until('/healthz ok', async () => (await health(app)).status === 200);
        // Back, it dropped what it kept: the change shows though its notice never came.
        assert.equal(await courseName(app), '时间管理（改）');
      } finally {
        // Repeated here in case the test stopped before allowing connections; a failure is dropped
        // so the clients and the app are still closed.
        await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`).catch(() => {});
        await editor.end();
        await admin.end();
        await app.close();
      }
    });

    it('restarted under load: every instance answers again and shows the next content import', async (t) => {
      const { url } = await database();
      const [a, b] = [await makeApp({ databaseUrl: url }), await makeApp({ databaseUrl: url })];
      let loading = true;
      const answered = { ok: 0, failed: 0 };
      // Three loops for each of the two instances keep six requests going through the restart.
      // Failures are counted and not asserted, since a restart may well cut some off.
      const loops = [a, b].flatMap((app) =>
        [0, 1, 2].map(async () => {
          while (loading) {
            const res = await app.inject('/api/home/category');
            if (res.statusCode === 200) answered.ok += 1;
            else answered.failed += 1;
            // A kept answer comes without a turn of the event loop: leave the others theirs.
            await new Promise((r) => setImmediate(r));
          }
        }),
      );
      try {
        assert.equal(await courseName(a), '时间管理');
        assert.equal(await courseName(b), '时间管理');
        await cluster.restart();
        await until(
          'both instances ok',
          async () => (await health(a)).status === 200 && (await health(b)).status === 200,
        );
        const back = Date.now();
        const dir = renamedContent('时间管理进阶');
        temps.push(dir);
        // The import runs as a separate process, so the instances can learn of it just through the
        // database. A child ended by a signal has a null exit code, which counts here as 1, a
        // failure.
        const imported = await new Promise<number>((resolve) => {
          const child = spawn(
            process.execPath,
            ['--import', 'tsx', join(SERVER_DIR, 'src/cli/content.ts'), 'import', dir],
            { cwd: SERVER_DIR, env: { ...process.env, DATABASE_URL: url }, stdio: 'ignore' },
          );
          child.on('exit', (code) => resolve(code ?? 1));
        });
        assert.equal(imported, 0);
        const done = Date.now();
        const seen: number[] = [];
        // The instances are asked one after the other, so the second time also includes the wait
        // for the first.
        for (const app of [a, b]) {
          await until('the import', async () => (await courseName(app)) === '时间管理进阶');
          seen.push(Date.now() - done);
        }
        t.diagnostic(
          `import shown ${seen.join(' and ')} ms after the tool ended (${done - back} ms after both were ` +
            `back); requests during the run: ${answered.ok} answered, ${answered.failed} failed`,
        );
      } finally {
        // The flag has to fall before the loops are awaited, or they would go on without end; the
        // apps close once no loop is sending requests.
        loading = false;
        await Promise.all(loops);
        await a.close();
        await b.close();
      }
      // Guards against an empty run: at least one request of the load must have been answered.
      assert.ok(answered.ok > 0);
    });
  },
);
