/*
 * Drives the account endpoints through Fastify's in-process `inject` and checks the HTTP status,
 * the numeric failure code in the body and what later requests then see. Cases that lock accounts,
 * throttle requests or use up codes build their own app and close it in a `finally` block, while
 * some suites share one app, so their cases leave state behind for each other. Where time matters,
 * a hand-moved or fixed clock is passed to `makeApp` instead of waiting. The last suite runs two
 * apps on one database and fires the same request at both together, to prove that limits and
 * single use hold across instances.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it, before, after } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from '../src/core/db.js';
import { DEMO_REFERRER } from '../src/core/demo.js';
import { authHeaders, makeApp, md5, requestCode, sharedDatabase, signIn } from './helpers.js';

/**
 * Body of a refused request. The casts to this type check nothing at run time, so the assertion on
 * `code` is the real test. `data.activeCode` is read only after a 5018 answer.
 */
interface Failure {
  code: number;
  msg: string;
  data?: { activeCode?: string };
}

/** A clock the test moves by hand. */
function manualClock(start = new Date(2026, 2, 10, 10, 0, 0)) {
  // Months count from 0 in this constructor, so the default start is 10 March 2026, 10:00 local
  // time.
  let t = start.getTime();
  // `now` builds a new Date per call, so a Date handed out earlier does not move when the clock
  // does. `advance` takes milliseconds.
  return { now: () => new Date(t), advance: (ms: number) => (t += ms) };
}

/**
 * Sends the whole set of fields with blanks for the unused ones: a password sign-in leaves `code`
 * empty and a code sign-in leaves `password` empty. `over` is spread last so that its values win.
 */
const loginBody = (over: Record<string, unknown>) => ({
  account: '',
  loginType: '',
  code: '',
  app: true,
  password: '',
  captcha: '',
  ...over,
});

/**
 * Returns the raw response without asserting success, because many callers expect a refusal.
 */
async function login(app: FastifyInstance, over: Record<string, unknown>) {
  return app.inject({ method: 'POST', url: '/api/auth/account', payload: loginBody(over) });
}

