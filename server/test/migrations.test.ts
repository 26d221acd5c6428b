/*
 * Builds a database from old schema SQL, opens it with the present server and checks that its rows
 * survive, its missing columns appear and its accounts still work. The setup script runs over a
 * plain driver connection, which is closed before the app gets the same database through its build
 * options. Each case then starts the app a second time on those options and compares the columns
 * with those recorded at the first start. The engine under test decides which fixture is read and
 * how the database is made.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import type { BuildOptions } from '../src/config.js';
import { hashToken } from '../src/core/auth.js';
import { sql } from '../src/core/db.js';
import { columnsOf } from '../src/core/schema.js';
import { authHeaders, freshPostgres, makeApp, requestCode, testEngine } from './helpers.js';

/**
 * Resolved from this module's own URL, so the tests can be run from any working directory.
 */
const fixtures = join(fileURLToPath(new URL('.', import.meta.url)), 'fixtures');

// The schema the server left before kysely's Migrator kept it (a `schema_version` number per
// area), as written by that server on each engine: SQLite's own words, and PostgreSQL's.
const oldSchema = readFileSync(join(fixtures, `old-schema-${testEngine}.sql`), 'utf8');

/**
 * Only its hash goes into the old `tokens` row; the plain text is what the requests below send.
 */
const OLD_TOKEN = 'token-of-a-learner-from-before';
// A login code sent before codes recorded who asked for them.
const OLD_CODE = '246810';
/**
 * The digest covers number, purpose and code, joined by newlines. The first two must match the
 * `target` and `action` of the row inserted below, or the server could not find this code valid at
 * sign-in.
 */
const OLD_CODE_HASH = createHash('sha256').update(`13812340041\nlogin\n${OLD_CODE}`).digest('hex');

// What a learner left in that database, in SQL both engines read alike.
const oldRows = `
  INSERT INTO server_settings (key, value) VALUES ('record_origin', 'http://old.example');
  INSERT INTO users (id, phone, nick_name, created_at, records_version)
    VALUES (41, '13812340041', '老用户', '2026-05-01 08:00:00', 3);
  INSERT INTO tokens (token_hash, user_id, created_at, expires_at)
    VALUES ('${hashToken(OLD_TOKEN)}', 41, 0, 4102444800000);
  INSERT INTO feedback (user_id, content, page_url, source_id, source_type, created_at)
    VALUES (41, '希望多一些练习题', '', 0, '', '2026-05-02 09:00:00');
  INSERT INTO referrals (referrer_id, platform, buyer_phone, product_name, pay_date, amount)
    VALUES (41, 'ios', '13900000001', '年卡', '2026-05-03 10:00:00', 9900);
  INSERT INTO verification_codes (target, action, code_hash, created_at, expires_at)
    VALUES ('13812340041', 'login', '${OLD_CODE_HASH}', 0, 4102444800000);
`;

// Columns the server added one by one before, missing from databases older still.
const olderStill = `
  ALTER TABLE users DROP COLUMN records_version;
  ALTER TABLE topics DROP COLUMN retired;
  ALTER TABLE lessons DROP COLUMN retired;
  DROP INDEX challenges_bank;
  ALTER TABLE challenges DROP COLUMN bank_id;
  DROP TABLE challenge_bank;
  DROP TABLE content_pictures;
  DELETE FROM schema_version WHERE area IN ('content-retirement', 'daily-bank');
`;

/** A database of its own, set up by the statements given, and the options that open it. */
async function oldDatabase(dir: string, script: string): Promise<Partial<BuildOptions>> {
  // `dir` is used only for SQLite; PostgreSQL gets a new database of its own. Which option is
  // returned, `databaseUrl` or `dbPath`, tells the app what to open.
  if (testEngine === 'postgres') {
    const url = await freshPostgres();
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      // A query given as plain text without parameters may hold many statements, which this script
      // relies on.
      await client.query(script);
    } finally {
      await client.end();
    }
    return { databaseUrl: url };
  }
  const dbPath = join(dir, 'old.db');
  // Opening a path that does not exist creates the file, so the script starts from an empty
  // database.
  const file = new Database(dbPath);
  try {
    file.exec(script);
  } finally {
    // Closed even when the script fails, so the server is the only one holding the file when it
    // starts.
    file.close();
  }
  return { dbPath };
}

/**
 * Each engine is asked through its own catalogue, leaving out views and SQLite's internal tables
 * such as `sqlite_sequence`. Sorting here rather than in SQL gives both engines the same order.
 */
async function tableNames(app: FastifyInstance): Promise<string[]> {
  const db = app.ctx.db;
  const rows = await db.all<{ name: string }>(
    db.engine === 'postgres'
      ? sql`SELECT table_name AS name FROM information_schema.tables
          WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`
      : sql`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`,
  );
  return rows.map((r) => r.name).sort();
}

