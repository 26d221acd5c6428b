/*
 * Drives the version, feedback and referral routes through `app.inject`, so no port is opened. The
 * version tests build an app each, because the environment they set has to be in place before
 * `makeApp` runs. The feedback and referral suites each share one app and its database among their
 * tests, so rows stored by one test are still there for the next. Checks on stored rows therefore
 * either run before other writes or compare counts taken before and after.
 */
import assert from 'node:assert/strict';
import { describe, it, before, after } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from '../src/core/db.js';
import { authHeaders, makeApp, signIn } from './helpers.js';

/**
 * The tests compute with `payDate` (for the order) and `amount` (for the sum); the other two
 * fields just complete the record's shape.
 */
interface Referral {
  phone: string;
  productName: string;
  payDate: string;
  amount: number;
}

describe('start-up config and version check', () => {
  it('answers AppConfig with the newest version record', async () => {
    const app = await makeApp();
    try {
      const res = await app.inject({
        url: '/api/home/app/init',
        query: { platform: 'android-vivo' },
      });
      assert.equal(res.statusCode, 200);
      const body = res.json();
      assert.equal(body.show3rdLoginWay, true);
      assert.equal(body.isPwdLogin, false);
      // The prefix is the `publicUrl` that `makeApp` passes in. Nothing has to listen there, since
      // the address is only matched as text.
      assert.match(body.dailyBackground, /^http:\/\/localhost:8080\/img\//);
      assert.equal(body.currentVersion.versionCode, 1);
      assert.equal(body.currentVersion.status, 0);
      const check = await app.inject({
        url: '/api/home/version/check',
        query: { platform: 'android-vivo' },
      });
      // Both routes have to give the same record, so a client learns the same version at start-up
      // as from a later check.
      assert.deepEqual(check.json(), body.currentVersion);
      assert.match(check.json().downloadUrl, /^http:\/\/localhost:8080\//);
    } finally {
      await app.close();
    }
  });

  it('takes versionCode and status from LATEST_VERSION_CODE / LATEST_VERSION_STATUS', async () => {
    // Kept before the overwrite; `undefined` here means the variable was not set at all, which the
    // restore below treats separately.
    const saved = {
      code: process.env.LATEST_VERSION_CODE,
      status: process.env.LATEST_VERSION_STATUS,
    };
    process.env.LATEST_VERSION_CODE = '13';
    process.env.LATEST_VERSION_STATUS = '1';
    const app = await makeApp();
    try {
      const check = (await app.inject({ url: '/api/home/version/check' })).json();
      assert.equal(check.versionCode, 13);
      assert.equal(check.status, 1);
      assert.notEqual(check.version, '1.0.0', 'a newer build gets its own version name');
      const init = (await app.inject({ url: '/api/home/app/init' })).json();
      assert.equal(init.currentVersion.versionCode, 13);
    } finally {
      await app.close();
      for (const [k, v] of [
        ['LATEST_VERSION_CODE', saved.code],
        ['LATEST_VERSION_STATUS', saved.status],
      ] as const) {
        // Assigning `undefined` to an entry of `process.env` would store the text "undefined", so
        // a variable that was unset has to be deleted.
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
    }
  });

  it('refuses a malformed override instead of starting with a wrong record', async () => {
    process.env.LATEST_VERSION_CODE = 'thirteen';
    try {
      // `makeApp` itself rejects, so there is no app to close. Matching the variable's name in the
      // message keeps some other start-up failure from passing as this refusal.
      await assert.rejects(makeApp(), /LATEST_VERSION_CODE/);
    } finally {
      delete process.env.LATEST_VERSION_CODE;
    }
  });
});

describe('feedback', () => {
  let app: FastifyInstance;
  before(async () => (app = await makeApp()));
  after(() => app.close());

  // Without the second argument the request carries no token, which is how the tests send a remark
  // as a signed-out learner.
  const send = (payload: Record<string, unknown>, headers: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url: '/api/home/feedback', payload, headers });

  it('stores remarks from signed-in and signed-out learners as sent', async () => {
    const token = await signIn(app);
    const res = await send(
      {
        content: '题目第三问的答案好像不对',
        pageUrl: 'h5_do_topic_view',
        sourceId: 42,
        sourceType: 'topic',
      },
      authHeaders(token),
    );
    assert.equal(res.statusCode, 200);
    // Six spaces are accepted, and the rows below show them stored untrimmed: the length counts
    // characters as sent, blanks included.
    assert.equal(
      (await send({ content: '      ', pageUrl: '', sourceId: 0, sourceType: '' })).statusCode,
      200,
    );
    // The whole table is compared, so this test must be the first to store feedback in the shared
    // app. The signed-in remark carries the learner's id, the signed-out one null.
    const rows = await app.ctx.db.all(
      sql`SELECT user_id, content, page_url, source_id, source_type FROM feedback ORDER BY id`,
    );
    assert.deepEqual(rows, [
      {
        user_id: 1,
        content: '题目第三问的答案好像不对',
        page_url: 'h5_do_topic_view',
        source_id: 42,
        source_type: 'topic',
      },
      { user_id: null, content: '      ', page_url: '', source_id: 0, source_type: '' },
    ]);
  });

  it('refuses too short, too long and mistyped remarks without storing them', async () => {
    const count = async () =>
      (await app.ctx.db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM feedback`))?.n;
    const before = await count();
    // Each row breaks one rule only. Five characters are too few and 301 too many; the next two
    // rows use a valid six-character text, so that `sourceId` alone (a string, then a negative
    // number) causes the refusal. The last row has no content at all.
    const cases: [Record<string, unknown>, number][] = [
      [{ content: '五个字而已' }, 500],
      [{ content: '长'.repeat(301) }, 400],
      [{ content: '正常的六个字', sourceId: '3' }, 400],
      [{ content: '正常的六个字', sourceId: -1 }, 400],
      [{ pageUrl: 'x' }, 400],
    ];
    for (const [payload, status] of cases) {
      // The payload names the failing row; it is cut to 60 characters because one of them holds a
      // 301-character text.
      assert.equal((await send(payload)).statusCode, status, JSON.stringify(payload).slice(0, 60));
    }
    assert.equal(await count(), before);
  });
});

describe('referral records', () => {
  let app: FastifyInstance;
  let referrer: string;
  let learner: string;
  // Two accounts on one app: `referrer` is the one with referral records, `learner` the default
  // demo account, which has none and can still apply.
  before(async () => {
    app = await makeApp();
    referrer = await signIn(app, '13900000000');
    learner = await signIn(app);
  });
  after(() => app.close());

  // The default token is read at each call, after `before` has filled `referrer` in. Paging values
  // are strings because they travel in the query.
  const page = (period: string, query: Record<string, string>, token = referrer) =>
    app.inject({ url: `/api/auth/spread/my/${period}`, query, headers: authHeaders(token) });

  it('pages every period without gaps or repeats, newest first', async () => {
    const totals: Record<string, number> = {};
    for (const period of ['all', 'android', 'ios', 'pc']) {
      const seen: Referral[] = [];
      // Infinity lets the loop ask for page 1 before the real total is known; the first answer
      // replaces it. A total of 23, for example, takes three pages of 10, 10 and 3 records.
      let total = Infinity;
      for (let p = 1; seen.length < total; p++) {
        const body = (await page(period, { page: String(p), size: '10' })).json();
        assert.equal(body.page, p);
        assert.equal(body.size, 10);
        total = body.total;
        // Also what ends the loop on a wrong answer: an empty page would leave `seen` short of the
        // total and the loop asking on without end.
        assert.ok(body.records.length > 0, `${period} page ${p} not empty`);
        seen.push(...body.records);
      }
      // The loop stops at or above the total, so this catches a surplus: 23 records in all but a
      // full third page would give 30.
      assert.equal(seen.length, total);
      const dates = seen.map((r) => r.payDate);
      assert.deepEqual(dates, [...dates].sort().reverse(), `${period} newest first`);
      assert.ok(total > 0, `${period} has records`);
      totals[period] = total;
    }
    // Every record belongs to exactly one of the three platforms; one counted twice or under none
    // would break the sum.
    assert.equal(totals.all, totals.android + totals.ios + totals.pc);
    // A page past the end is an empty answer, not an error, and still reports the full total.
    const beyond = (await page('all', { page: '99', size: '10' })).json();
    assert.deepEqual(beyond.records, []);
    assert.equal(beyond.total, totals.all);
  });

  it('sums the referrer records, and shows nothing of them to another learner', async () => {
    const summary = (
      await app.inject({ url: '/api/auth/spread/my/analyse', headers: authHeaders(referrer) })
    ).json();
    // The sum below adds up this single page, so it equals the summary only while the referrer has
    // at most 50 records.
    const all = (await page('all', { page: '1', size: '50' })).json();
    assert.equal(summary.times, all.total);
    assert.equal(
      summary.amount,
      all.records.reduce((s: number, r: Referral) => s + r.amount, 0),
    );
    const mine = (await page('all', { page: '1', size: '10' }, learner)).json();
    assert.deepEqual(mine, { total: 0, size: 10, page: 1, records: [] });
  });

  it('refuses unknown periods and bad paging, and needs a learner', async () => {
    assert.equal((await page('windows', { page: '1', size: '10' })).statusCode, 400);
    assert.equal((await page('all', { page: '0', size: '10' })).statusCode, 400);
    assert.equal((await page('all', { page: '1', size: '500' })).statusCode, 400);
    // Sent without `page`, which would add a token.
    const anon = await app.inject({ url: '/api/auth/spread/my/all?page=1&size=10' });
    assert.equal(anon.statusCode, 403);
    assert.equal(anon.json().code, 5024);
  });

  it('become-spreader answers a text to show, and records one application', async () => {
    const ask = (t: string) =>
      app.inject({ url: '/api/home/app/become-spreader', headers: authHeaders(t) });
    // Two asks at once: exactly one of them is the application, the other finds it waiting.
    const both = (await Promise.all([ask(learner), ask(learner)])).map(
      (r) => r.json().data as unknown,
    );
    assert.ok(
      both.every((d) => typeof d === 'string'),
      JSON.stringify(both),
    );
    // Either of the two requests may win, so the test counts the success text instead of expecting
    // it at a fixed place.
    assert.equal(both.filter((d) => d === '申请已提交，我们会在3个工作日内与你联系').length, 1);
    assert.equal((await ask(learner)).json().data, '你的申请正在审核中，请耐心等待');
    assert.match((await ask(referrer)).json().data, /已经是推广员/);
    // Counts the whole table: three asks by the learner and one by the referrer leave a single
    // row.
    const n = (await app.ctx.db.get<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM spreader_applications`,
    )) as { n: number };
    assert.equal(n.n, 1);
  });
});
