// Runs the backend suite once per engine: SQLite, then PostgreSQL on a throw-away cluster.
// TEST_ENGINES=sqlite (or postgres) runs one; file arguments narrow the run to those files.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCluster, type Cluster } from './pg-cluster.js';

const here = dirname(fileURLToPath(import.meta.url));
const engines = (process.env.TEST_ENGINES ?? 'sqlite,postgres').split(',').map((e) => e.trim());
for (const e of engines) {
  if (e !== 'sqlite' && e !== 'postgres') {
    console.error(`TEST_ENGINES lists sqlite and/or postgres, got "${e}"`);
    process.exit(2);
  }
}
const args = process.argv.slice(2);
const files =
  args.length > 0
    ? args
    : readdirSync(here)
        .filter((f) => f.endsWith('.test.ts'))
        .sort()
        .map((f) => join('test', f));

let cluster: Cluster | null = null;
const cleanUp = () => cluster?.stop();
process.on('exit', cleanUp);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    cleanUp();
    process.exit(1);
  });
}

let failed = false;
for (const engine of engines) {
  const env = { ...process.env };
  delete env.SAGEWELL_TEST_PG;
  if (engine === 'postgres') {
    cluster = await startCluster();
    env.SAGEWELL_TEST_PG = cluster.url;
  }
  console.log(`\n# backend tests on ${engine}\n`);
  const res = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
    { stdio: 'inherit', env, cwd: join(here, '..') },
  );
  if (res.status !== 0) {
    console.error(`\n# backend tests failed on ${engine}`);
    failed = true;
  }
  cleanUp();
  cluster = null;
}
process.exit(failed ? 1 : 0);