describe(`a database made before these migrations (${testEngine})`, () => {
  // The order of the parts matters: `oldRows` fills `users.records_version`, which `olderStill`
  // then drops, so the removals have to come last.
  const cases: [string, string][] = [
    ['as the last server of that kind left it', oldSchema + oldRows],
    ['from before the columns it added later', oldSchema + oldRows + olderStill],
  ];
  for (const [name, script] of cases) {
    it(`${name}: keeps its rows and columns, and serves`, async () => {
      const dir = mkdtempSync(join(tmpdir(), 'sagewell-migrate-'));
      try {
        // Kept for the second start, which must open this same database and not a new one.
        const opened = await oldDatabase(dir, script);
        const app = await makeApp(opened);
        // Declared outside the inner block because the second start compares against it after the
        // first app has closed.
        let columns: Record<string, string[]>;
        try {
          const tables = await tableNames(app);
          assert.ok(!tables.includes('schema_version'), 'the old numbers are gone');
          columns = Object.fromEntries(
            await Promise.all(tables.map(async (t) => [t, await columnsOf(app.ctx.db, t)])),
          );
          // The columns added later are there now, each once.
          for (const [table, column] of [
            ['users', 'records_version'],
            ['topics', 'retired'],
            ['lessons', 'retired'],
            ['challenges', 'bank_id'],
            ['verification_codes', 'requester'],
          ]) {
            // Counting the matches catches a column added twice as well as one that is missing. A
            // missing table gives undefined, which also fails.
            assert.equal(
              columns[table]?.filter((c) => c === column).length,
              1,
              `${table}.${column}`,
            );
          }
          assert.ok(tables.includes('challenge_bank') && tables.includes('content_pictures'));

          // Succeeds only if the old `tokens` row was kept and the server still hashes a token the
          // way `hashToken` does.
          const info = await app.inject({ url: '/api/auth/info', headers: authHeaders(OLD_TOKEN) });
          assert.equal(info.statusCode, 200, info.body);
          assert.equal(info.json().nickName, '老用户');
          // The old code row names no requester, so this shows that a code without one still signs
          // its owner in.
          const byOldCode = await app.inject({
            method: 'POST',
            url: '/api/auth/account',
            payload: { account: '13812340041', code: OLD_CODE, password: '', app: true },
          });
          assert.equal(byOldCode.statusCode, 200, byOldCode.body);
          assert.equal(byOldCode.json().info.nickName, '老用户');
          // The address comes from the `record_origin` row written by the old script; no public
          // URL is passed to the app here.
          assert.equal(app.ctx.publicUrl, 'http://old.example');
          const kept = await app.ctx.db.get<{ n: number }>(
            sql`SELECT COUNT(*) AS n FROM feedback WHERE user_id = 41`,
          );
          // PostgreSQL's driver returns a COUNT as a string, SQLite's as a number, hence the
          // conversion.
          assert.equal(Number(kept?.n), 1);
          const referrals = await app.ctx.db.get<{ amount: number }>(
            sql`SELECT amount FROM referrals WHERE referrer_id = 41`,
          );
          assert.equal(Number(referrals?.amount), 9900);

          // Tables that were empty are seeded as in a new database; new rows number themselves.
          const catalogue = await app.inject({ url: '/api/home/category' });
          assert.equal(catalogue.statusCode, 200);
          const phone = '13812340042';
          const code = await requestCode(app, phone, 'login');
          const signUp = await app.inject({
            method: 'POST',
            url: '/api/auth/account',
            payload: { account: phone, code, password: '', loginType: '', app: true, captcha: '' },
          });
          assert.equal(signUp.statusCode, 200, signUp.body);
          // The old learner's id 41 was inserted explicitly, and such an insert does not move a
          // PostgreSQL sequence forward. Without care for that in the upgrade, a new learner could
          // be numbered from 1 and later run into the old id.
          assert.ok(Number(signUp.json().info.uid) > 41, 'a new learner after the old one');
        } finally {
          // The first app lets go of the database before the second one opens it.
          await app.close();
        }

        // A second start finds nothing to do and changes nothing.
        const again = await makeApp(opened);
        try {
          for (const [table, names] of Object.entries(columns)) {
            // Compares whole lists, so a column that was added, lost or moved by the second start
            // would show.
            assert.deepEqual(await columnsOf(again.ctx.db, table), names, table);
          }
          const info = await again.inject({
            url: '/api/auth/info',
            headers: authHeaders(OLD_TOKEN),
          });
          assert.equal(info.statusCode, 200);
        } finally {
          await again.close();
        }
      } finally {
        // Runs after both apps have closed, as the SQLite file lies in this folder.
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});
