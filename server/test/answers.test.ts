/*
 * Checks how JSON answers are kept, dropped, encoded and rewritten on their way to a client. It
 * starts with the bare `TaggedLru`, then drives servers through `app.inject` and looks into their
 * caches with `answerCache`, `pinnedAnswers` and `peekValue`, which are reached through
 * `app.ctx.db`. Where a suite builds its server in `before`, its tests share it, so stars and
 * finished challenges left by one test are still there for the next. The later suites cover ETags
 * and compression, then the origin written into URLs: the public URL if set, else the request's
 * host, else the default origin.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import {
  answerCache,
  cachedValue,
  invalidateLearner,
  peekValue,
  pickEncoding,
  pinnedAnswers,
} from '../src/core/answers.js';
import { invalidateContent } from '../src/repositories/content.js';
import { localDate } from '../src/core/dates.js';
import { TaggedLru } from '../src/core/lru.js';
import { parseTrustProxy, rebaseJson } from '../src/core/origin.js';
import { DEMO_REFERRER } from '../src/core/demo.js';
import { authHeaders, makeApp, signIn } from './helpers.js';

describe('answer cache order', () => {
  it('drops the least recently used entry first, a read counting as a use', () => {
    const lru = new TaggedLru<string>({ maxEntries: 3, maxBytes: 1000 });
    // Keys are listed from least to most recently used. Reading 'a' turns a, b, c into b, c, a, so
    // adding 'd' to the full cache of three drops 'b'.
    lru.set('a', 'A', 1);
    lru.set('b', 'B', 1);
    lru.set('c', 'C', 1);
    assert.equal(lru.get('a'), 'A');
    lru.set('d', 'D', 1);
    assert.deepEqual(lru.keys(), ['c', 'a', 'd']);
    assert.equal(lru.get('b'), undefined);
    // Overwriting an existing key counts as a use too: c, a, d becomes a, d, c without growing,
    // and 'e' then pushes out 'a'.
    lru.set('c', 'C2', 1);
    lru.set('e', 'E', 1);
    assert.deepEqual(lru.keys(), ['d', 'c', 'e']);
  });

  it('keeps within its byte budget, oldest first, and never keeps what exceeds it', () => {
    const lru = new TaggedLru<string>({ maxEntries: 100, maxBytes: 10 });
    lru.set('a', 'A', 4);
    lru.set('b', 'B', 4);
    // The third entry would bring the total to 12 bytes against a budget of 10, so 'a' goes and 8
    // remain.
    lru.set('c', 'C', 4);
    assert.deepEqual(lru.keys(), ['b', 'c']);
    assert.equal(lru.totalBytes, 8);
    // An entry larger than the whole budget is turned away without evicting others; making room
    // for 11 bytes would empty the cache and still not be enough.
    lru.set('huge', 'H', 11);
    assert.deepEqual(lru.keys(), ['b', 'c']);
    // A compressed form added later counts too, and pushes out older entries, not the grown one.
    lru.addBytes('b', 5);
    // Growing 'b' from 4 to 9 bytes makes the total 13, and dropping 'c' brings it back to 9. The
    // grown entry stays although it stood before 'c' in the order.
    assert.deepEqual(lru.keys(), ['b']);
    assert.equal(lru.totalBytes, 9);
  });

  it('drops by tag without touching entries of other tags', () => {
    const lru = new TaggedLru<number>({ maxEntries: 10, maxBytes: 100 });
    lru.set('s1', 1, 1, ['stars', 'stars@1']);
    lru.set('s2', 2, 1, ['stars', 'stars@2']);
    lru.set('c', 3, 1, ['category']);
    // The result is the number of entries removed. 's1' carries both tags and has to leave both,
    // so the later drop of 'stars' finds just 's2' and reports 1, not 2.
    assert.equal(lru.deleteTag('stars@1'), 1);
    assert.deepEqual(lru.keys(), ['s2', 'c']);
    assert.equal(lru.deleteTag('stars'), 1);
    assert.deepEqual(lru.keys(), ['c']);
    assert.equal(lru.deleteTag('stars'), 0);
  });
});

describe('answer cache of a running server', () => {
  let app: FastifyInstance;
  let learner: string;
  let referrer: string;
  before(async () => {
    // Four entries are few enough for the last test to overflow with six pages. The limit holds
    // for the whole suite, so extra requests between filling the cache and checking it can push
    // out the entry under test.
    app = await makeApp({ answerCache: { maxEntries: 4 } });
    learner = await signIn(app);
    referrer = await signIn(app, DEMO_REFERRER.phone);
  });
  after(() => app.close());

  const stars = (token: string) =>
    app.inject({ url: '/api/auth/app/star?page=1&size=10', headers: authHeaders(token) });
  const learnerIdOf = async (token: string) =>
    (
      (await app.inject({ url: '/api/auth/info', headers: authHeaders(token) })).json() as {
        uid: number;
      }
    ).uid;

  it('a star drops only that learner’s kept star answers, and theirs shows the change', async () => {
    // Cache keys carry the learner's uid rather than the token, so the ids are looked up first.
    const [learnerId, referrerId] = [await learnerIdOf(learner), await learnerIdOf(referrer)];
    const before = (await stars(learner)).json() as { total: number; records: { id: number }[] };
    // Both learners need a kept answer before the toggle; otherwise an empty list afterwards would
    // prove nothing.
    await stars(referrer);
    // Kept star answers of a learner, by page.
    const kept = (id: number) =>
      answerCache(app.ctx.db)
        .keys()
        .filter((k) => k.startsWith(`stars\u0001${id}\u0001`))
        .map((k) => k.split('\u0001').at(-1));
    assert.deepEqual(kept(referrerId), ['1|10']);
    assert.deepEqual(kept(learnerId), ['1|10']);

    // The request flips the star, so topic 40 must not be starred yet. The learner's kept list is
    // checked before the next read, which would fill it again.
    const toggled = await app.inject({ url: '/api/topic/40/star', headers: authHeaders(learner) });
    assert.deepEqual(toggled.json(), { isStar: true });
    assert.deepEqual(kept(learnerId), []);
    assert.deepEqual(kept(referrerId), ['1|10']);

    const afterStar = (await stars(learner)).json() as typeof before;
    assert.equal(afterStar.total, before.total + 1);
    assert.equal(afterStar.records[0].id, 40);
  });

  it('a finished challenge shows in everyone’s kept lists (counts) and in the learner’s own days', async () => {
    const list = async (token: string) =>
      (
        await app.inject({ url: '/api/daily/list?page=1&size=10', headers: authHeaders(token) })
      ).json() as { records: { id: number; workedNum: number; status: number }[] };
    const clock = async (token: string) =>
      (
        (await app.inject({ url: '/api/daily/clock', headers: authHeaders(token) })).json() as {
          clock: string[];
        }
      ).clock;
    // Status 0 marks a challenge the referrer has not finished; the finish request must turn it
    // into 1. The local `before` hides the imported hook inside this test.
    const before = (await list(referrer)).records.find((r) => r.status === 0);
    assert.ok(before);
    // This puts the old count in front of the learner first, so a list that survives the
    // referrer's finish would still show the old `workedNum` below.
    await list(learner);
    const referrerDays = await clock(referrer);
    const finished = await app.inject({
      method: 'POST',
      url: `/api/h5/challenge/${before.id}/finish`,
      headers: authHeaders(referrer),
    });
    assert.equal(finished.statusCode, 200);
    const seen = (await list(learner)).records.find((r) => r.id === before.id);
    assert.equal(seen?.workedNum, before.workedNum + 1);
    const own = (await list(referrer)).records.find((r) => r.id === before.id);
    assert.equal(own?.status, 1);
    // The day comes from the server's own clock, the one its clock-in uses. `referrerDays` was
    // read before the finish and must lack today; afterwards today stands at its end.
    const today = localDate(app.ctx.now());
    assert.equal(referrerDays.includes(today), false);
    assert.deepEqual(await clock(referrer), [...referrerDays, today]);
  });

  it('holds no more entries than its size setting, the least recently used dropped', async () => {
    for (let page = 1; page <= 6; page += 1) {
      const res = await app.inject({
        url: `/api/auth/app/star?page=${page}&size=1`,
        headers: authHeaders(learner),
      });
      assert.equal(res.statusCode, 200);
    }
    // The whole key list is compared, so entries from earlier tests must be gone as well. Six new
    // keys against a limit of four leave pages 3 to 6, oldest first.
    assert.deepEqual(
      answerCache(app.ctx.db)
        .keys()
        .map((k) => k.split('\u0001').at(-1)),
      ['3|1', '4|1', '5|1', '6|1'],
    );
  });
});

describe('the catalogue with no answers kept', () => {
  it('is built once and kept encoded until the content changes', async () => {
    // With room for zero entries the ordinary cache holds nothing, so an answer that survives
    // between requests must come from the pinned store.
    const app = await makeApp({ answerCache: { maxEntries: 0 } });
    try {
      const ask = () =>
        app.inject({ url: '/api/home/category', headers: { 'accept-encoding': 'br' } });
      const first = await ask();
      const pinned = pinnedAnswers(app.ctx.db);
      assert.equal(pinned.keys().length, 1);
      const kept = pinned.get(pinned.keys()[0]);
      const second = await ask();
      assert.equal(second.headers.etag, first.headers.etag);
      // Strict equality on objects compares identity, so a rebuilt answer fails here even with the
      // same content, which equal ETags alone could hide.
      assert.equal(pinned.get(pinned.keys()[0]), kept, 'served from the kept answer, not rebuilt');
      assert.equal(answerCache(app.ctx.db).keys().length, 0);
      await invalidateContent(app.ctx.db);
      assert.equal(pinned.keys().length, 0);
      const third = await ask();
      // The drop forces a new object, but the data itself did not change, so the two bodies are
      // compared as decoded JSON.
      assert.notEqual(pinned.get(pinned.keys()[0]), kept);
      assert.deepEqual(
        JSON.parse(brotliDecompressSync(third.rawPayload).toString()),
        JSON.parse(brotliDecompressSync(first.rawPayload).toString()),
      );
    } finally {
      await app.close();
    }
  });
});

describe('kept values and writes in flight', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await makeApp();
  });
  after(() => app.close());
  const learner = DEMO_REFERRER.id;

  it('a value whose build overlaps a drop is answered but not kept', async () => {
    const { db } = app.ctx;
    // The build function drops its own kind of value halfway, as a write would that lands during a
    // slow read. What it returns may predate that write, so the caller gets it but it is not
    // stored. The second build meets no drop and is kept.
    const first = await cachedValue(db, 'overlap', learner, 'k', async () => {
      await invalidateLearner(db, learner, 'overlap');
      return 'read before the write';
    });
    assert.equal(first, 'read before the write');
    assert.equal(peekValue(db, 'overlap', learner, 'k'), undefined);
    assert.equal(await cachedValue(db, 'overlap', learner, 'k', async () => 'fresh'), 'fresh');
    assert.equal(peekValue(db, 'overlap', learner, 'k'), 'fresh');
  });

  it('a drop inside a transaction is repeated once it commits', async () => {
    const { db } = app.ctx;
    await db.tx(async (tx) => {
      // The drop goes through `tx`, the read below through `db`. A drop made just here would leave
      // the refilled value in place after the commit, hence the second drop that the check after
      // the transaction looks for.
      await invalidateLearner(tx, learner, 'pending');
      // Another request, between the write and its commit, keeps what it read.
      await cachedValue(db, 'pending', learner, 'k', async () => 'read before the commit');
      assert.equal(peekValue(db, 'pending', learner, 'k'), 'read before the commit');
    });
    assert.equal(peekValue(db, 'pending', learner, 'k'), undefined);
  });
});

describe('encoded answers', () => {
  let app: FastifyInstance;
  let token: string;
  before(async () => {
    app = await makeApp();
    token = await signIn(app);
  });
  after(() => app.close());

  it('answers 304 with no body when the client holds the current ETag, in any encoding', async () => {
    const first = await app.inject({ url: '/api/home/category' });
    const etag = first.headers.etag;
    assert.equal(typeof etag, 'string');
    const gz = await app.inject({
      url: '/api/home/category',
      headers: { 'accept-encoding': 'gzip' },
    });
    // The gzip form has different bytes from the plain one and carries its own ETag.
    assert.notEqual(gz.headers.etag, etag);
    // Four ways to hold the current answer: the plain tag, the gzip tag, a weak form and a list
    // containing it. These requests send no Accept-Encoding, so the 304 names the plain tag even
    // when the client presented the gzip one.
    for (const held of [etag, gz.headers.etag, `W/${String(etag)}`, `"other", ${String(etag)}`]) {
      const again = await app.inject({
        url: '/api/home/category',
        headers: { 'if-none-match': String(held) },
      });
      assert.equal(again.statusCode, 304, String(held));
      assert.equal(again.body, '');
      assert.equal(again.headers.etag, etag);
    }
    const stale = await app.inject({
      url: '/api/home/category',
      headers: { 'if-none-match': '"not-the-current-one"' },
    });
    assert.equal(stale.statusCode, 200);
    assert.deepEqual(stale.json(), first.json());
  });

  it('a learner’s answer changes its ETag when the learner’s data changes', async () => {
    const url = '/api/auth/app/star?page=1&size=10';
    const first = await app.inject({ url, headers: authHeaders(token) });
    // 'private' keeps a learner's answer out of shared caches; 'no-cache' lets the client store it
    // but makes it ask again before reuse.
    assert.equal(first.headers['cache-control'], 'private, no-cache');
    await app.inject({ url: '/api/topic/41/star', headers: authHeaders(token) });
    const res = await app.inject({
      url,
      headers: { ...authHeaders(token), 'if-none-match': String(first.headers.etag) },
    });
    // Starring topic 41 changed the list, so the old tag no longer matches and the full body comes
    // back with 41 in front.
    assert.equal(res.statusCode, 200);
    assert.equal((res.json() as { records: { id: number }[] }).records[0].id, 41);
  });

  it('compresses by Accept-Encoding, and the compressed answer decodes to the same JSON', async () => {
    for (const url of [
      '/api/home/category',
      '/api/daily/app/challenge/home',
      '/api/course/1/info',
    ]) {
      const plain = await app.inject({ url, headers: authHeaders(token) });
      assert.equal(plain.headers['content-encoding'], undefined);
      const json = plain.json() as unknown;
      // Header sent, encoding expected, and how to decode the raw payload. A weight of 0 refuses
      // an encoding: 'br;q=0, gzip;q=0.5' gives gzip, and refusing both gives the plain JSON,
      // which needs no decoding.
      const cases: [string, string | undefined, (b: Buffer) => Buffer][] = [
        ['gzip, deflate, br', 'br', brotliDecompressSync],
        ['gzip', 'gzip', gunzipSync],
        ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
        ['*', 'br', brotliDecompressSync],
        ['br;q=0, gzip;q=0', undefined, (b) => b],
        ['identity', undefined, (b) => b],
      ];
      for (const [accept, expected, decode] of cases) {
        const res = await app.inject({
          url,
          headers: { ...authHeaders(token), 'accept-encoding': accept },
        });
        assert.equal(res.headers['content-encoding'], expected, `${url} ${accept}`);
        // Checked on uncompressed replies too: a shared cache holding the plain form must also
        // know that the reply depends on this header.
        assert.equal(res.headers.vary, 'Accept-Encoding');
        assert.match(String(res.headers['content-type']), /^application\/json/);
        assert.deepEqual(JSON.parse(decode(res.rawPayload).toString('utf8')), json, accept);
        if (expected) assert.ok(res.rawPayload.length < plain.rawPayload.length / 2);
      }
    }
  });

  it('reads q-values the way clients write them', () => {
    // The weight decides first and br wins a tie: 'gzip;q=1, br;q=0.5' gives gzip, while 'gzip,
    // deflate, br, zstd' gives br. Names match in either case, and a header may arrive as an array
    // of values.
    const cases: [string | string[] | undefined, string][] = [
      [undefined, 'identity'],
      ['', 'identity'],
      ['gzip;q=1.0, br;q=0', 'gzip'],
      ['*;q=0', 'identity'],
      ['BR', 'br'],
      [['deflate', 'gzip'], 'gzip'],
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip;q=1, br;q=0.5', 'gzip'],
      ['*', 'br'],
    ];
    for (const [header, encoding] of cases) {
      assert.equal(pickEncoding(header), encoding, JSON.stringify(header));
    }
  });
});

describe('URLs on the client’s origin', () => {
  let app: FastifyInstance;
  let proxied: FastifyInstance;
  before(async () => {
    // Clearing `publicUrl` lets the request's host decide. The two servers differ just in
    // `trustProxy`.
    app = await makeApp({ publicUrl: undefined, defaultOrigin: 'http://localhost:8080' });
    proxied = await makeApp({
      publicUrl: undefined,
      defaultOrigin: 'http://localhost:8080',
      trustProxy: true,
    });
  });
  after(async () => {
    await app.close();
    await proxied.close();
  });

  // Collects the distinct scheme-and-host parts of quoted URLs whose path starts with /img/. A
  // body without such pictures gives an empty list, so comparing with one origin also proves that
  // a picture was there.
  const pictureOrigins = (body: string): string[] =>
    [...new Set([...body.matchAll(/"(https?:\/\/[^/"]+)\/img\//g)].map((m) => m[1]))].sort();

  it('names the Host the request came to, in kept and built answers alike', async () => {
    const urls = [
      '/api/home/category',
      '/api/home/app/page/course',
      '/api/course/1/info',
      '/api/course/recommend-course?size=3&ids=',
      '/api/home/app/init?platform=android-vivo',
      '/api/daily/list?page=1&size=5',
    ];
    for (const url of urls) {
      // Kept answers are asked for twice from each host: the second must not be the first's.
      for (const host of [
        '192.168.1.20:8080',
        'sagewell.lan',
        '192.168.1.20:8080',
        'sagewell.lan',
      ]) {
        const res = await app.inject({ url, headers: { host } });
        assert.equal(res.statusCode, 200, url);
        assert.deepEqual(pictureOrigins(res.body), [`http://${host}`], `${url} via ${host}`);
      }
    }
    // Banner links lie under /static/, which `pictureOrigins` does not match, so their origin is
    // checked separately.
    const banner = (
      (
        await app.inject({ url: '/api/home/app/page/course', headers: { host: 'sagewell.lan' } })
      ).json() as {
        banner: { val: { link: string }[] };
      }
    ).banner.val.find((b) => b.link !== '');
    assert.equal(banner?.link, 'http://sagewell.lan/static/service.html');
  });

  it('ignores forwarded headers unless the proxy is trusted', async () => {
    const headers = {
      host: 'backend:8080',
      'x-forwarded-host': 'learn.example.cn',
      'x-forwarded-proto': 'https',
    };
    // The same headers give two results: the first server uses Host with http, the second takes
    // both the host and https from the forwarded headers.
    const direct = await app.inject({ url: '/api/home/category', headers });
    assert.deepEqual(pictureOrigins(direct.body), ['http://backend:8080']);
    const viaProxy = await proxied.inject({ url: '/api/home/category', headers });
    assert.deepEqual(pictureOrigins(viaProxy.body), ['https://learn.example.cn']);
    const token = await signIn(proxied);
    const profile = await proxied.inject({
      url: '/api/auth/info',
      headers: { ...headers, ...authHeaders(token) },
    });
    assert.match(
      (profile.json() as { avatar: string }).avatar,
      /^https:\/\/learn\.example\.cn\/img\//,
    );
  });

  it('falls back to the recorded origin for a Host that is not a host name', async () => {
    // A slash, a space or quotes cannot be part of a host name. Written into the JSON text as it
    // stands, a quote would even end the string around the URL.
    for (const host of ['evil.com/x?', 'a b', '"quoted"']) {
      const res = await app.inject({ url: '/api/home/category', headers: { host } });
      assert.deepEqual(pictureOrigins(res.body), ['http://localhost:8080'], host);
    }
  });

  it('PUBLIC_URL wins over the request', async () => {
    const fixed = await makeApp({ publicUrl: 'https://cdn.example.cn/' });
    try {
      const res = await fixed.inject({ url: '/api/home/category', headers: { host: 'other:1' } });
      assert.deepEqual(pictureOrigins(res.body), ['https://cdn.example.cn']);
    } finally {
      await fixed.close();
    }
  });

  it('moves only texts that start with the recorded origin', () => {
    const from = 'http://localhost:8080';
    // The rewrite works on JSON text, so these are the hard spots. `quoted` begins with an escaped
    // quote, which must not pass for the start of a string; `longer` continues the port to 80809;
    // `slash` ends in an escaped backslash, after which `after` must still be recognised.
    const value = {
      icon: `${from}/img/a.png`,
      exact: from,
      list: [`${from}/static/x.html`, 'keep'],
      inside: `see ${from}/img/a.png`,
      quoted: `"${from}/img/a.png"`,
      longer: `${from}9/img/a.png`,
      slash: 'a\\',
      after: `${from}/h5/`,
    };
    const moved = JSON.parse(
      rebaseJson(JSON.stringify(value), from, 'https://x.cn'),
    ) as typeof value;
    // Fields not listed here must come through unchanged: `inside`, `quoted`, `longer` and
    // `slash`.
    assert.deepEqual(moved, {
      ...value,
      icon: 'https://x.cn/img/a.png',
      exact: 'https://x.cn',
      list: ['https://x.cn/static/x.html', 'keep'],
      after: 'https://x.cn/h5/',
    });
  });

  it('reads TRUST_PROXY as off, on, a hop count or addresses', () => {
    assert.equal(parseTrustProxy(undefined), false);
    assert.equal(parseTrustProxy('false'), false);
    assert.equal(parseTrustProxy('true'), true);
    assert.deepEqual(parseTrustProxy('10.0.0.1, 10.0.0.0/8'), ['10.0.0.1', '10.0.0.0/8']);
    // A number becomes a function of address and hop index. With '1', index 0 is trusted and index
    // 1 is not, whatever the address. The `typeof` test below also narrows the union type for the
    // calls.
    const hops = parseTrustProxy('1');
    assert.equal(typeof hops, 'function');
    if (typeof hops === 'function') {
      assert.equal(hops('10.0.0.1', 0), true);
      assert.equal(hops('10.0.0.1', 1), false);
    }
  });
});
