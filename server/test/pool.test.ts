/*
 * Tests how requests are spread over API threads and how the threads stay in step. The first suite
 * checks the choice of thread as plain functions; the second starts a listening app with two
 * threads and compares answers over HTTP with answers injected on the main thread, using the
 * pool's `answered` counter to tell who replied. The last suite works on two bare SQLite
 * connections and checks how notices pass between them. The tests of the second suite share one
 * learner and database, so they measure changes against totals read beforehand.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { openDatabase } from '../src/core/db.js';
import { isLaterPage, pickThread } from '../src/core/pool.js';
import { migrateCore } from '../src/core/schema.js';
import { authHeaders, makeApp, sharedDatabase, signIn, testEngine } from './helpers.js';

/**
 * The part of a paged answer that these tests read.
 */
interface Page<T> {
  total: number;
  records: T[];
}

describe('which API thread takes a request', () => {
  // Owner 5 of 4 threads is thread 1.
  const cases: [string, (number | null)[], number | null, boolean, number | null][] = [
    ['nobody signed in: the least busy', [3, 1, 2, 5], null, false, 1],
    ["the learner's own thread while it is not much busier", [1, 3, 2, 5], 5, false, 1],
    ['another once their own is busier by more than 2', [1, 4, 2, 5], 5, false, 0],
    ['a learner scrolling stays on their thread longer', [1, 7, 2, 5], 5, true, 1],
    ['but not for ever', [1, 8, 2, 5], 5, true, 0],
    ['a thread not ready is never taken', [null, null, 4, 2], 5, true, 3],
    ['no thread ready', [null, null], 5, false, null],
  ];
  for (const [what, loads, owner, scrolling, want] of cases) {
    it(what, () => assert.equal(pickThread(loads, owner, scrolling), want));
  }
  // The near misses matter here: 10 and 11 begin with a 1 but are later pages, `01` is still the
  // first page, and `topage=3` is another parameter that merely ends in "page".
  it('tells a later page by its query', () => {
    const later = ['/a?page=2', '/a?size=5&page=10', '/a?page=11&size=5'];
    const first = ['/a', '/a?page=1', '/a?page=1&size=20', '/a?size=5&page=01', '/a?topage=3'];
    assert.deepEqual(later.map(isLaterPage), [true, true, true]);
    assert.deepEqual(first.map(isLaterPage), [false, false, false, false, false]);
  });
});

