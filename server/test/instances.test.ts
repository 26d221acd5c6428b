/*
 * Boots two app objects inside the test process on one shared database and drives them with
 * injected requests, so no port is opened. The `before` hook signs the demo referrer in through
 * `a`, and `get` and `post` send that token to whichever instance they are given. Most scenarios
 * write through one instance and read through the other, reading first where the old answer
 * matters. The tests share that account and run in order: the password reset comes before the
 * sign-out test, which signs in again with the demo password.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { localDate } from '../src/core/dates.js';
import { DEMO_REFERRER } from '../src/core/demo.js';
import {
  authHeaders,
  makeApp,
  md5,
  requestCode,
  sharedDatabase,
  signIn,
  testEngine,
} from './helpers.js';

interface Page<T> {
  total: number;
  records: T[];
}

// Two instances of the backend on one database, as behind a load balancer: whatever one of them
// writes, the other answers at once, warm caches or not.
describe(`two instances on one database (${testEngine})`, () => {
  let dir: string;
  let a: FastifyInstance;
  let b: FastifyInstance;
  let token: string;

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'sagewell-instances-'));
    const shared = await sharedDatabase(dir);
    // Started together: migrations and seeds run once, under the start-up lock.
    [a, b] = await Promise.all([makeApp(shared), makeApp(shared)]);
    // The token comes from A but is sent to B as well, so B has to recognise a session it did not
    // create.
    token = await signIn(a, DEMO_REFERRER.phone);
  });

  after(async () => {
    // The optional calls cover a `before` that failed early and left an instance unassigned. Both
    // apps close before the folder holding the SQLite file is removed.
    await a?.close();
    await b?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The default `tok = token` is evaluated on each call, so it picks up the value assigned later
  // in `before`.
  const get = async <T>(app: FastifyInstance, url: string, tok = token) => {
    const res = await app.inject({ url, headers: authHeaders(tok) });
    return { status: res.statusCode, body: res.json() as T };
  };
  const post = (app: FastifyInstance, url: string, payload: Record<string, unknown> = {}) =>
    app.inject({ method: 'POST', url, headers: authHeaders(token), payload });

  it('seeded the shared database once', async () => {
    // Queries the table directly through A's handle. A missing row becomes -1, which fails the
    // assertion below.
    const { n } = (await a.ctx.db.get<{ n: number }>(
      a.ctx.db.k.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')),
    )) ?? { n: -1 };
    assert.equal(n, 2, 'the two demo accounts, not four');
  });

  it('a profile edit, a star, a clock-in and a finished lesson through A are answered by B', async () => {
    const starList = '/api/auth/app/star?page=1&size=50';
    // B answers (and keeps) the learner's state first.
    const infoBefore = await get<{ nickName: string }>(b, '/api/auth/info');
    assert.equal(infoBefore.status, 200);
    const starsBefore = await get<Page<{ id: number }>>(b, starList);
    // The star route is a toggle, so topic 5 must start unstarred for the later request to answer
    // `isStar: true` and add one to the total.
    assert.ok(!starsBefore.body.records.some((s) => s.id === 5));
    const clockBefore = await get<{ clock: string[] }>(b, '/api/daily/clock');
    const courseBefore = await get<{ process: number }>(b, '/api/course/1/info');

    const edited = await post(a, '/api/auth/account/info', { nickName: '换了名字' });
    assert.equal(edited.statusCode, 200);
    assert.deepEqual((await get(a, '/api/topic/5/star')).body, { isStar: true });
    const today = await get<{ id: number }>(a, '/api/daily/today');
    assert.equal((await post(a, `/api/h5/challenge/${today.body.id}/finish`)).statusCode, 200);
    assert.equal((await post(a, '/api/h5/lesson/1/finish')).statusCode, 200);

    assert.equal((await get<{ nickName: string }>(b, '/api/auth/info')).body.nickName, '换了名字');
    const starsAfter = await get<Page<{ id: number }>>(b, starList);
    assert.equal(starsAfter.body.total, starsBefore.body.total + 1);
    assert.equal(starsAfter.body.records[0]?.id, 5);
    const clockAfter = await get<{ clock: string[] }>(b, '/api/daily/clock');
    assert.ok(!clockBefore.body.clock.includes(localDate(new Date())));
    assert.ok(clockAfter.body.clock.includes(localDate(new Date())));
    const courseAfter = await get<{ process: number }>(b, '/api/course/1/info');
    assert.ok(
      courseAfter.body.process > courseBefore.body.process,
      `${courseBefore.body.process} -> ${courseAfter.body.process}`,
    );
  });

  it('a code sent by A is checked by B, once', async () => {
    const code = await requestCode(a, DEMO_REFERRER.phone, 'reset_pwd');
    const check = (app: FastifyInstance, c: string) =>
      app.inject({
        method: 'POST',
        url: '/api/auth/check_code',
        payload: { account: DEMO_REFERRER.phone, code: c },
      });
    // Checking does not use the code up: the same code still resets the password on B just below,
    // and that reset is what spends it.
    assert.deepEqual((await check(b, code)).json(), { isRight: true });
    const reset = await b.inject({
      method: 'POST',
      url: '/api/auth/reset_pwd',
      payload: { account: DEMO_REFERRER.phone, code, password: md5('sagewell123') },
    });
    assert.equal(reset.statusCode, 200);
    const again = await a.inject({
      method: 'POST',
      url: '/api/auth/reset_pwd',
      payload: { account: DEMO_REFERRER.phone, code, password: md5('sagewell123') },
    });
    assert.equal((again.json() as { code: number }).code, 5012, 'used up on B, refused by A');
  });

  it('a sign-out through A ends the token on B', async () => {
    // The suite's own token predates the password reset, and a reset ends earlier sessions, so
    // this test needs a new one.
    const fresh = await signIn(b, DEMO_REFERRER.phone);
    assert.equal((await get(b, '/api/auth/info', fresh)).status, 200);
    const out = await a.inject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: authHeaders(fresh),
    });
    assert.equal(out.statusCode, 200);
    assert.equal((await get(b, '/api/auth/info', fresh)).status, 403);
  });
});
