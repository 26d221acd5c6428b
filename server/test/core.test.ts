/*
 * Exercises the server from outside, through injected HTTP requests, and from below, through its
 * database layer, on whichever engine testEngine names. Groups build what they need, either an app
 * from makeApp or buildApp or a bare Db from openDatabase, and close it before its temporary
 * folder is removed. Tests that depend on timing hold a transaction open with two promises: one
 * reports that the body has got inside, the other lets it finish. Tests in a group may share one
 * app and its tables, so the transaction tests keep to row ids of their own. Where a behaviour
 * belongs to one engine, the test is skipped or returns early on the other.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, it, before, after } from 'node:test';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { SERVER_DIR } from '../src/config.js';
import { limitRows, openDatabase, sql, type Db } from '../src/core/db.js';
import {
  authHeaders,
  makeApp,
  md5,
  requestCode,
  sharedDatabase,
  signIn,
  testEngine,
} from './helpers.js';

// Both tests share one app and one signed-in token. The table of bad requests runs in order
// against the same database, so its closing checks judge the sum of everything sent before them.
describe('failure answers for bad input', () => {
  let app: FastifyInstance;
  let token: string;
  before(async () => {
    app = await makeApp();
    token = await signIn(app);
  });
  after(() => app.close());

  // One request and the answer it must get. Left out, method means GET, body means no payload and
  // no content type, type means JSON, and auth means no token header.
  type Case = {
    name: string;
    method?: 'GET' | 'POST';
    url: string;
    body?: string;
    type?: string;
    auth?: boolean;
    status: number;
    code: number;
  };
  const json = (v: unknown) => JSON.stringify(v);
  // The HTTP status and the code in the body are separate numbers and need not move together: the
  // unknown body type answers 415 with code 4000, while the huge body answers 413 with code 4130.
  // SQL text in a login account has to end in the login's own answer, 500 with 5016, just as it
  // does for both the phone and the e-mail form.
  const cases: Case[] = [
    {
      name: 'malformed JSON',
      method: 'POST',
      url: '/api/auth/account',
      body: '{"account": ',
      status: 400,
      code: 4000,
    },
    {
      name: 'empty JSON body',
      method: 'POST',
      url: '/api/auth/account',
      body: '',
      status: 400,
      code: 4000,
    },
    {
      name: 'array body',
      method: 'POST',
      url: '/api/auth/account',
      body: '[]',
      status: 400,
      code: 4000,
    },
    {
      name: 'missing account',
      method: 'POST',
      url: '/api/auth/account',
      body: json({ password: '' }),
      status: 400,
      code: 4000,
    },
    {
      name: 'number for account',
      method: 'POST',
      url: '/api/auth/account',
      body: json({ account: 13800000000 }),
      status: 400,
      code: 4000,
    },
    {
      name: 'object for password',
      method: 'POST',
      url: '/api/auth/account',
      body: json({ account: '13800000000', password: { $ne: '' } }),
      status: 400,
      code: 4000,
    },
    {
      name: 'overlong account',
      method: 'POST',
      url: '/api/auth/account',
      body: json({ account: '1'.repeat(300) }),
      status: 400,
      code: 4000,
    },
    {
      name: 'SQL in account',
      method: 'POST',
      url: '/api/auth/account',
      body: json({ account: "13800000000' OR '1'='1", password: md5('x') }),
      status: 500,
      code: 5016,
    },
    {
      name: 'SQL in e-mail account',
      method: 'POST',
      url: '/api/auth/account',
      body: json({ account: "a@b.cn'; DROP TABLE users;--", password: md5('x') }),
      status: 500,
      code: 5016,
    },
    {
      name: 'SQL in nickname is stored as text',
      method: 'POST',
      url: '/api/auth/account/info',
      body: json({ sign: "'); DELETE FROM users; --" }),
      auth: true,
      status: 200,
      code: 0,
    },
    {
      name: 'unknown code action',
      method: 'POST',
      url: '/api/auth/validation_code',
      body: json({ action: 'drop', channel: 'sms', target: '13800000000' }),
      status: 400,
      code: 4000,
    },
    {
      name: 'plain text body',
      method: 'POST',
      url: '/api/home/feedback',
      body: 'hello',
      type: 'text/plain',
      status: 400,
      code: 4000,
    },
    {
      name: 'unknown body type',
      method: 'POST',
      url: '/api/home/feedback',
      body: '<a/>',
      type: 'application/xml',
      status: 415,
      code: 4000,
    },
    {
      name: 'huge body',
      method: 'POST',
      url: '/api/home/feedback',
      body: json({ content: 'x'.repeat(100_000) }),
      status: 413,
      code: 4130,
    },
    {
      name: 'page not a number',
      url: '/api/auth/spread/my/all?page=abc&size=10',
      auth: true,
      status: 400,
      code: 4000,
    },
    {
      name: 'SQL in period',
      url: "/api/auth/spread/my/all'%20OR%201=1--",
      auth: true,
      status: 400,
      code: 4000,
    },
    {
      name: 'missing query field',
      url: '/api/auth/active?phone=13800000000',
      status: 400,
      code: 4000,
    },
    { name: 'unknown API path', url: '/api/no/such/thing', status: 404, code: 404 },
    {
      name: 'unknown API path by POST',
      method: 'POST',
      url: '/api/no/such/thing',
      body: '{}',
      status: 404,
      code: 404,
    },
  ];

  it('answers each with its status and a JSON {code, msg}', async () => {
    for (const c of cases) {
      // The content type depends on the body being defined, not on it being non-empty. The empty
      // JSON body case therefore still announces JSON with nothing in it, which a truthiness test
      // here would turn into a request without a type.
      const res = await app.inject({
        method: c.method ?? 'GET',
        url: c.url,
        payload: c.body,
        headers: {
          ...(c.body !== undefined
            ? { 'content-type': c.type ?? 'application/json; charset=utf-8' }
            : {}),
          ...(c.auth ? authHeaders(token) : {}),
        },
      });
      // The start of the response body goes into the message, because a wrong status alone would
      // not tell which check answered.
      assert.equal(res.statusCode, c.status, `${c.name}: ${res.body.slice(0, 120)}`);
      // Failures are compared by code and msg. The one case that succeeds is checked below
      // instead, by reading back what it stored.
      if (c.status !== 200) {
        const body = res.json();
        assert.equal(body.code, c.code, c.name);
        assert.equal(typeof body.msg, 'string', c.name);
      }
    }
    // The SQL cases tried to drop or empty this table, and the failed logins could have created
    // accounts. An exact count catches both directions.
    const users = await app.ctx.db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM users`);
    assert.equal(users?.n, 2, 'no row was added or removed');
    const info = await app.inject({ url: '/api/auth/info', headers: authHeaders(token) });
    // Reading the sign back character for character shows that the quote and the semicolon
    // travelled as a value and were not run or stripped.
    assert.equal(info.json().sign, "'); DELETE FROM users; --");
  });

  // Crosses 10 endpoints with 4 header sets, 40 requests in all. The requests carry filled-in
  // queries and bodies, so that the refusal is about the token and not about a missing field.
  it('answers 403 code 5024 on every learner endpoint without a valid token', async () => {
    const endpoints: [string, string, unknown?][] = [
      ['GET', '/api/auth/info'],
      ['POST', '/api/auth/account/info', { nickName: '新名字' }],
      ['GET', '/api/auth/binding?account=13612345678&code=123456'],
      ['GET', '/api/auth/binding/3rd?code=sim.x&channel=app&source=QQ&state='],
      ['GET', '/api/auth/safe_setting'],
      ['POST', '/api/auth/check_password', { password: '' }],
      ['POST', '/api/auth/modify_pwd', { password: md5('abcdefgh'), modifyToken: 'x' }],
      ['GET', '/api/home/app/become-spreader'],
      ['GET', '/api/auth/spread/my/all?page=1&size=10'],
      ['GET', '/api/auth/spread/my/analyse'],
    ];
    // The last set sends a token that is valid in itself but lacks the Bearer prefix, so the
    // prefix is part of what is checked. The forged one has the prefix and a plausible length, but
    // was never issued.
    const headerSets: [string, Record<string, string>][] = [
      ['no header', {}],
      ['empty bearer', { token: 'Bearer ' }],
      ['forged token', { token: 'Bearer ' + 'A'.repeat(43) }],
      ['token without Bearer', { token }],
    ];
    for (const [method, url, body] of endpoints) {
      for (const [label, headers] of headerSets) {
        const res = await app.inject({
          method: method as 'GET' | 'POST',
          url,
          headers,
          ...(body !== undefined ? { payload: body as Record<string, unknown> } : {}),
        });
        assert.equal(res.statusCode, 403, `${method} ${url} ${label}`);
        assert.equal(res.json().code, 5024, `${method} ${url} ${label}`);
      }
    }
  });
});

// The tests share one temporary folder standing in for a web build, and later tests add files to
// it. Each test builds its own app over that folder and closes it, so no app outlives its test.
describe('the web build at /', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'sagewell-web-'));
    mkdirSync(join(dir, '_expo/static/js'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, '_expo/static/js/entry-abc.js'), 'console.log(1)');
    writeFileSync(join(dir, 'manifest.json'), '{}');
    // Lies beside the web folder, not in it. A request that climbed out of the root could return
    // this text, while a contained one gets the index page.
    writeFileSync(join(tmpdir(), 'sagewell-outside.txt'), 'secret');
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('serves files, falls back to index.html for app routes, never leaves the folder', async () => {
    const app = await makeApp({ webRoot: dir });
    try {
      const root = await app.inject({ url: '/' });
      assert.equal(root.statusCode, 200);
      assert.match(root.headers['content-type'] as string, /text\/html/);
      const js = await app.inject({ url: '/_expo/static/js/entry-abc.js' });
      assert.equal(js.body, 'console.log(1)');
      assert.match(js.headers['content-type'] as string, /javascript/);
      // How long each kind of file may be kept: the bundles' folder for good, the entry page
      // never without asking, a file whose name may keep while its content changes an hour.
      for (const [url, cache] of [
        ['/_expo/static/js/entry-abc.js', 'public, max-age=31536000, immutable'],
        ['/', 'no-cache'],
        ['/index.html', 'no-cache'],
        ['/manifest.json', 'public, max-age=3600'],
      ]) {
        assert.equal((await app.inject({ url })).headers['cache-control'], cache, url);
      }
      // None of these names a file in the folder, so all must get the index page with status 200.
      // The first two are routes the client resolves itself, one with a query string; the other
      // two hide their dots and slashes in percent escapes.
      for (const url of [
        '/home/my/setting',
        '/auth/login?x=1',
        '/..%2f..%2fsagewell-outside.txt',
        '/%2e%2e/sagewell-outside.txt',
      ]) {
        const res = await app.inject({ url });
        assert.equal(res.statusCode, 200, url);
        assert.equal(res.body, '<!doctype html><title>app</title>', url);
      }
      // The fallback stops at /api: an unknown path there must stay a JSON 404, or a client
      // calling a wrong endpoint would receive HTML with status 200.
      const api = await app.inject({ url: '/api/nothing' });
      assert.equal(api.statusCode, 404);
      assert.equal(api.json().code, 404);
    } finally {
      await app.close();
    }
  });

  it('sends the precompressed copy the client takes, caches hashed files for good', async () => {
    // Repeated to 1100 bytes so that the compressed copies differ clearly in size from the plain
    // file, which gives the content-length check below something to tell apart.
    const js = 'console.log("hashed");'.repeat(50);
    const name = '_expo/static/js/entry-0123456789abcdef0123456789abcdef.js';
    writeFileSync(join(dir, name), js);
    // A compressed copy sits next to its original under the same name plus .br or .gz. The server
    // is expected to pick one of these by the request's accept-encoding.
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(js));
    writeFileSync(join(dir, `${name}.gz`), gzipSync(js));
    const app = await makeApp({ webRoot: dir });
    try {
      // Pairs of the header sent and the encoding expected back. With both on offer br wins over
      // gzip; q=0 rules br out even though its copy exists; identity, or no header at all, gets
      // the plain file with no content-encoding.
      const cases: [string | undefined, string | undefined][] = [
        ['gzip, deflate, br, zstd', 'br'],
        ['gzip;q=1, br;q=0', 'gzip'],
        ['identity', undefined],
        [undefined, undefined],
      ];
      for (const [accept, encoding] of cases) {
        const res = await app.inject({
          url: `/${name}`,
          headers: accept === undefined ? {} : { 'accept-encoding': accept },
        });
        assert.equal(res.statusCode, 200, String(accept));
        assert.equal(res.headers['content-encoding'], encoding, String(accept));
        // Expected on the plain answers too. Without it a shared cache could store one client's br
        // copy and hand it to another that cannot decode it.
        assert.equal(res.headers.vary, 'accept-encoding');
        assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
        // The raw bytes are needed here, since decoding compressed data into a string would damage
        // it before it could be unpacked.
        const body = res.rawPayload;
        const plain =
          encoding === 'br'
            ? brotliDecompressSync(body)
            : encoding === 'gzip'
              ? gunzipSync(body)
              : body;
        assert.equal(plain.toString(), js, String(accept));
        // The length must be that of the bytes sent. For a br or gzip answer that is the
        // compressed size, not the 1100 bytes of the original.
        assert.equal(Number(res.headers['content-length']), body.length);
      }
    } finally {
      await app.close();
    }
  });

  // The validator is taken from an app route and then offered for the root. That works because
  // both answer with the same index.html, so a client that entered on a deep link can reuse its
  // copy.
  it('has index.html revalidated: no-cache, and 304 for a matching validator', async () => {
    const app = await makeApp({ webRoot: dir });
    try {
      const first = await app.inject({ url: '/home/my/setting' });
      assert.equal(first.headers['cache-control'], 'no-cache');
      const etag = first.headers.etag as string;
      assert.ok(etag);
      const again = await app.inject({ url: '/', headers: { 'if-none-match': etag } });
      assert.equal(again.statusCode, 304);
      // A 304 carries no body; the client goes on with the copy it holds.
      assert.equal(again.body, '');
      // A validator that does not match must bring the whole page again, which is how a client
      // gets a new build.
      const other = await app.inject({ url: '/', headers: { 'if-none-match': 'W/"other"' } });
      assert.equal(other.statusCode, 200);
      assert.equal(other.body, '<!doctype html><title>app</title>');
    } finally {
      await app.close();
    }
  });

  // Compares two scripts that differ only in where they lie. The one at the root keeps its name
  // when its content changes, so it must be asked for again each time, while the one in the
  // bundles' folder may be kept for a year.
  it('has the service worker revalidated and the manifest sent with its own type', async () => {
    writeFileSync(join(dir, 'sw.js'), 'self.skipWaiting();');
    writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Sagewell"}');
    const app = await makeApp({ webRoot: dir });
    try {
      // Either JavaScript type runs; the file plugin's table names application/javascript.
      const script = /^(?:text|application)\/javascript; charset=utf-8$/;
      const cases: [string, RegExp, string][] = [
        ['/sw.js', script, 'no-cache'],
        ['/manifest.webmanifest', /^application\/manifest\+json/, 'public, max-age=3600'],
        ['/_expo/static/js/entry-abc.js', script, 'public, max-age=31536000, immutable'],
      ];
      for (const [url, type, cache] of cases) {
        const res = await app.inject({ url });
        assert.equal(res.statusCode, 200, url);
        assert.match(res.headers['content-type'] as string, type, url);
        assert.equal(res.headers['cache-control'], cache, url);
      }
    } finally {
      await app.close();
    }
  });

  // The folder is never created, yet makeApp must still succeed: the missing build shows up as an
  // answer to a request, not as a failure to start.
  it('answers a clear 503 page when the build is missing', async () => {
    const app = await makeApp({ webRoot: join(dir, 'missing') });
    try {
      const res = await app.inject({ url: '/' });
      assert.equal(res.statusCode, 503);
      assert.match(res.body, /npm start/);
    } finally {
      await app.close();
    }
  });
});

describe('kept database', () => {
  // The skip option is false on SQLite and a string on PostgreSQL, which the test runner treats as
  // skip and prints as the reason.
  it(
    'creates a SQLite file in a new folder and runs it in WAL mode',
    { skip: testEngine === 'postgres' && 'WAL is how SQLite journals a file; PostgreSQL has none' },
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'sagewell-db-'));
      // The nested folder does not exist yet, so opening the database has to create it as well as
      // the file.
      const dbPath = join(dir, 'nested', 'sagewell.db');
      try {
        const app = await buildApp({ dbPath, mode: 'test' });
        try {
          assert.ok(existsSync(dbPath));
          // sqliteHandle is optional, and the optional chaining turns a missing handle into
          // undefined, which fails the comparison instead of throwing.
          assert.equal(app.ctx.db.sqliteHandle?.pragma('journal_mode', { simple: true }), 'wal');
        } finally {
          await app.close();
        }
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  /** A file database with one counter row for `body`; `closed` looks at its folder once closed. */
  async function withCounter(
    body: (db: Db, dbPath: string) => Promise<void>,
    closed: (dbPath: string) => void = () => {},
  ): Promise<void> {
    const dir = mkdtempSync(join(tmpdir(), 'sagewell-db-'));
    const dbPath = join(dir, 'counter.db');
    const db = await openDatabase(dbPath);
    try {
      await db.run(sql`CREATE TABLE counter (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)`);
      await db.run(sql`INSERT INTO counter (id, n) VALUES (1, 0)`);
      await body(db, dbPath);
    } finally {
      await db.close();
    }
    // Runs after db.close(), so `closed` sees what is left on disk once the connection is gone,
    // and the folder goes even when its checks throw.
    try {
      closed(dbPath);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }

  it(
    "keeps its log short under many small writes: SQLite's own checkpoint runs",
    { skip: testEngine === 'postgres' && "the write-ahead log is SQLite's" },
    async () => {
      await withCounter(async (db, dbPath) => {
        const bump = sql`UPDATE counter SET n = n + 1 WHERE id = 1`;
        const commits = 3000;
        // Alternates the two ways of committing, a bare statement and a transaction, 1500 times
        // each, so that the log is bounded for both.
        for (let i = 0; i < commits; i++) {
          if (i % 2 === 0) await db.run(bump);
          else await db.tx((tx) => tx.run(bump));
        }
        // Each commit adds a page of 4 KB to the log: without checkpoints it would pass 12 MB.
        const log = statSync(`${dbPath}-wal`).size;
        // The limit is about half of what 3000 unchecked commits would write. SQLite checkpoints
        // by default at around 1000 pages, some 4 MB, which leaves room for a checkpoint that
        // comes a little late.
        assert.ok(log < 6_000_000, `log of ${log} bytes`);
        assert.equal((await db.get<{ n: number }>(sql`SELECT n FROM counter`))?.n, commits);
      });
    },
  );

  it(
    'answers reads of a second instance while a write transaction of the first is open',
    {
      skip:
        testEngine === 'sqlite' &&
        "one process's connections to a SQLite file take turns; WAL lets other processes read",
    },
    async () => {
      // Both apps are built from the same shared options, so they are two instances looking at one
      // database.
      const shared = await sharedDatabase('');
      const first = await makeApp(shared);
      const second = await makeApp(shared);
      try {
        // A promise runs its executor at once, so release is assigned before anything can call it;
        // the exclamation mark tells the type checker so. The transaction waits on held, and the
        // test waits on inside.
        let release!: () => void;
        const held = new Promise<void>((r) => (release = r));
        let entered!: () => void;
        const inside = new Promise<void>((r) => (entered = r));
        const writing = first.ctx.db.tx(
          async (tx) => {
            await tx.run(sql`UPDATE users SET sign = ${'写入中'}`);
            entered();
            await held;
          },
          { lock: 'core-test' },
        );
        // Without this wait the read below could run before the update had been made, and the test
        // would pass without any open write.
        await inside;
        // Has to finish before release() is called. If this read waited for the writer, the two
        // would wait for each other and the test would hang.
        const read = await second.inject({ url: '/api/daily/today' });
        assert.equal(read.statusCode, 200);
        const before = await second.ctx.db.get<{ n: number }>(
          sql`SELECT COUNT(*) AS n FROM users WHERE sign = ${'写入中'}`,
        );
        assert.equal(before?.n, 0, 'the open write is not seen');
        release();
        await writing;
      } finally {
        await first.close();
        await second.close();
      }
    },
  );

  // Builds two apps one after the other on the same database. The first is fully closed before the
  // second opens, so what the second knows can only have come from storage.
  it('keeps accounts, tokens and edits across a restart, and seeds only once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sagewell-db-'));
    const shared = await sharedDatabase(dir);
    try {
      const first = await buildApp({ ...shared, mode: 'test' });
      const code = await requestCode(first, '13612345678', 'login');
      const login = await first.inject({
        method: 'POST',
        url: '/api/auth/account',
        payload: {
          account: '13612345678',
          code,
          password: '',
          loginType: '',
          app: true,
          captcha: '',
        },
      });
      const token = login.json().tokenValue as string;
      await first.inject({
        method: 'POST',
        url: '/api/auth/account/info',
        headers: authHeaders(token),
        payload: { nickName: '重启之后' },
      });
      // Row counts of four tables in a fixed order, so that two lists can be compared as a whole.
      // sql.table puts the name in as a quoted identifier, since a table name cannot be a bound
      // value; -1 marks a count that returned no row.
      const counts = async (app: FastifyInstance) => {
        const out: number[] = [];
        for (const t of ['users', 'referrals', 'app_versions', 'external_accounts']) {
          const row = await app.ctx.db.get<{ n: number }>(
            sql`SELECT COUNT(*) AS n FROM ${sql.table(t)}`,
          );
          out.push(row?.n ?? -1);
        }
        return out;
      };
      const before = await counts(first);
      await first.close();

      const second = await buildApp({ ...shared, mode: 'test' });
      try {
        // Compared before anything else is asked of the second app. Equal counts mean its start
        // did not seed the tables a second time.
        assert.deepEqual(await counts(second), before);
        // The token was issued by the first app and is presented unchanged to the second.
        const info = await second.inject({ url: '/api/auth/info', headers: authHeaders(token) });
        assert.equal(info.statusCode, 200);
        assert.equal(info.json().nickName, '重启之后');
        await signIn(second);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// The tests share the table step_counts, and each works on ids of its own: 1, 3, 4, 5, 6, 7, 20,
// 21 and 50. A new test needs a fresh id, because several of these expect their row to be absent
// at the start.
describe(`transactions (${testEngine})`, () => {
  let app: FastifyInstance;
  let db: Db;
  before(async () => {
    app = await makeApp();
    db = app.ctx.db;
    // Built with the query builder and not with SQL text, so the same definition is created on
    // either engine. The NOT NULL on n is what the tests use to make a statement fail on purpose.
    await db.k.schema
      .createTable('step_counts')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('n', 'integer', (c) => c.notNull())
      .execute();
  });
  after(() => app.close());

  // Gives undefined when the row does not exist, which is how the rollback tests tell an undone
  // insert from a count of 0.
  const count = async (id: number) =>
    (await db.get<{ n: number }>(sql`SELECT n FROM step_counts WHERE id = ${id}`))?.n;

  /** Reads the count, then writes it plus one: a lost update unless transactions take turns. */
  async function bump(tx: Db, id: number): Promise<number> {
    // A missing row counts as 0, so the first bump of an id inserts 1 and the next one updates it
    // to 2.
    const row = await tx.get<{ n: number }>(sql`SELECT n FROM step_counts WHERE id = ${id}`);
    const n = row?.n ?? 0;
    // The new value is computed here and written as a plain number. Writing n = n + 1 in SQL would
    // let the database add correctly even when transactions overlap, and would hide the lost
    // update these tests look for.
    const { changes } = await tx.run(sql`INSERT INTO step_counts (id, n) VALUES (${id}, ${n + 1})
      ON CONFLICT (id) DO UPDATE SET n = excluded.n`);
    assert.equal(changes, 1);
    return n + 1;
  }

  it('answers each statement, commits, and only then runs what waits for the commit', async () => {
    const seen: string[] = [];
    // The second bump has to see the first one's uncommitted row to return 2. The callback is
    // registered before either of them runs, yet must land last in seen: registering it does not
    // run it.
    const out = await db.tx(async (tx) => {
      tx.onCommit(() => seen.push('committed'));
      const first = await bump(tx, 1);
      const second = await bump(tx, 1);
      seen.push(`body ${first},${second}`);
      return second;
    });
    assert.equal(out, 2);
    assert.deepEqual(seen, ['body 1,2', 'committed']);
    assert.equal(await count(1), 2);
  });

  // Registers one test for each way of failing. The entry's index gives each its own row, id 20
  // for the failing statement and 21 for the throwing body, so neither finds the other's
  // leftovers.
  for (const [i, [name, body]] of (
    [
      [
        'a failing statement',
        async (tx: Db, id: number) => {
          await bump(tx, id);
          // The null breaks the NOT NULL rule, after a bump of the same id that succeeded. The
          // rollback has to take that earlier statement along.
          await tx.run(sql`INSERT INTO step_counts (id, n) VALUES (${id}, ${null})`);
        },
      ],
      [
        'a body that throws after its statements',
        async (tx: Db, id: number) => {
          await bump(tx, id);
          throw new Error('no');
        },
      ],
    ] as const
  ).entries()) {
    const id = 20 + i;
    it(`rolls back everything on ${name}, and nothing waits for a commit`, async () => {
      let committed = false;
      await assert.rejects(
        db.tx((tx) => {
          tx.onCommit(() => (committed = true));
          return body(tx, id);
        }),
      );
      // The bump inside the body did its work, so an absent row here means it was undone and not
      // that it never ran.
      assert.equal(await count(id), undefined);
      assert.equal(committed, false);
      // The connection is usable again: the next transaction is not inside the failed one.
      assert.equal(await db.tx((tx) => bump(tx, id)), 1);
    });
  }

  it('takes turns, also with bodies that wait between statements: no update lost', async () => {
    // All 30 transactions start together under the same lock name. Ten of them, 0, 3, 6 and so on
    // to 27, pause inside their transaction before reading, which gives the others a chance to
    // slip in between. The total reaches 30 only if every read sees the write before it.
    await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        db.tx(
          async (tx) => {
            if (i % 3 === 0) await new Promise((r) => setTimeout(r, 1));
            return bump(tx, 3);
          },
          { lock: 'step-test' },
        ),
      ),
    );
    assert.equal(await count(3), 30);
  });

  it('keeps a statement outside an open transaction out of it: it neither sees nor loses its rows', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let entered!: () => void;
    const inside = new Promise<void>((r) => (entered = r));
    // Not awaited here: the transaction is to stay open while the statements below start. Its
    // rejection is picked up after release().
    const failing = db.tx(async (tx) => {
      await tx.run(sql`INSERT INTO step_counts (id, n) VALUES (${6}, ${1})`);
      entered();
      await held;
      throw new Error('roll back');
    });
    await inside;
    // Started while the transaction is open; on SQLite it waits for the one connection.
    const outside = db.run(sql`INSERT INTO step_counts (id, n) VALUES (${7}, ${1})`);
    const seen = db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM step_counts WHERE id = ${6}`);
    // Must come before awaiting the two outside statements. On SQLite they cannot run until the
    // transaction gives up the connection, so awaiting them first would never end.
    release();
    await assert.rejects(failing);
    await outside;
    // The answer is 0 on both engines for different reasons: on SQLite the read runs after the
    // rollback, while on PostgreSQL it may run during the transaction but does not see uncommitted
    // rows.
    assert.equal((await seen)?.n, 0, 'the open write was not seen');
    assert.equal(await count(6), undefined);
    assert.equal(await count(7), 1, 'the outside write was not rolled back with the transaction');
  });

  it('short writes that wait for the connection together: each answers for itself, one failing alone', async () => {
    let open!: () => void;
    const closed = new Promise<void>((r) => (open = r));
    let entered!: () => void;
    const inside = new Promise<void>((r) => (entered = r));
    // Keeps the connection busy and sets row 5 to 0, so that the eight writes below pile up behind
    // it and can be taken together once it ends.
    const holding = db.tx(
      async (tx) => {
        await tx.run(sql`INSERT INTO step_counts (id, n) VALUES (${5}, ${0})`);
        entered();
        await closed;
      },
      { lock: 'step-test' },
    );
    await inside;
    const committed: number[] = [];
    const waiting = Array.from({ length: 8 }, (_, i) =>
      db.write(
        async (tx) => {
          // Registered before the statement that fails for i = 3, so the callback of that write
          // already exists and has to be dropped with it.
          tx.onCommit(() => committed.push(i));
          const n = await bump(tx, 5);
          // Fails after its own bump has succeeded. The bump must be undone alone, without harming
          // the writes that wait alongside it.
          if (i === 3) await tx.run(sql`INSERT INTO step_counts (id, n) VALUES (${50}, ${null})`);
          return n;
        },
        { lock: 'step-test' },
      ),
    );
    open();
    await holding;
    // One of the writes is meant to reject, and allSettled still gives all eight outcomes in the
    // order they were started.
    const results = await Promise.allSettled(waiting);
    assert.deepEqual(
      results.map((r) => r.status),
      [0, 1, 2, 3, 4, 5, 6, 7].map((i) => (i === 3 ? 'rejected' : 'fulfilled')),
    );
    // The failed one's bump went with it: the others counted 1 to 7.
    assert.deepEqual(
      results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : [])).sort(),
      [1, 2, 3, 4, 5, 6, 7],
    );
    // Row 5 began at 0 and seven of the eight bumps survived. An 8 would mean the failed write's
    // bump stayed, and a smaller number that it took others down with it.
    assert.equal(await count(5), 7);
    assert.equal(await count(50), undefined);
    assert.deepEqual(committed.sort(), [0, 1, 2, 4, 5, 6, 7]);
  });

  it('a short write whose transaction cannot commit fails, and so does every one with it', async () => {
    // The file's write lock held by another process past the wait: nothing is committed.
    if (testEngine === 'postgres') return;
    const dir = mkdtempSync(join(tmpdir(), 'sagewell-db-'));
    const path = join(dir, 'held.db');
    // A wait of 20 ms makes the lock conflict surface quickly. The table is created before the
    // lock is taken, since creating it is itself a write.
    const db = await openDatabase({ path, timeoutMs: 20 });
    // As another process would: a connection of its own, not the one this process shares.
    const other = new Database(path);
    try {
      await db.run(sql`CREATE TABLE t (n INTEGER NOT NULL)`);
      // IMMEDIATE takes the write lock at once, without needing a write first, and leaves it held
      // until the ROLLBACK below.
      other.exec('BEGIN IMMEDIATE');
      const committed: number[] = [];
      const writes = [1, 2, 3].map((n) =>
        db.write(async (tx) => {
          tx.onCommit(() => committed.push(n));
          await tx.run(sql`INSERT INTO t (n) VALUES (${n})`);
          return n;
        }),
      );
      const results = await Promise.allSettled(writes);
      assert.deepEqual(
        results.map((r) => r.status === 'rejected' && (r.reason as { code?: string }).code),
        ['SQLITE_BUSY', 'SQLITE_BUSY', 'SQLITE_BUSY'],
      );
      assert.deepEqual(committed, []);
      // Frees the lock and then writes through the same Db, to show that the failed commit left
      // its connection fit for use.
      other.exec('ROLLBACK');
      assert.equal(
        await db.write(async (tx) => (await tx.run(sql`INSERT INTO t (n) VALUES (${4})`)).changes),
        1,
      );
    } finally {
      other.close();
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("waits for another process's write lock and then commits", async () => {
    if (testEngine === 'postgres') return;
    const dir = mkdtempSync(join(tmpdir(), 'sagewell-db-'));
    const path = join(dir, 'waits.db');
    const db = await openDatabase(path);
    try {
      await db.run(sql`CREATE TABLE t (n INTEGER NOT NULL)`);
      // The other process holds the lock for a while: a child that commits after 300 ms.
      const holder = spawn(
        process.execPath,
        [
          '-e',
          `const D = require('better-sqlite3'); const h = new D(${JSON.stringify(path)});
           h.exec('BEGIN IMMEDIATE'); h.exec('INSERT INTO t (n) VALUES (1)');
           process.stdout.write('held\\n');
           setTimeout(() => { h.exec('COMMIT'); h.close(); }, 300);`,
        ],
        { cwd: SERVER_DIR, stdio: ['ignore', 'pipe', 'inherit'] },
      );
      // The child prints only after it has taken the lock and inserted its row, so the write below
      // is sure to meet a held lock.
      await new Promise<void>((ok) => holder.stdout.once('data', () => ok()));
      const n = await db.write(async (tx) => {
        await tx.run(sql`INSERT INTO t (n) VALUES (2)`);
        return (await tx.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM t`))?.n;
      });
      // Counts the child's row and its own. Seeing 2 from inside the transaction means it began
      // after the child's commit; a write that did not wait would have failed as busy.
      assert.equal(n, 2, "the other process's row was committed first");
      // The child has to be gone before the folder is deleted, as it still has the file open for a
      // moment after its commit.
      await new Promise((ok) => holder.once('exit', ok));
    } finally {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('shares one connection among the Dbs of a process on one file: their transactions take turns', async () => {
    if (testEngine === 'postgres') return;
    const dir = mkdtempSync(join(tmpdir(), 'sagewell-db-'));
    const path = join(dir, 'shared.db');
    const a = await openDatabase(path);
    const b = await openDatabase(path);
    try {
      await a.run(sql`CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)`);
      await a.run(sql`INSERT INTO t (id, n) VALUES (1, 0)`);
      // Each reads, waits a real turn of the event loop, then writes: a lost update, or (with a
      // connection each) a wait for the other's lock that never ends, unless they take turns.
      const bump = (db: Db) =>
        db.tx(async (tx) => {
          const row = await tx.get<{ n: number }>(sql`SELECT n FROM t WHERE id = 1`);
          await new Promise((r) => setTimeout(r, 2));
          await tx.run(sql`UPDATE t SET n = ${(row?.n ?? 0) + 1} WHERE id = 1`);
        });
      // The ten bumps alternate between the two Dbs, five each, so the turns have to hold across
      // Dbs and not merely within one.
      await Promise.all(Array.from({ length: 10 }, (_, i) => bump(i % 2 ? a : b)));
      assert.equal((await b.get<{ n: number }>(sql`SELECT n FROM t WHERE id = 1`))?.n, 10);
      // The finally block closes this Db again, so the test also relies on a second close doing no
      // harm, in particular not closing the connection that b still uses.
      await a.close();
      // The other Db keeps the connection until it closes too.
      assert.equal((await b.get<{ n: number }>(sql`SELECT n FROM t WHERE id = 1`))?.n, 10);
    } finally {
      await a.close();
      await b.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The inner transaction finishes before the outer one throws. Its row is visible within the
  // outer transaction and then disappears with it, so finishing the inner one is not a commit of
  // its own.
  it('inside an open transaction runs within it, and goes with its rollback', async () => {
    await assert.rejects(
      db.tx(async (tx) => {
        assert.equal(await tx.tx((inner) => bump(inner, 4)), 1);
        assert.equal(await count4(tx), 1, 'seen inside');
        throw new Error('roll back');
      }),
    );
    assert.equal(await count(4), undefined);
  });

  // Reads through the transaction it is given. Reading through db from inside an open transaction
  // would wait on SQLite for the connection that this very transaction holds. Declaring it below
  // its use works because test bodies run after the whole group has been set up.
  const count4 = async (tx: Db) =>
    (await tx.get<{ n: number }>(sql`SELECT n FROM step_counts WHERE id = ${4}`))?.n;
});

// Delivery here is driven by hand: a Db hears of others' notices when followNotices is called,
// which lets the test decide exactly what has been written before each look.
describe('notices between connections to one SQLite file', () => {
  it("hands each of another's notices on once, never its own, and tells when some were pruned", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sagewell-notices-'));
    const path = join(dir, 'notices.db');
    const writer = await openDatabase(path);
    const reader = await openDatabase(path);
    try {
      // AUTOINCREMENT keeps SQLite from reusing an id after its row is deleted, so ids go on
      // rising even when old notices have been pruned.
      await writer.run(sql`CREATE TABLE notices (id INTEGER PRIMARY KEY AUTOINCREMENT,
        channel TEXT NOT NULL, payload TEXT NOT NULL)`);
      const heard = { writer: [] as string[], reader: [] as string[], lost: 0 };
      await writer.listen('c', (p) => heard.writer.push(p));
      // The third argument is called when notices were lost, in place of the ones that can no
      // longer be handed on.
      await reader.listen(
        'c',
        (p) => heard.reader.push(p),
        () => (heard.lost += 1),
      );
      await writer.tx(async (tx) => {
        await tx.notify('c', 'in a transaction');
        // Not committed yet: nobody hears of it.
        reader.followNotices();
        assert.deepEqual(heard.reader, []);
      });
      for (const p of ['a', 'b']) await writer.notify('c', p);
      await writer.notify('other', 'x');
      // The reader looks twice so that a notice delivered a second time would show up in its list.
      // The writer looks in between and must hear nothing, as all the notices are its own. The x
      // on another channel must reach neither list.
      reader.followNotices();
      writer.followNotices();
      reader.followNotices();
      assert.deepEqual(heard, { writer: [], reader: ['in a transaction', 'a', 'b'], lost: 0 });
      // Far more than are kept: the oldest of them are pruned before the reader looks again.
      for (let i = 0; i < 1200; i += 1) await writer.notify('c', `n${i}`);
      const left = await reader.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM notices`);
      assert.ok(left && left.n >= 1000 && left.n < 1204, `kept ${left?.n}`);
      reader.followNotices();
      // One call for the whole gap, however many notices fell into it.
      assert.equal(heard.lost, 1);
      assert.equal(heard.reader.length, 3, 'the notices after a gap are not handed on one by one');
      // After a gap the reader carries on from the newest notice, so the next one arrives normally
      // and nothing from the loop follows late.
      await writer.notify('c', 'next');
      reader.followNotices();
      assert.deepEqual(heard.reader.slice(3), ['next']);
      assert.deepEqual(heard.writer, []);
    } finally {
      await reader.close();
      await writer.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe(`row limits written into the statement (${testEngine})`, () => {
  let app: FastifyInstance;
  before(async () => {
    app = await makeApp();
  });
  after(() => app.close());

  // Four rows made up in the statement itself, so the expected pages do not depend on what the
  // app's tables hold. The ordering is needed because a limit without one may return any of the
  // rows.
  const numbers = sql`SELECT n FROM (SELECT 1 AS n UNION ALL SELECT 2 UNION ALL SELECT 3
    UNION ALL SELECT 4) t ORDER BY n`;

  it('limits and skips rows, with only the offset bound', async () => {
    // Count, offset and the rows expected out of 1 to 4. Count 2 with offset 1 skips the 1 and
    // gives 2 and 3; count 3 with offset 2 finds just two rows left and gives 3 and 4; a count of
    // 0 is allowed and gives none.
    const pages: [number, number | null, number[]][] = [
      [2, null, [1, 2]],
      [2, 1, [2, 3]],
      [3, 2, [3, 4]],
      [0, 0, []],
    ];
    for (const [count, offset, rows] of pages) {
      const got = await app.ctx.db.all<{ n: number }>(sql`${numbers} ${limitRows(count, offset)}`);
      assert.deepEqual(
        got.map((r) => Number(r.n)),
        rows,
        `count ${count} offset ${offset}`,
      );
    }
    // Compiled without being run, to look at the text. The count 10 stands in the statement as a
    // literal, while the offset 20 is a placeholder, ? on SQLite or $1 on PostgreSQL, and is the
    // sole parameter.
    const compiled = sql`${numbers} ${limitRows(10, 20)}`.compile(app.ctx.db.k);
    assert.match(compiled.sql, /LIMIT 10 OFFSET (\?|\$1)$/);
    assert.deepEqual(compiled.parameters, [20]);
  });

  it('refuses a count that is not a whole number of rows', () => {
    // The count becomes part of the SQL text, so a string let through would become part of the
    // statement. The cast gets such a string past the type checker, which shows that the check
    // happens at run time as well.
    for (const count of [
      1.5,
      -1,
      Number.NaN,
      Infinity,
      '10; DROP TABLE users' as unknown as number,
    ])
      assert.throws(() => limitRows(count), TypeError, String(count));
  });
});

describe('logging', () => {
  it('never writes tokens, password digests or codes to the log', async () => {
    const lines: string[] = [];
    // Collects the log in memory instead of writing it out. The void drops the number that push
    // returns, as write is expected to return nothing.
    const app = await makeApp({
      logger: true,
      logDestination: { write: (l) => void lines.push(l) },
    });
    try {
      const token = await signIn(app);
      const code = await requestCode(app, '13612345678', 'login');
      await app.inject({
        method: 'POST',
        url: '/api/auth/account',
        payload: {
          account: '13612345678',
          code,
          password: '',
          loginType: '',
          app: true,
          captcha: '',
        },
      });
      // Sends the code in the query string, where it would reach the log with the request's URL,
      // whereas the login above sent it in the body. The token travels in a header both here and
      // in the next request.
      await app.inject({
        url: `/api/auth/binding?account=a@b.cn&code=${code}`,
        headers: authHeaders(token),
      });
      await app.inject({ url: '/api/auth/info', headers: authHeaders(token) });
      const log = lines.join('');
      // Guards the checks that follow: they look for things that are absent, and an empty log
      // would pass them all.
      assert.ok(lines.length > 4, 'requests are logged');
      assert.ok(!log.includes(token), 'token');
      assert.ok(!log.includes(md5('sagewell123')), 'password digest');
      assert.ok(!log.includes(code), 'code');
    } finally {
      await app.close();
    }
  });
});