// The server listening with API threads: what the threads answer must be what the main thread
// would have answered, and a write on any thread shows on every other at once.
describe(`API threads (${testEngine})`, () => {
  let dir: string;
  let app: FastifyInstance;
  let base: string;
  let token: string;

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'sagewell-pool-'));
    // A database shared by file or URL is needed because `makeApp` defaults to an in-memory one,
    // which in SQLite is private to its connection.
    app = await makeApp({ ...(await sharedDatabase(dir)), apiThreads: 2 });
    // Port 0 lets the system choose a free port, so the address can only be read after the listen.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    assert.ok(address && typeof address === 'object');
    base = `http://127.0.0.1:${address.port}`;
    token = await signIn(app);
    // Threads start behind the listen; until they are ready the main thread answers.
    for (let i = 0; i < 600 && (app.apiPool?.ready ?? 0) < 2; i++) {
      await new Promise((r) => setTimeout(r, 50));
    }
    // The loop above gives up after 600 waits of 50 ms, about 30 seconds; this turns a timeout
    // into a clear failure before any test counts answers.
    assert.equal(app.apiPool?.ready, 2, 'both threads started');
  });

  after(async () => {
    await app?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Goes through the real socket, where the pool can take the request. `fetch` unpacks the brotli
  // body itself. The caller's headers come last, so they can add to or replace the defaults.
  const overHttp = async (url: string, headers: Record<string, string> = {}) => {
    const res = await fetch(`${base}${url}`, {
      headers: { ...authHeaders(token), 'accept-encoding': 'br', ...headers },
    });
    return { status: res.status, headers: res.headers, text: await res.text() };
  };
  // `inject` bypasses the socket, so the main thread answers and the counter stays put. It does
  // not unpack the body, hence the decompression from the raw bytes; the text form of a compressed
  // body would be garbled.
  const onMain = async (url: string) => {
    const res = await app.inject({
      url,
      headers: { ...authHeaders(token), 'accept-encoding': 'br' },
    });
    const text =
      res.headers['content-encoding'] === 'br'
        ? brotliDecompressSync(res.rawPayload).toString()
        : res.body;
    return { status: res.statusCode, headers: res.headers, text };
  };
  // Comparing this count before and after a request shows whether a thread replied.
  const answered = () => app.apiPool?.answered ?? 0;

  it('answers pooled routes on its threads exactly as the main thread does', async () => {
    const urls = [
      '/api/home/category',
      '/api/course/1/info',
      '/api/course/99999/info',
      '/api/daily/list?page=1&size=5',
      '/api/auth/app/star?page=1&size=5',
      '/api/auth/app/star?page=0&size=5',
      '/api/auth/info',
      // Refusals are answers too: a query the schema refuses, an unknown id.
      '/api/auth/app/star?page=1&size=abc',
      '/api/path/info/99999',
    ];
    // Per connection, or written by the main thread for every answer.
    const own = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);
    // Brings both kinds of headers to one form: `inject` may give numbers where `fetch` gives
    // strings, and the fields in `own` may differ rightly.
    const fields = (entries: Iterable<[string, unknown]>) =>
      Object.fromEntries(
        [...entries].filter(([name]) => !own.has(name)).map(([n, v]) => [n, String(v)]),
      );
    // Twice: a kept answer must go out whole again after the first time.
    for (const url of [...urls, ...urls]) {
      const before = answered();
      // The array is evaluated left to right, so the thread's answer is complete before the main
      // thread is asked. A rise of exactly one below then means that the thread took the first
      // request and none took the second.
      const [threads, main] = [await overHttp(url), await onMain(url)];
      assert.equal(answered(), before + 1, `${url} answered by a thread`);
      assert.equal(threads.status, main.status, url);
      assert.deepEqual(JSON.parse(threads.text), JSON.parse(main.text), url);
      assert.deepEqual(fields(threads.headers), fields(Object.entries(main.headers)), url);
    }
    // HEAD has to bring the same header fields as GET with an empty body, here even without a
    // token.
    const head = await fetch(`${base}/api/home/category`, {
      method: 'HEAD',
      headers: { 'accept-encoding': 'br' },
    });
    const get = await overHttp('/api/home/category');
    assert.equal(head.status, 200);
    assert.equal(await head.text(), '');
    assert.deepEqual(fields(head.headers), fields(get.headers));
    // Sends the tag back to the server: an unchanged answer comes as 304 without a body.
    const tag = (await overHttp('/api/home/category')).headers.get('etag') ?? '';
    const again = await overHttp('/api/home/category', { 'if-none-match': tag });
    assert.equal(again.status, 304);
    assert.equal(again.text, '');
  });

  it('leaves requests with a body, other routes and the site to the main thread', async () => {
    // Read once for the whole test: none of the requests below may move it.
    const before = answered();
    const feedback = await fetch(`${base}/api/home/feedback`, {
      method: 'POST',
      headers: { ...authHeaders(token), 'content-type': 'application/json' },
      body: JSON.stringify({ content: '线程之外的反馈内容' }),
    });
    assert.equal(feedback.status, 200);
    assert.equal((await overHttp('/healthz')).status, 200);
    // It does not matter whether such a code exists, as long as both ways answer with the same
    // status.
    const code = '/api/dev/last-code?target=13800000000&action=login';
    assert.equal((await overHttp(code)).status, (await onMain(code)).status);
    assert.equal((await overHttp('/api/nowhere')).status, 404);
    assert.equal(answered(), before);
  });

  it('a write on one thread is answered by every thread and the main thread at once', async () => {
    const list = '/api/auth/app/star?page=1&size=50';
    // Every thread keeps the list first: requests at once go to both.
    const first = await Promise.all(Array.from({ length: 8 }, () => overHttp(list)));
    const total = (JSON.parse(first[0].text) as Page<{ id: number }>).total;
    // This GET flips the star, so topic 7 must be unstarred at this point for the answer to be
    // true and the total to rise by one.
    assert.equal((await overHttp('/api/topic/7/star')).text, '{"isStar":true}');
    const after = await Promise.all(Array.from({ length: 8 }, () => overHttp(list)));
    for (const res of after) {
      const page = JSON.parse(res.text) as Page<{ id: number }>;
      assert.equal(page.total, total + 1);
      assert.equal(page.records[0]?.id, 7);
    }
    const main = JSON.parse((await onMain(list)).text) as Page<{ id: number }>;
    assert.equal(main.total, total + 1);

    // Writes from every thread at once take turns on the database: none lost, none refused.
    const topics = Array.from({ length: 24 }, (_, i) => 20 + i);
    // Topics 20 to 43 are flipped together. Each answer tells which way its own topic went, as
    // some may have been starred already.
    const toggles = await Promise.all(topics.map((t) => overHttp(`/api/topic/${t}/star`)));
    const starred = toggles.map((res) => (JSON.parse(res.text) as { isStar: boolean }).isStar);
    const all = JSON.parse((await overHttp(list)).text) as Page<{ id: number }>;
    // The net change: 22 stars set and 2 removed, for example, would add 20 to the total.
    const added = starred.filter((s) => s).length - starred.filter((s) => !s).length;
    assert.equal(all.total, total + 1 + added);
    // Looks for each topic on a single page of 50, so the list must not outgrow that, or a star on
    // the next page would seem lost.
    const listed = new Set(all.records.map((r) => r.id));
    topics.forEach((t, i) => assert.equal(listed.has(t), starred[i], `topic ${t}`));

    // A shared answer: a finished challenge moves everyone's participation count.
    const today = JSON.parse((await overHttp('/api/daily/today')).text) as { id: number };
    const dailyList = '/api/daily/list?page=1&size=50';
    // The count of today's challenge in a list answer, or undefined when the page does not hold
    // it.
    const workedNum = (text: string) =>
      (JSON.parse(text) as Page<{ id: number; workedNum: number }>).records.find(
        (r) => r.id === today.id,
      )?.workedNum;
    const was = workedNum((await overHttp(dailyList)).text);
    // Eight requests at once give both threads the chance to keep the old list before the write.
    await Promise.all(Array.from({ length: 8 }, () => overHttp(dailyList)));
    // Injected, so this write happens on the main thread, and the threads have to learn of a
    // change that none of them made.
    const done = await app.inject({
      method: 'POST',
      url: `/api/h5/challenge/${today.id}/finish`,
      headers: authHeaders(token),
      payload: {},
    });
    assert.equal(done.statusCode, 200);
    const now = await Promise.all(Array.from({ length: 8 }, () => overHttp(dailyList)));
    for (const res of now) assert.equal(workedNum(res.text), (was ?? 0) + 1);
  });
});

