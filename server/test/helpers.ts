import { createHash } from 'node:crypto';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import type { BuildOptions } from '../src/config.js';
import type { Engine } from '../src/core/db.js';
import { DEMO_LEARNER, DEMO_PASSWORD } from '../src/core/demo.js';

export const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');

/** A port nothing listens on at the moment. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Set by test/run.ts when the suite runs on PostgreSQL: the throw-away cluster's URL. */
const clusterUrl = process.env.SAGEWELL_TEST_PG;
export const testEngine: Engine = clusterUrl ? 'postgres' : 'sqlite';

let made = 0;

/** A new, empty PostgreSQL database on the test cluster; its URL. */
export async function freshPostgres(): Promise<string> {
  if (!clusterUrl) throw new Error('no PostgreSQL cluster (run the suite through test/run.ts)');
  // A connection per database made: a kept one would hold the test file's process open.
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  const name = `t_${process.pid}_${++made}`;
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  return clusterUrl.replace(/\/[^/]*$/, `/${name}`);
}

/**
 * Options naming one database that several apps (instances) share: a file in `dir` on SQLite,
 * a fresh database on PostgreSQL.
 */
export async function sharedDatabase(
  dir: string,
): Promise<Pick<BuildOptions, 'dbPath' | 'databaseUrl'>> {
  if (testEngine === 'postgres') return { databaseUrl: await freshPostgres() };
  return { dbPath: join(dir, 'shared.db') };
}

/**
 * A fresh server in test mode on a database of its own: in memory on SQLite, a new database on
 * PostgreSQL. Close it with `app.close()`.
 */
export async function makeApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const own =
    testEngine === 'postgres' && !opts.dbPath && !opts.databaseUrl
      ? { databaseUrl: await freshPostgres() }
      : {};
  return buildApp({
    dbPath: ':memory:',
    mode: 'test',
    publicUrl: 'http://localhost:8080',
    ...own,
    ...opts,
  });
}

/** Signs in with the demo password (demo learner by default) and returns the bearer token. */
export async function signIn(
  app: FastifyInstance,
  phone: string = DEMO_LEARNER.phone,
  password: string = DEMO_PASSWORD,
): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/auth/account',
    payload: {
      account: phone,
      loginType: '',
      code: '',
      app: true,
      password: md5(password),
      captcha: '',
    },
  });
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.statusCode} ${res.body}`);
  const token = (res.json() as { tokenValue?: unknown }).tokenValue;
  if (typeof token !== 'string') throw new Error('sign-in answered no token');
  return token;
}

/** Headers the app sends with every request. */
export const authHeaders = (token: string): Record<string, string> => ({
  token: `Bearer ${token}`,
  version: '1',
});

/** Asks for a verification code and reads it back through the development endpoint. */
export async function requestCode(
  app: FastifyInstance,
  target: string,
  action: string,
): Promise<string> {
  const sent = await app.inject({
    method: 'POST',
    url: '/api/auth/validation_code',
    payload: { action, channel: 'sms', target },
  });
  if (sent.statusCode !== 200)
    throw new Error(`code request failed: ${sent.statusCode} ${sent.body}`);
  const res = await app.inject({
    method: 'GET',
    url: '/api/dev/last-code',
    query: { target, action },
  });
  return (res.json() as { code: string }).code;
}