describe('password sign-in', () => {
  let app: FastifyInstance;
  before(async () => (app = await makeApp()));
  after(() => app.close());

  it('answers a LoginResult with a token and the full demo profile', async () => {
    // The password travels as an MD5 digest, not as text; a row in the next case shows the plain
    // text being refused.
    const res = await login(app, { account: '13800000000', password: md5('sagewell123') });
    assert.equal(res.statusCode, 200);
    const body = res.json();
    assert.match(body.tokenValue, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(typeof body.tokenTimeout, 'number');
    assert.equal(body.info.nickName, '小鹿同学');
    assert.equal(body.info.mobile, '13800000000');
    assert.match(body.info.birthDate, /^\d{4}-\d{2}-\d{2}$/);
    // Uses the new token at once: it has to open the same account that the sign-in described.
    const info = await app.inject({ url: '/api/auth/info', headers: authHeaders(body.tokenValue) });
    assert.equal(info.json().uid, body.info.uid);
  });

  it('answers the failure codes the login page shows', async () => {
    // Two rows use wrong passwords for 13900000000 in the app this suite shares. Keep such rows
    // few, since the fifth wrong password locks an account, as the next case shows. The last row
    // answers 5012 because no code was requested for that number.
    const cases: [string, Record<string, unknown>, number][] = [
      ['unknown phone', { account: '13700000001', password: md5('whatever1') }, 5013],
      ['wrong password', { account: '13900000000', password: md5('wrong-pass') }, 5014],
      ['password not a digest', { account: '13900000000', password: 'sagewell123' }, 5014],
      ['not a phone or e-mail', { account: 'abcdefgh', password: md5('sagewell123') }, 5016],
      ['wrong sms code', { account: '13800000000', code: '000000' }, 5012],
    ];
    for (const [name, over, code] of cases) {
      const res = await login(app, over);
      // These refusals use HTTP 500, so the status alone cannot tell them apart; the body's code
      // does. The row name labels a failing assertion.
      assert.equal(res.statusCode, 500, name);
      assert.equal((res.json() as Failure).code, code, name);
      assert.ok((res.json() as Failure).msg.length > 0, name);
    }
  });

  it('locks the account after five wrong passwords, even for the right one', async () => {
    const clock = manualClock();
    // A separate app keeps the lock away from the other cases and lets the clock be moved past it.
    const locked = await makeApp({ now: clock.now });
    try {
      // Tries 0 to 3 are the first four wrong ones and still answer 5014. The fifth, below, sets
      // off the lock and already answers 5023 itself.
      for (let i = 0; i < 4; i++) {
        const res = await login(locked, { account: '13900000000', password: md5(`bad-${i}-pass`) });
        assert.equal((res.json() as Failure).code, 5014);
      }
      const fifth = await login(locked, { account: '13900000000', password: md5('bad-5-pass') });
      assert.equal((fifth.json() as Failure).code, 5023);
      // The correct password gets the same 5023, so a locked account does not reveal whether a
      // guess was right.
      const right = await login(locked, { account: '13900000000', password: md5('sagewell123') });
      assert.equal((right.json() as Failure).code, 5023);
      // 16 minutes, or 960,000 ms. This shows that the lock has ended by then, not the exact
      // moment it ends.
      clock.advance(16 * 60 * 1000);
      const later = await login(locked, { account: '13900000000', password: md5('sagewell123') });
      assert.equal(later.statusCode, 200);
    } finally {
      await locked.close();
    }
  });
});

describe('verification codes and code sign-in', () => {
  it('creates the account on the first code sign-in, without a birth date', async () => {
    const app = await makeApp();
    try {
      const code = await requestCode(app, '13612345678', 'login');
      assert.match(code, /^\d{6}$/);
      const res = await login(app, { account: '13612345678', code });
      assert.equal(res.statusCode, 200);
      const { info } = res.json();
      assert.equal(info.mobile, '13612345678');
      // The assertion is strict, so the field has to be absent from the JSON; a null would fail.
      assert.equal(info.birthDate, undefined);
      assert.ok(info.nickName.length > 0);
    } finally {
      await app.close();
    }
  });

  it('refuses a second request within 60 s with 7001, allows it afterwards', async () => {
    const clock = manualClock();
    const app = await makeApp({ now: clock.now });
    try {
      // Posts directly because the case needs the raw answer, including the refusals, and not the
      // code itself.
      const ask = () =>
        app.inject({
          method: 'POST',
          url: '/api/auth/validation_code',
          payload: { action: 'login', channel: 'sms', target: '13612345678' },
        });
      assert.equal((await ask()).statusCode, 200);
      // One second short of the minute, so the second request must still be refused.
      clock.advance(59_000);
      const again = await ask();
      assert.equal(again.statusCode, 500);
      assert.equal((again.json() as Failure).code, 7001);
      // Another purpose for the same number is not throttled by the first.
      const other = await app.inject({
        method: 'POST',
        url: '/api/auth/validation_code',
        payload: { action: 'binding', channel: 'sms', target: '13612345678' },
      });
      assert.equal(other.statusCode, 200);
      // Now 61 s after the first request but only 2 s after the refused one. Success here proves
      // that a refused request does not start the wait again.
      clock.advance(2_000);
      assert.equal((await ask()).statusCode, 200);
    } finally {
      await app.close();
    }
  });

  it('uses a code once, expires it, and kills it after five wrong tries', async () => {
    const clock = manualClock();
    const app = await makeApp({ now: clock.now });
    try {
      const phone = '13612345678';
      // The code's first use signs in; the second finds no usable code and answers 5012, not the
      // 5008 given for a wrong guess against a live code.
      const first = await requestCode(app, phone, 'login');
      assert.equal((await login(app, { account: phone, code: first })).statusCode, 200);
      const reused = await login(app, { account: phone, code: first });
      assert.equal((reused.json() as Failure).code, 5012, 'second use');

      // Steps over the 60 s wait between two requests for the same number and purpose.
      clock.advance(61_000);
      const second = await requestCode(app, phone, 'login');
      // 300,001 ms, one past five minutes. It also clears the request wait, so the third code can
      // be asked for without another step.
      clock.advance(5 * 60_000 + 1);
      const late = await login(app, { account: phone, code: second });
      assert.equal((late.json() as Failure).code, 5012, 'expired');

      const third = await requestCode(app, phone, 'login');
      // Codes are random, so the wrong guess is chosen after seeing the real one; a fixed guess
      // could turn out right.
      const wrong = third === '111111' ? '222222' : '111111';
      // Four wrong tries answer 5008. The fifth answers 5015 and ends the code, so even the right
      // digits get 5015 afterwards.
      for (let i = 0; i < 4; i++) {
        const res = await login(app, { account: phone, code: wrong });
        assert.equal((res.json() as Failure).code, 5008, `wrong try ${i + 1}`);
      }
      const fifth = await login(app, { account: phone, code: wrong });
      assert.equal((fifth.json() as Failure).code, 5015);
      const right = await login(app, { account: phone, code: third });
      assert.equal((right.json() as Failure).code, 5015, 'right code after the limit');
    } finally {
      await app.close();
    }
  });

  it('the three newest codes of a number sign in, and a sign-in with one ends them all', async () => {
    const clock = manualClock();
    const app = await makeApp({ now: clock.now });
    try {
      const phone = '13612345678';
      const codes: string[] = [];
      // The codes are issued at 0, 61, 122 and 183 s, and the clock stops at 244 s. The oldest is
      // therefore still under the five minutes of the expiry case, and its refusal comes from the
      // three newer codes, not from its age.
      for (let i = 0; i < 4; i++) {
        codes.push(await requestCode(app, phone, 'login'));
        clock.advance(61_000);
      }
      // The gap skips the second code. `middle` is the third one issued, which lies within the
      // newest three but is not the newest.
      const [oldest, , middle, newest] = codes;
      // Folds both outcomes into one number: 200 for success, otherwise the failure code.
      const answer = async (code: string) => {
        const res = await login(app, { account: phone, code });
        return res.statusCode === 200 ? 200 : (res.json() as Failure).code;
      };
      // Codes are random: a repeat would make the oldest one right again.
      if (!codes.slice(1).includes(oldest)) assert.equal(await answer(oldest), 5008);
      // This has to come after the try with the oldest code. A successful sign-in ends the
      // remaining codes, which is why the newest then answers 5012 and no longer 5008.
      assert.equal(await answer(middle), 200);
      assert.equal(await answer(newest), 5012);
    } finally {
      await app.close();
    }
  });

  it('refuses targets that are not phone numbers (e-mail only for binding)', async () => {
    const app = await makeApp();
    try {
      // Each row is action, target and expected answer. Eleven digits are not enough: 15412345678
      // is refused as malformed with 5016, while 13712345678 passes that check and gets 5013
      // because it has no account to reset.
      const cases: [string, string, number][] = [
        ['login', '1541234567', 5016],
        ['login', '15412345678', 5016],
        ['login', 'a@b.cn', 5016],
        ['reset_pwd', '13712345678', 5013],
        ['binding', 'learner@sagewell.cn', 200],
        ['binding', '', 5016],
      ];
      // No pair of action and target repeats, so the 60 s wait for a number and purpose does not
      // interfere with these rows.
      for (const [action, target, expected] of cases) {
        const res = await app.inject({
          method: 'POST',
          url: '/api/auth/validation_code',
          payload: { action, channel: 'sms', target },
        });
        const got = res.statusCode === 200 ? 200 : (res.json() as Failure).code;
        assert.equal(got, expected, `${action} ${target}`);
      }
    } finally {
      await app.close();
    }
  });
});

describe('password recovery and change', () => {
  it('check_code then reset_pwd sets the new password and ends old sessions', async () => {
    const app = await makeApp();
    try {
      // Signed in before the reset, so that this session can be shown to end with it.
      const oldToken = await signIn(app);
      const code = await requestCode(app, '13800000000', 'reset_pwd');
      const check = (c: string) =>
        app.inject({
          method: 'POST',
          url: '/api/auth/check_code',
          payload: { account: '13800000000', code: c },
        });
      const wrong = code === '000000' ? '999999' : '000000';
      // Checking does not use the code up: after one wrong and one right check, the same code
      // still works for the reset below.
      assert.deepEqual((await check(wrong)).json(), { isRight: false });
      assert.deepEqual((await check(code)).json(), { isRight: true });
      const reset = await app.inject({
        method: 'POST',
        url: '/api/auth/reset_pwd',
        payload: { account: '13800000000', code, password: md5('new-secret-1') },
      });
      assert.equal(reset.statusCode, 200);
      // The reset ends sessions opened under the old password; the old token now answers 5024 as
      // if signed out.
      const info = await app.inject({ url: '/api/auth/info', headers: authHeaders(oldToken) });
      assert.equal((info.json() as Failure).code, 5024);
      const byOld = await login(app, { account: '13800000000', password: md5('sagewell123') });
      assert.equal((byOld.json() as Failure).code, 5014);
      await signIn(app, '13800000000', 'new-secret-1');
      // Sends a different password with the same code, so a reset that went through twice would
      // really change the account.
      const again = await app.inject({
        method: 'POST',
        url: '/api/auth/reset_pwd',
        payload: { account: '13800000000', code, password: md5('other-secret') },
      });
      assert.equal((again.json() as Failure).code, 5012, 'the code is used up');
    } finally {
      await app.close();
    }
  });

  it('check_password gives a single-use modifyToken; modify_pwd keeps this session only', async () => {
    const app = await makeApp();
    try {
      // Two sessions of one account: `token` makes the change and must survive it, `other` must be
      // ended by it.
      const other = await signIn(app);
      const token = await signIn(app);
      const check = (password: string) =>
        app.inject({
          method: 'POST',
          url: '/api/auth/check_password',
          headers: authHeaders(token),
          payload: { password },
        });
      assert.deepEqual((await check(md5('not-it-123'))).json(), { isRight: false });
      // An empty password is accepted only for an account that has none, as the next case shows;
      // here it must not yield a `modifyToken`.
      assert.deepEqual(
        (await check('')).json(),
        { isRight: false },
        'empty when a password exists',
      );
      // Only a right check hands out the `modifyToken` that `modify_pwd` asks for, so the two
      // calls have to come in this order.
      const ok = (await check(md5('sagewell123'))).json();
      assert.equal(ok.isRight, true);
      assert.equal(typeof ok.modifyToken, 'string');
      const modify = (modifyToken: string) =>
        app.inject({
          method: 'POST',
          url: '/api/auth/modify_pwd',
          headers: authHeaders(token),
          payload: { password: md5('changed-pass'), modifyToken },
        });
      assert.equal((await modify(ok.modifyToken)).statusCode, 200);
      // The same session and token fail with 4003 the second time, because the first change used
      // the token up.
      const reuse = await modify(ok.modifyToken);
      assert.equal(reuse.statusCode, 500);
      assert.equal((reuse.json() as Failure).code, 4003);
      const mine = await app.inject({ url: '/api/auth/info', headers: authHeaders(token) });
      assert.equal(mine.statusCode, 200);
      const theirs = await app.inject({ url: '/api/auth/info', headers: authHeaders(other) });
      assert.equal((theirs.json() as Failure).code, 5024);
      await signIn(app, '13800000000', 'changed-pass');
    } finally {
      await app.close();
    }
  });

  it('an account made by code sign-in sets its first password with an empty check', async () => {
    const app = await makeApp();
    try {
      const code = await requestCode(app, '13612345678', 'login');
      // Signing in by code creates the account without a password, which is the starting point
      // this case needs.
      const { tokenValue } = (await login(app, { account: '13612345678', code })).json();
      const safe = await app.inject({
        url: '/api/auth/safe_setting',
        headers: authHeaders(tokenValue),
      });
      const pw = safe.json().bindingList.find((b: { bindWay: string }) => b.bindWay === 'password');
      assert.equal(pw.isBinding, false);
      // With no password to prove, the empty string passes the check and yields the `modifyToken`
      // for setting the first one.
      const check = await app.inject({
        method: 'POST',
        url: '/api/auth/check_password',
        headers: authHeaders(tokenValue),
        payload: { password: '' },
      });
      const { modifyToken } = check.json();
      const modify = await app.inject({
        method: 'POST',
        url: '/api/auth/modify_pwd',
        headers: authHeaders(tokenValue),
        payload: { password: md5('first-pass'), modifyToken },
      });
      assert.equal(modify.statusCode, 200);
      await signIn(app, '13612345678', 'first-pass');
    } finally {
      await app.close();
    }
  });

  it('sign-out revokes the token', async () => {
    const app = await makeApp();
    try {
      const token = await signIn(app);
      const out = await app.inject({
        method: 'POST',
        url: '/api/auth/logout',
        headers: authHeaders(token),
      });
      assert.equal(out.statusCode, 200);
      const info = await app.inject({ url: '/api/auth/info', headers: authHeaders(token) });
      // A revoked token answers 403, unlike the 500 of a failed sign-in.
      assert.equal(info.statusCode, 403);
      assert.equal((info.json() as Failure).code, 5024);
    } finally {
      await app.close();
    }
  });
});

describe('WeChat and QQ sign-in', () => {
  // One app serves the whole suite, so accounts and bindings made in one case remain for the next.
  // The cases use different simulated names to stay apart.
  let app: FastifyInstance;
  before(async () => (app = await makeApp()));
  after(() => app.close());

  // Reads `app` when called, not when defined, so it may stand here before the `before` hook has
  // run.
  const wechat = (code: string) =>
    app.inject({
      url: '/api/auth/login/3rd/WECHAT_OPEN',
      query: { channel: 'app', code, source: 'WECHAT_OPEN', state: '' },
    });

  it('signs the demo learner in with sim.demo on both platforms', async () => {
    const w = await wechat('sim.demo');
    assert.equal(w.statusCode, 200);
    assert.equal(w.json().info.mobile, '13800000000');
    const q = await app.inject({
      url: '/api/auth/login/3rd/QQ',
      query: { channel: 'app', code: 'sim.demo', source: 'QQ', state: 'openid-1' },
    });
    assert.equal(q.statusCode, 200);
    // Equal uids show that both platforms lead to one account, not to two with the same phone.
    assert.equal(q.json().info.uid, w.json().info.uid);
  });

  it('refuses codes the simulator did not make', async () => {
    // Covers a missing `sim.` prefix, nothing after the dot, a space, 49 characters after the dot,
    // and quote characters.
    for (const code of ['', 'demo', 'sim.', 'sim.a b', `sim.${'x'.repeat(49)}`, "sim.x';--"]) {
      const res = await wechat(code);
      assert.equal(res.statusCode, 500, code);
      assert.equal((res.json() as Failure).code, 5019, code);
    }
  });

  it('a new external account answers 5018 and is completed by /auth/active', async () => {
    // An unknown external account is not signed in. It gets 403 with an activation code, to be
    // exchanged together with a verified phone number.
    const first = await wechat('sim.newcomer');
    assert.equal(first.statusCode, 403);
    const failure = first.json() as Failure;
    assert.equal(failure.code, 5018);
    const activeCode = failure.data?.activeCode;
    assert.equal(typeof activeCode, 'string');

    // One phone code serves the attempts below. The two refused ones use up neither it nor the
    // activation code, since the third attempt succeeds with both.
    const code = await requestCode(app, '13712345678', 'binding');
    const active = (over: Record<string, string>) =>
      app.inject({
        url: '/api/auth/active',
        query: {
          phone: '13712345678',
          activeCode: activeCode ?? '',
          code,
          source: 'WECHAT_OPEN',
          ...over,
        },
      });
    assert.equal(((await active({ activeCode: 'forged' })).json() as Failure).code, 5019);
    // The activation code is tied to the platform that issued it: a genuine WeChat code is refused
    // when presented as QQ.
    assert.equal(((await active({ source: 'QQ' })).json() as Failure).code, 5019);
    const done = await active({});
    assert.equal(done.statusCode, 200);
    const { info } = done.json();
    assert.equal(info.mobile, '13712345678');
    assert.equal(info.birthDate, undefined, 'new accounts go to the age page');
    assert.equal(((await active({})).json() as Failure).code, 5019, 'activation code used up');

    // The link now exists, so the same external account signs in directly and reaches the account
    // just made.
    const next = await wechat('sim.newcomer');
    assert.equal(next.statusCode, 200);
    assert.equal(next.json().info.uid, info.uid);
  });

  it('binds an external account to the signed-in learner, once', async () => {
    // Uses the second demo account, because `sim.demo` already belongs to the first and must be
    // refused for this one.
    const token = await signIn(app, '13900000000');
    const bind = (code: string, source = 'QQ', t = token) =>
      app.inject({
        url: '/api/auth/binding/3rd',
        headers: authHeaders(t),
        query: { code, channel: 'app', source, state: '' },
      });
    const unsigned = await app.inject({
      url: '/api/auth/binding/3rd',
      query: { code: 'sim.x', channel: 'app', source: 'QQ', state: '' },
    });
    assert.equal((unsigned.json() as Failure).code, 5024);
    assert.equal((await bind('sim.demo')).json().code, 5017, 'taken by the demo learner');
    assert.equal((await bind('sim.referrer')).statusCode, 200);
    assert.equal((await bind('sim.referrer')).statusCode, 200, 'binding again is harmless');
    // `sim.second` itself is free; the refusal comes from this account already holding a QQ link.
    // Repeating the same link, just above, is accepted.
    assert.equal((await bind('sim.second')).json().code, 5017, 'one QQ per account');
    const safe = await app.inject({ url: '/api/auth/safe_setting', headers: authHeaders(token) });
    const qq = safe.json().bindingList.find((b: { bindWay: string }) => b.bindWay === 'QQ');
    assert.equal(qq.isBinding, true);
    // The binding also works as a way in: signing in through QQ lands on the account that bound
    // it.
    const signedIn = await app.inject({
      url: '/api/auth/login/3rd/QQ',
      query: { channel: 'app', code: 'sim.referrer', source: 'QQ', state: '' },
    });
    assert.equal(signedIn.json().info.mobile, '13900000000');
  });

  it('is not available in production mode', async () => {
    // The mode is fixed when the app is built, so this needs an app of its own.
    const prod = await makeApp({ mode: 'production' });
    try {
      const res = await prod.inject({
        url: '/api/auth/login/3rd/WECHAT_OPEN',
        query: { channel: 'app', code: 'sim.demo', source: 'WECHAT_OPEN', state: '' },
      });
      assert.equal((res.json() as Failure).code, 5019);
      // The route that reads out the last code must not exist in production, hence 404 and not a
      // failure code.
      const dev = await prod.inject({
        url: '/api/dev/last-code',
        query: { target: '13800000000', action: 'login' },
      });
      assert.equal(dev.statusCode, 404);
    } finally {
      await prod.close();
    }
  });
});

describe('profile edits and binding', () => {
  let app: FastifyInstance;
  let token: string;
  before(async () => {
    // Fixes today as 10 March 2026. The birth date rows depend on it: 2026-03-10 is accepted as
    // today, and 2026-03-11 is refused as tomorrow.
    app = await makeApp({ now: () => new Date(2026, 2, 10, 10, 0, 0) });
    token = await signIn(app);
  });
  after(() => app.close());

  // Takes `unknown` so that the refusal case can send wrong shapes; the cast only satisfies the
  // compiler.
  const update = (body: unknown) =>
    app.inject({
      method: 'POST',
      url: '/api/auth/account/info',
      headers: authHeaders(token),
      payload: body as Record<string, unknown>,
    });

  it('accepts valid values and answers the updated profile', async () => {
    // Each row is the body sent, the field to read back and its expected value. Names are trimmed
    // and may have 20 characters, which is the length of the long row; the 21 of the next case are
    // refused. A signature may be empty, a name may not.
    const cases: [Record<string, string>, string, string][] = [
      [{ birthDate: '2026-03-10' }, 'birthDate', '2026-03-10'],
      [{ birthDate: '1900-01-01' }, 'birthDate', '1900-01-01'],
      [{ sex: '男' }, 'sex', '男'],
      [{ nickName: '  小鹿🦌二号  ' }, 'nickName', '小鹿🦌二号'],
      [
        { nickName: '一二三四五六七八九十一二三四五六七八九十' },
        'nickName',
        '一二三四五六七八九十一二三四五六七八九十',
      ],
      [{ sign: '第一行\n第二行' }, 'sign', '第一行\n第二行'],
      [{ sign: '' }, 'sign', ''],
    ];
    for (const [body, key, value] of cases) {
      const res = await update(body);
      assert.equal(res.statusCode, 200, JSON.stringify(body));
      assert.equal(res.json()[key], value, JSON.stringify(body));
    }
    // Reads the profile again, since the answer to an update alone would not prove that it was
    // stored.
    const info = await app.inject({ url: '/api/auth/info', headers: authHeaders(token) });
    assert.equal(info.json().sex, '男');
  });

  it('refuses invalid values and keeps the stored ones', async () => {
    // Snapshot of the profile, which earlier edits in this suite have already changed. Comparing
    // it whole at the end also catches a refused edit that was partly stored.
    const before = (
      await app.inject({ url: '/api/auth/info', headers: authHeaders(token) })
    ).json();
    // 2001-02-29 does not exist, as 2001 is no leap year, and 2001-2-3 lacks the leading zeros.
    // 1899-12-31 lies one day before the earliest date accepted above. An empty body is refused
    // too, not treated as an edit without effect.
    const cases: Record<string, unknown>[] = [
      { birthDate: '2026-03-11' },
      { birthDate: '1899-12-31' },
      { birthDate: '2001-02-29' },
      { birthDate: '2001-2-3' },
      { sex: '未知' },
      { nickName: '' },
      { nickName: '   ' },
      { nickName: '一二三四五六七八九十一二三四五六七八九十一' },
      { nickName: 'a\u0000b' },
      { sign: 'x'.repeat(51) },
      {},
    ];
    for (const body of cases) {
      const res = await update(body);
      assert.equal(res.statusCode, 500, JSON.stringify(body));
      assert.equal((res.json() as Failure).code, 4001, JSON.stringify(body));
    }
    // A value of the wrong type answers 400, apart from the 4001 given to text with unacceptable
    // content.
    const wrongType = await update({ nickName: 123 });
    assert.equal(wrongType.statusCode, 400);
    const after = (await app.inject({ url: '/api/auth/info', headers: authHeaders(token) })).json();
    assert.deepEqual(after, before);
  });

  it('binds an e-mail address by code and refuses one held by another account', async () => {
    const code = await requestCode(app, 'XiaoLu.Learner@sagewell.cn', 'binding');
    const bind = (account: string, c: string) =>
      app.inject({
        url: '/api/auth/binding',
        headers: authHeaders(token),
        query: { account, code: c },
      });
    assert.equal((await bind('XiaoLu.Learner@sagewell.cn', code)).statusCode, 200);
    const safe = await app.inject({ url: '/api/auth/safe_setting', headers: authHeaders(token) });
    const mail = safe.json().bindingList.find((b: { bindWay: string }) => b.bindWay === 'mail');
    // The address comes back spelled as it was typed, capitals included.
    assert.deepEqual(mail, {
      bindWay: 'mail',
      isBinding: true,
      value: 'XiaoLu.Learner@sagewell.cn',
    });
    // No code was requested for this address, yet the answer is 5017, so the holder of an address
    // is reported ahead of a bad code.
    const taken = await bind('ale@sagewell.example', '123456');
    assert.equal((taken.json() as Failure).code, 5017);
    assert.equal((await bind('not-a-mail', '123456')).json().code, 5016);
    // The new address signs in with the password too.
    const res = await login(app, {
      account: 'XiaoLu.Learner@sagewell.cn',
      password: md5('sagewell123'),
    });
    assert.equal(res.statusCode, 200);
  });
});

describe('two instances on one database', () => {
  let dir: string;
  let a: FastifyInstance;
  let b: FastifyInstance;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'sagewell-accounts-'));
    const shared = await sharedDatabase(dir);
    // Both apps are built from the same options and so share one database, while each has its own
    // process-level objects.
    a = await makeApp(shared);
    b = await makeApp(shared);
  });
  // Both apps close before the folder is deleted, so nothing is removed while they still use it.
  after(async () => {
    await a.close();
    await b.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** The same request sent `n` times at once, alternately to each instance. */
  const both = <T>(n: number, send: (app: FastifyInstance, i: number) => Promise<T>) =>
    Promise.all(Array.from({ length: n }, (_, i) => send(i % 2 ? b : a, i)));
  // Reduces an answer to one number, so that a batch of racing answers can be counted or sorted.
  const codeOf = (r: { statusCode: number; json(): unknown }) =>
    r.statusCode === 200 ? 200 : (r.json() as Failure).code;
  // Makes an account through its first code sign-in and returns the token of that session.
  const signUp = async (app: FastifyInstance, phone: string) => {
    const code = await requestCode(app, phone, 'login');
    return (await login(app, { account: phone, code })).json().tokenValue as string;
  };

  it('a code asked for at both at once is issued once; B checks and uses up what A issued', async () => {
    const phone = '13612340001';
    // Ten requests, five to each instance: even positions go to A, odd ones to B. If each instance
    // kept its own record of the last request, two of them would succeed.
    const answers = await both(10, (app) =>
      app.inject({
        method: 'POST',
        url: '/api/auth/validation_code',
        payload: { action: 'login', channel: 'sms', target: phone },
      }),
    );
    const codes = answers.map(codeOf);
    assert.equal(codes.filter((c) => c === 200).length, 1, codes.join());
    assert.ok(
      codes.every((c) => c === 200 || c === 7001),
      codes.join(),
    );
    // The position of the single 200 tells who issued the code: an odd index means B, following
    // the split in `both`.
    const issuer = codes.indexOf(200) % 2 ? b : a;
    const other = issuer === a ? b : a;
    const dev = await issuer.inject({
      url: '/api/dev/last-code',
      query: { target: phone, action: 'login' },
    });
    const { code } = dev.json() as { code: string };
    // The instance that did not issue the code accepts it, and the issuer then sees it as used, so
    // both facts are held in common.
    assert.equal((await login(other, { account: phone, code })).statusCode, 200);
    assert.equal(codeOf(await login(issuer, { account: phone, code })), 5012, 'used up');
  });

  it('wrong tries sent to both at once count five, no more', async () => {
    const phone = '13612340002';
    const code = await requestCode(a, phone, 'login');
    const wrong = code === '111111' ? '222222' : '111111';
    const codes = (await both(20, (app) => login(app, { account: phone, code: wrong }))).map(
      codeOf,
    );
    // Of 20 wrong tries, four answer 5008 and the other 16 answer 5015, just as with one instance.
    // Separate counters would let eight through as 5008, four on each side.
    assert.equal(codes.filter((c) => c === 5008).length, 4, codes.join());
    assert.equal(codes.filter((c) => c === 5015).length, 16, codes.join());
    assert.equal(codeOf(await login(b, { account: phone, code })), 5015);
  });

  it('one activation code brought by two phones at once binds one of them', async () => {
    const first = await a.inject({
      url: '/api/auth/login/3rd/WECHAT_OPEN',
      query: { channel: 'app', code: 'sim.racer', source: 'WECHAT_OPEN', state: '' },
    });
    const activeCode = (first.json() as Failure).data?.activeCode ?? '';
    const phones = ['13712340001', '13712340002'];
    // The phone codes are issued through different instances and both are valid, so the shared
    // activation code is the only thing the two requests compete for.
    const codes = [
      await requestCode(a, phones[0], 'binding'),
      await requestCode(b, phones[1], 'binding'),
    ];
    const answers = await both(2, (app, i) =>
      app.inject({
        url: '/api/auth/active',
        query: { phone: phones[i], activeCode, code: codes[i], source: 'WECHAT_OPEN' },
      }),
    );
    // Either request may win, so the answers are sorted before comparing. The default sort
    // compares them as text, which still puts 200 before 5019.
    assert.deepEqual(answers.map(codeOf).sort(), [200, 5019]);
    const winner = answers.find((r) => r.statusCode === 200)?.json().info.mobile;
    // Signing in again must reach the winner's phone, which shows that the losing request did not
    // overwrite the link.
    const again = await b.inject({
      url: '/api/auth/login/3rd/WECHAT_OPEN',
      query: { channel: 'app', code: 'sim.racer', source: 'WECHAT_OPEN', state: '' },
    });
    assert.equal(again.json().info.mobile, winner);
  });

  it('what four learners bind at once goes to one of them', async () => {
    // One existing demo account and three new ones, so the four requests come from different
    // learners and only the thing being bound is shared.
    const tokens = [await signIn(a, DEMO_REFERRER.phone)];
    for (const phone of ['13612340003', '13612340004', '13612340005']) {
      tokens.push(await signUp(b, phone));
    }
    // The same address in four spellings: an address is one whatever its case.
    const addresses = [
      'Race@Sagewell.cn',
      'race@sagewell.cn',
      'RACE@sagewell.cn',
      'race@SAGEWELL.CN',
    ];
    // Each learner gets a code for their own spelling, so a refusal later is due to the address
    // being taken and not to a bad code.
    const mailCodes = await Promise.all(
      addresses.map((m, i) => requestCode(i % 2 ? b : a, m, 'binding')),
    );
    const cases: [
      string,
      (app: FastifyInstance, i: number) => Promise<{ statusCode: number; json(): unknown }>,
    ][] = [
      [
        'one QQ account',
        (app, i) =>
          app.inject({
            url: '/api/auth/binding/3rd',
            headers: authHeaders(tokens[i]),
            query: { code: 'sim.shared', channel: 'app', source: 'QQ', state: '' },
          }),
      ],
      [
        'one e-mail address',
        (app, i) =>
          app.inject({
            url: '/api/auth/binding',
            headers: authHeaders(tokens[i]),
            query: { account: addresses[i], code: mailCodes[i] },
          }),
      ],
    ];
    for (const [name, bind] of cases) {
      const answers = await both(tokens.length, bind);
      // One 200 and three 5017, whichever learner wins; sorting removes the order of arrival.
      assert.deepEqual(answers.map(codeOf).sort(), [200, 5017, 5017, 5017], name);
    }
    // Counts the stored rows directly, because right answers would not rule out a double binding.
    // The code `sim.shared` is looked up as `qq:shared`, and LOWER makes the four spellings count
    // as one address.
    const holders = await a.ctx.db.get<{ qq: number; mail: number }>(sql`SELECT
        (SELECT COUNT(*) FROM external_accounts WHERE external_id = 'qq:shared'
          AND user_id IS NOT NULL) AS qq,
        (SELECT COUNT(*) FROM users WHERE LOWER(email) = 'race@sagewell.cn') AS mail`);
    assert.deepEqual(holders, { qq: 1, mail: 1 });
  });

  it('a profile edit and a sign-out through A are seen at once through B', async () => {
    const token = await signIn(a);
    const edit = await a.inject({
      method: 'POST',
      url: '/api/auth/account/info',
      headers: authHeaders(token),
      payload: { nickName: '两台之间' },
    });
    assert.equal(edit.statusCode, 200);
    // B has to show the new name on its very next answer, so it may not serve an older copy of the
    // profile.
    const seen = await b.inject({ url: '/api/auth/info', headers: authHeaders(token) });
    assert.equal(seen.json().nickName, '两台之间');
    await a.inject({ method: 'POST', url: '/api/auth/logout', headers: authHeaders(token) });
    // The token was valid on B a moment ago; after the sign-out on A it must be refused there
    // without delay.
    const after = await b.inject({ url: '/api/auth/info', headers: authHeaders(token) });
    assert.equal(codeOf(after), 5024);
  });
});