// Skipped on PostgreSQL, since both connections open a SQLite file.
describe('notices between SQLite connections', { skip: testEngine !== 'sqlite' }, () => {
  it('reach the other connections at their next look, and a reader too far behind is told', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sagewell-notices-'));
    const a = await openDatabase(join(dir, 'n.db'));
    const b = await openDatabase(join(dir, 'n.db'));
    try {
      // Migrating through `a` is enough: both connections use the same file.
      await migrateCore(a);
      const heard: string[] = [];
      let lost = 0;
      // The third argument is called when notices were lost; the listener on `other` goes without
      // one.
      await b.listen(
        'names',
        (p) => heard.push(p),
        () => lost++,
      );
      await b.listen('other', (p) => heard.push(`other:${p}`));

      await a.notify('names', 'x,y');
      await a.tx(async (tx) => tx.notify('other', 'in a transaction'));
      // A connection does not hear its own notices: this one never appears in `heard` below.
      await b.notify('names', 'b itself');
      assert.deepEqual(heard, [], 'nothing before the next look');
      // Delivery happens inside this call and not when the notice is sent, so a listener hears
      // nothing between two looks.
      b.followNotices();
      assert.deepEqual(heard, ['x,y', 'other:in a transaction']);
      b.followNotices();
      assert.equal(heard.length, 2, 'each notice once');

      // A rolled-back notice is not one.
      await assert.rejects(
        a.tx(async (tx) => {
          await tx.notify('names', 'rolled back');
          throw new Error('no');
        }),
      );
      // Sent after the rollback to show that the next look delivers this notice and skips the one
      // rolled back.
      await a.notify('names', 'after');
      b.followNotices();
      assert.deepEqual(heard.slice(2), ['after']);

      // More notices than are kept for a reader that does not look. `b` is told once that it
      // missed some and gets none of the 1100, so `heard` stays at the three entries from before.
      for (let i = 0; i < 1100; i++) await a.notify('names', `n${i}`);
      b.followNotices();
      assert.equal(lost, 1);
      assert.equal(heard.length, 3, 'pruned notices are not replayed');
    } finally {
      // Both connections close before their file is removed.
      await a.close();
      await b.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
