// A throw-away PostgreSQL cluster for tests and benchmarks: initdb and pg_ctl in a temporary
// folder, on loopback with a port of its own, removed again by `stop()`. PostgreSQL refuses to
// run as root, so as root the cluster belongs to (and runs as) the `postgres` user.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const execFileAsync = promisify(execFile);

export interface Cluster {
  /** postgres://postgres@127.0.0.1:<port>/postgres */
  url: string;
  /** The URL of another database on the same server. */
  urlOf(database: string): string;
  /** Stops the server (its connections are ended) and starts it again on the same port. */
  restart(): Promise<void>;
  /** The server's processes (the postmaster first), for pausing them with SIGSTOP. */
  processIds(): number[];
  stop(): void;
}

/** Where Debian keeps the server programs (they are not on PATH), else PATH. */
export function findPgBin(): string | null {
  const onPath = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' });
  const fromPath = onPath.status === 0 ? onPath.stdout.trim() : '';
  if (fromPath) return join(fromPath, '..');
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(base, versions[0], 'bin') : null;
}

async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolvePort(port));
    });
  });
}

function postgresUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }));
  try {
    return { uid: id('-u'), gid: id('-g') };
  } catch {
    throw new Error(
      'running as root, PostgreSQL needs the "postgres" user (Debian\'s package creates it)',
    );
  }
}

export async function startCluster(): Promise<Cluster> {
  const bin = findPgBin();
  if (!bin) throw new Error('PostgreSQL is not installed (Debian: apt-get install postgresql)');
  const owner = postgresUser();
  const dir = mkdtempSync(join(tmpdir(), 'sagewell-pg-'));
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const run = (program: string, args: string[]) => {
    const cmd = owner ? 'runuser' : join(bin, program);
    const argv = owner ? ['-u', 'postgres', '--', join(bin, program), ...args] : args;
    const res = spawnSync(cmd, argv, { encoding: 'utf8', cwd: dir });
    if (res.status !== 0) {
      throw new Error(`${program} failed (${res.status}): ${res.stderr || res.stdout}`);
    }
  };
  const data = join(dir, 'data');
  run('initdb', [
    '-D',
    data,
    '-U',
    'postgres',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--no-sync',
    '--locale=C',
  ]);
  const port = await freePort();
  // Durability is not what tests measure; the data is thrown away.
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses='127.0.0.1'",
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=400',
  ].join(' ');
  run('pg_ctl', [
    '-D',
    data,
    '-o',
    options,
    '-l',
    join(dir, 'server.log'),
    '-w',
    '-t',
    '60',
    'start',
  ]);
  let stopped = false;
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  return {
    url,
    urlOf: (database) => `postgres://postgres@127.0.0.1:${port}/${database}`,
    async restart() {
      const cmd = owner ? 'runuser' : join(bin, 'pg_ctl');
      const args = [
        '-D',
        data,
        '-o',
        options,
        '-l',
        join(dir, 'server.log'),
        '-m',
        'fast',
        '-w',
        '-t',
        '60',
        'restart',
      ];
      // Not waited for synchronously: the caller's requests go on while the server restarts.
      await execFileAsync(
        cmd,
        owner ? ['-u', 'postgres', '--', join(bin, 'pg_ctl'), ...args] : args,
        { cwd: dir },
      );
    },
    processIds() {
      const postmaster = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
      const children = spawnSync('ps', ['-o', 'pid=', '--ppid', String(postmaster)], {
        encoding: 'utf8',
      });
      return [
        postmaster,
        ...children.stdout
          .split('\n')
          .map((l) => Number(l.trim()))
          .filter((n) => n > 0),
      ];
    },
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
