import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { PasswordHasher } from '../src/core/password.js';
import { DEMO_LEARNER, DEMO_REFERRER } from '../src/core/demo.js';
import { DatabaseUnusable, sql } from '../src/core/db.js';
import { DEFAULT_LIMITS, limitsFromEnv, parseLimit } from '../src/core/limits.js';
import {
  authHeaders,
  freePort,
  makeApp,
  md5,
  sharedDatabase,
  signIn,
  testEngine,
} from './helpers.js';

interface Failure {
  code: number;
  msg: string;
}

function manualClock(start = new Date(2026, 2, 10, 10, 0, 0)) {
  let t = start.getTime();
  return { now: () => new Date(t), advance: (ms: number) => (t += ms) };
}

const signInBody = (account: string, password: string) => ({
  account,
  loginType: '',
  code: '',
  app: true,
  password: md5(password),
  captcha: '',
});

const passwordLogin = (app: FastifyInstance, account: string, password: string, ip?: string) =>
  app.inject({
    method: 'POST',
    url: '/api/auth/account',
    payload: signInBody(account, password),
    ...(ip ? { remoteAddress: ip } : {}),
  });

/** Counts the password checks that reach the hash. */
function countChecks(app: FastifyInstance): { readonly checked: number } {
  const hasher = app.ctx.passwords;
  const real = hasher.verify.bind(hasher);
  const counter = { checked: 0 };
  hasher.verify = async (digest, stored) => {
    counter.checked++;
    return real(digest, stored);
  };
  return counter;
}

const NO_LIMITS = {
  signinAddress: null,
  signinAccount: null,
  codeAddress: null,
  codeTarget: null,
  codeTargetAll: null,
  codeTryTarget: null,
  feedbackAddress: null,
  pictureAddress: null,
};

/** `total` guesses at once, the right password at position `rightAt` (1-based). */
function burst(app: FastifyInstance, phone: string, total: number, rightAt: number) {
  return Promise.all(
    Array.from({ length: total }, (_, i) =>
      passwordLogin(app, phone, i + 1 === rightAt ? 'sagewell123' : `guess-${i}`),
    ),
  );
}

describe('password lockout under parallel guesses', () => {
  for (const [total, rightAt] of [
    [200, 150],
    [400, 399],
  ] as const) {
    it(`${total} guesses at once with the right one at #${rightAt}: no token, at most five checked`, async () => {
      const clock = manualClock();
      const app = await makeApp({ now: clock.now, limits: NO_LIMITS });
      try {
        const checks = countChecks(app);
        const answers = await burst(app, DEMO_REFERRER.phone, total, rightAt);
        assert.ok(checks.checked <= 5, `checked ${checks.checked}`);
        assert.equal(answers.filter((r) => r.statusCode === 200).length, 0);
        // Wrong (5014), locked (5023), or turned away while five checks were in flight (7001).
        const codes = new Set(answers.map((r) => (r.json() as Failure).code));
        assert.ok(
          [...codes].every((c) => [5014, 5023, 7001].includes(c)),
          [...codes].join(),
        );
        assert.ok(codes.has(5023));
        // The account is locked now: the right password is refused too, and is not checked.
        const before = checks.checked;
        const right = await passwordLogin(app, DEMO_REFERRER.phone, 'sagewell123');
        assert.equal((right.json() as Failure).code, 5023);
        assert.equal(checks.checked, before);
        clock.advance(15 * 60 * 1000 + 1);
        const later = await passwordLogin(app, DEMO_REFERRER.phone, 'sagewell123');
        assert.equal(later.statusCode, 200);
      } finally {
        await app.close();
      }
    });
  }

  it('checks at most five in a window even when the guesses go to two instances of one database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sagewell-lock-'));
    const shared = await sharedDatabase(dir);
    const a = await makeApp({ ...shared, limits: NO_LIMITS });
    const b = await makeApp({ ...shared, limits: NO_LIMITS });
    try {
      const checksA = countChecks(a);
      const checksB = countChecks(b);
      const answers = (
        await Promise.all([
          burst(a, DEMO_LEARNER.phone, 100, 0),
          burst(b, DEMO_LEARNER.phone, 100, 90),
        ])
      ).flat();
      assert.ok(checksA.checked + checksB.checked <= 5, `${checksA.checked}+${checksB.checked}`);
      assert.equal(answers.filter((r) => r.statusCode === 200).length, 0);
      const right = await passwordLogin(a, DEMO_LEARNER.phone, 'sagewell123');
      assert.equal((right.json() as Failure).code, 5023);
    } finally {
      await a.close();
      await b.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('the right password among the first guesses signs in and forgives the earlier failures', async () => {
    const app = await makeApp({ limits: NO_LIMITS });
    try {
      for (let i = 0; i < 4; i++) {
        const res = await passwordLogin(app, DEMO_REFERRER.phone, `bad-${i}`);
        assert.equal((res.json() as Failure).code, 5014);
      }
      assert.equal((await passwordLogin(app, DEMO_REFERRER.phone, 'sagewell123')).statusCode, 200);
      const next = await passwordLogin(app, DEMO_REFERRER.phone, 'bad-again');
      assert.equal((next.json() as Failure).code, 5014);
    } finally {
      await app.close();
    }
  });
});

describe('sign-out and token upkeep', () => {
  it('a token is refused after logout, and expired tokens are removed at a later sign-in', async () => {
    const clock = manualClock();
    const app = await makeApp({ now: clock.now, limits: NO_LIMITS });
    try {
      const token = await signIn(app);
      const out = await app.inject({
        method: 'POST',
        url: '/api/auth/logout',
        headers: authHeaders(token),
      });
      assert.equal(out.statusCode, 200);
      const after = await app.inject({ url: '/api/auth/info', headers: authHeaders(token) });
      assert.equal(after.statusCode, 403);

      await signIn(app);
      clock.advance(31 * 24 * 3600 * 1000);
      await signIn(app, DEMO_REFERRER.phone);
      const expired = await app.ctx.db.get<{ n: number }>(
        sql`SELECT COUNT(*) AS n FROM tokens WHERE expires_at <= ${clock.now().getTime()}`,
      );
      assert.equal(expired?.n, 0);
    } finally {
      await app.close();
    }
  });
});

describe('password hashing', () => {
  it('hashes with the configured cost, a bounded number at once, and refuses beyond its queue with 7001', async () => {
    const hasher = new PasswordHasher({ cost: 1024, concurrency: 1, queue: 2 });
    try {
      const stored = await hasher.hash(md5('secret-one'));
      assert.match(stored, /^scrypt\$1024\$8\$1\$/);
      assert.equal(await hasher.verify(md5('secret-one'), stored), true);
      assert.equal(await hasher.verify(md5('secret-two'), stored), false);
      // A hash made at another cost still verifies: each names its own parameters.
      const older = new PasswordHasher({ cost: 2048 }).hashSync(md5('secret-one'));
      assert.equal(await hasher.verify(md5('secret-one'), older), true);

      // One running and two waiting; the rest are refused at once.
      const results = await Promise.allSettled(
        Array.from({ length: 6 }, () => hasher.hash(md5('x'))),
      );
      assert.equal(results.filter((r) => r.status === 'fulfilled').length, 3);
      for (const r of results.filter((x) => x.status === 'rejected')) {
        assert.equal((r as PromiseRejectedResult).reason.code, 7001);
      }
    } finally {
      await hasher.close();
    }
  });

  it('a sign-in refused by a full hash queue is not counted as a wrong password', async () => {
    const app = await makeApp({ limits: NO_LIMITS, passwords: { concurrency: 1, queue: 0 } });
    try {
      const answers = await burst(app, DEMO_REFERRER.phone, 5, 5);
      const codes = answers.map((r) => (r.json() as Failure).code);
      assert.equal(codes.filter((c) => c === 7001).length, 4);
      // Only the one checked guess counts: the right password still signs in afterwards.
      assert.equal((await passwordLogin(app, DEMO_REFERRER.phone, 'sagewell123')).statusCode, 200);
    } finally {
      await app.close();
    }
  });

  it('rejects a cost that is not a power of two', () => {
    for (const cost of [0, 1000, 3 * 1024, 2 ** 21]) {
      assert.throws(() => new PasswordHasher({ cost }), /power of two/, String(cost));
    }
  });
});

describe('demo accounts by mode', () => {
  const cases: [string, Parameters<typeof makeApp>[0], boolean][] = [
    ['production', { mode: 'production' }, false],
    ['production asking for them', { mode: 'production', seedDemo: true }, true],
    ['development', { mode: 'development' }, true],
    ['test', { mode: 'test' }, true],
  ];
  for (const [name, opts, expected] of cases) {
    it(`${name}: demo accounts ${expected ? 'created' : 'absent'}`, async () => {
      const app = await makeApp(opts);
      try {
        const users = await app.ctx.db.all(
          sql`SELECT phone FROM users WHERE phone IN (${DEMO_LEARNER.phone}, ${DEMO_REFERRER.phone})`,
        );
        assert.equal(users.length, expected ? 2 : 0);
        const res = await passwordLogin(app, DEMO_LEARNER.phone, 'sagewell123');
        if (expected) assert.equal(res.statusCode, 200);
        else assert.equal((res.json() as Failure).code, 5013);
        // The content and challenge pages still answer without the demo learner.
        assert.equal((await app.inject('/api/daily/list')).statusCode, 200);
        assert.equal((await app.inject('/api/home/app/page/course')).statusCode, 200);
      } finally {
        await app.close();
      }
    });
  }
});

describe('volume limits', () => {
  const codeRequest = (app: FastifyInstance, target: string, ip = '203.0.113.7') =>
    app.inject({
      method: 'POST',
      url: '/api/auth/validation_code',
      payload: { action: 'login', channel: 'sms', target },
      remoteAddress: ip,
    });

  const phone = (i: number) => `1350000${String(i).padStart(4, '0')}`;

  it('a code flood from one address is refused with 7001 after the limit', async () => {
    const app = await makeApp({ limits: DEFAULT_LIMITS });
    try {
      const max = DEFAULT_LIMITS.codeAddress?.max ?? 0;
      const answers = [];
      for (let i = 0; i < max + 30; i++) answers.push(await codeRequest(app, phone(i)));
      assert.equal(answers.filter((r) => r.statusCode === 200).length, max);
      for (const r of answers.slice(max)) {
        assert.equal(r.statusCode, 500);
        assert.equal((r.json() as Failure).code, 7001);
      }
      const sent = await app.ctx.db.get<{ n: number }>(
        sql`SELECT COUNT(*) AS n FROM verification_codes`,
      );
      assert.equal(sent?.n, max);
      // Another address is not affected.
      assert.equal((await codeRequest(app, phone(9999), '198.51.100.1')).statusCode, 200);
    } finally {
      await app.close();
    }
  });

  it("codes for one number from every address: the day's fifty at once, then one a share", async () => {
    const clock = manualClock();
    const app = await makeApp({ now: clock.now, limits: DEFAULT_LIMITS });
    try {
      const max = DEFAULT_LIMITS.codeTargetAll?.max ?? 0;
      const each = (DEFAULT_LIMITS.codeTargetAll?.windowMs ?? 0) / max;
      const ask = async (ip: string) => {
        const res = await codeRequest(app, '13612340000', ip);
        return res.statusCode === 200 ? 200 : (res.json() as Failure).code;
      };
      const burst = async (net: string) => {
        const answers = [];
        for (let i = 0; i < max; i++) answers.push(await ask(`${net}.${i + 1}`));
        return answers;
      };
      assert.deepEqual(await burst('192.0.2'), Array(max).fill(200));
      assert.equal(await ask('192.0.2.200'), 7001);
      // The bucket refills one code every day / max (28.8 minutes), not all at a day's end.
      clock.advance(each - 1_000);
      assert.equal(await ask('192.0.2.201'), 7001);
      clock.advance(1_000);
      assert.equal(await ask('192.0.2.202'), 200);
      assert.equal(await ask('192.0.2.203'), 7001);
      clock.advance(24 * 3600 * 1000);
      assert.deepEqual(await burst('198.51.100'), Array(max).fill(200));
      assert.equal(await ask('198.51.100.200'), 7001);
    } finally {
      await app.close();
    }
  });

  it('a feedback flood without a token is refused with 7001 after the limit', async () => {
    const app = await makeApp({ limits: DEFAULT_LIMITS });
    try {
      const max = DEFAULT_LIMITS.feedbackAddress?.max ?? 0;
      const answers = await Promise.all(
        Array.from({ length: max * 3 }, (_, i) =>
          app.inject({
            method: 'POST',
            url: '/api/home/feedback',
            payload: { content: `反馈内容第${i}条，测试用` },
            remoteAddress: '203.0.113.9',
          }),
        ),
      );
      assert.equal(answers.filter((r) => r.statusCode === 200).length, max);
      const refused = answers.filter((r) => r.statusCode !== 200);
      assert.ok(refused.every((r) => r.statusCode === 500 && r.json().code === 7001));
      const rows = await app.ctx.db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM feedback`);
      assert.equal(rows?.n, max);
    } finally {
      await app.close();
    }
  });

  it('sign-ins are limited per address and per account', async () => {
    const app = await makeApp({ limits: DEFAULT_LIMITS });
    try {
      // Many accounts from one address: unknown ones answer 5013 until the address limit.
      const perAddress = DEFAULT_LIMITS.signinAddress?.max ?? 0;
      const fromOne = [];
      for (let i = 0; i < perAddress + 5; i++) {
        fromOne.push(await passwordLogin(app, phone(i), 'whatever', '203.0.113.20'));
      }
      assert.ok(fromOne.slice(0, perAddress).every((r) => r.json().code === 5013));
      assert.ok(fromOne.slice(perAddress).every((r) => r.json().code === 7001));

      // One account from many addresses: the account limit holds.
      const perAccount = DEFAULT_LIMITS.signinAccount?.max ?? 0;
      const codes = [];
      for (let i = 0; i < perAccount + 3; i++) {
        const res = await passwordLogin(app, '13700000099', 'whatever', `198.51.100.${i + 10}`);
        codes.push(res.json().code);
      }
      assert.deepEqual(codes.slice(perAccount), [7001, 7001, 7001]);
    } finally {
      await app.close();
    }
  });

  it('refuses a key over its limit without counting it again until its window ends', async () => {
    const clock = manualClock();
    const app = await makeApp({
      now: clock.now,
      limits: { signinAddress: { max: 2, windowMs: 60_000 } },
    });
    const ip = '203.0.113.40';
    const counted = async () =>
      (
        await app.ctx.db.get<{ n: number }>(
          sql`SELECT count AS n FROM rate_counters WHERE key LIKE ${`%signinAddress:${ip}`}`,
        )
      )?.n;
    try {
      const codes = [];
      for (let i = 0; i < 12; i++)
        codes.push((await passwordLogin(app, phone(i), 'whatever', ip)).json().code);
      assert.deepEqual(codes, [5013, 5013, ...Array(10).fill(7001)]);
      // The two allowed and the first refused: a flood of refused ones writes nothing more.
      assert.equal(await counted(), 3);
      clock.advance(59_000);
      assert.equal((await passwordLogin(app, phone(20), 'whatever', ip)).json().code, 7001);
      clock.advance(2_000);
      assert.equal((await passwordLogin(app, phone(21), 'whatever', ip)).json().code, 5013);
      assert.equal(await counted(), 1);
    } finally {
      await app.close();
    }
  });

  it('counters kept in the database hold across two instances', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sagewell-limit-'));
    const shared = await sharedDatabase(dir);
    const limits = { ...DEFAULT_LIMITS };
    const a = await makeApp({ ...shared, limits });
    const b = await makeApp({ ...shared, limits });
    try {
      const max = DEFAULT_LIMITS.codeAddress?.max ?? 0;
      const answers = [];
      for (let i = 0; i < max + 4; i++) answers.push(await codeRequest(i % 2 ? a : b, phone(i)));
      assert.equal(answers.filter((r) => r.statusCode === 200).length, max);
    } finally {
      await a.close();
      await b.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('only renderings of new pictures count against the picture limit', async () => {
    // A small limit keeps the test short; each rendering costs real time.
    const app = await makeApp({ limits: { pictureAddress: { max: 3, windowMs: 60_000 } } });
    try {
      const get = (w: number) =>
        app.inject({
          url: `/img/lesson/3.png?imageMogr2/crop/${w}x100`,
          remoteAddress: '203.0.113.30',
        });
      for (const w of [100, 101, 102]) assert.equal((await get(w)).statusCode, 200);
      const over = await get(103);
      assert.equal(over.statusCode, 500);
      assert.equal(over.json().code, 7001);
      assert.equal(over.headers['cache-control'], undefined);
      // Already rendered: served without counting.
      assert.equal((await get(101)).statusCode, 200);
    } finally {
      await app.close();
    }
  });

  it('behind a trusted proxy each forwarded client address has its own count', async () => {
    const limits = { feedbackAddress: { max: 2, windowMs: 3_600_000 } };
    const send = (app: FastifyInstance, client: string) =>
      app.inject({
        method: 'POST',
        url: '/api/home/feedback',
        payload: { content: '一条正常的反馈内容' },
        headers: { 'x-forwarded-for': client },
        remoteAddress: '10.0.0.2',
      });
    const behind = await makeApp({ limits, trustProxy: '10.0.0.2' });
    const direct = await makeApp({ limits });
    try {
      const codes = async (app: FastifyInstance) => {
        const out = [];
        for (const c of ['1.1.1.1', '1.1.1.1', '2.2.2.2', '2.2.2.2', '1.1.1.1']) {
          out.push((await send(app, c)).statusCode);
        }
        return out;
      };
      assert.deepEqual(await codes(behind), [200, 200, 200, 200, 500]);
      // Without the setting the proxy's own address is the client: everyone shares one count.
      assert.deepEqual(await codes(direct), [200, 200, 500, 500, 500]);
    } finally {
      await behind.close();
      await direct.close();
    }
  });

  it('the documented limits are the ones a server starts with', () => {
    const minute = 60_000;
    const hour = 60 * minute;
    const documented = {
      codeAddress: { max: 20, windowMs: hour },
      codeTarget: { max: 10, windowMs: 24 * hour },
      codeTargetAll: { max: 50, windowMs: 24 * hour },
      codeTryTarget: { max: 5, windowMs: hour },
      signinAddress: { max: 60, windowMs: 10 * minute },
      signinAccount: { max: 20, windowMs: 10 * minute },
      feedbackAddress: { max: 20, windowMs: hour },
      pictureAddress: { max: 300, windowMs: minute },
    };
    for (const mode of ['production', 'development'] as const) {
      assert.deepEqual(limitsFromEnv(mode, {}), documented, mode);
    }
    const test = limitsFromEnv('test', {});
    for (const [name, limit] of Object.entries(documented)) {
      assert.deepEqual(test[name as keyof typeof documented], { ...limit, max: limit.max * 100 });
    }
  });

  it('one account takes 20 password sign-ins in 10 minutes, from any addresses', async () => {
    const clock = manualClock();
    const app = await makeApp({ now: clock.now, limits: limitsFromEnv('production', {}) });
    try {
      const attempt = async (i: number) =>
        (await passwordLogin(app, '13700000088', 'whatever', `198.51.100.${i + 1}`)).json()
          .code as number;
      const codes = [];
      for (let i = 0; i < 21; i++) codes.push(await attempt(i));
      // Unknown account: 5013 while the limit lets the try through.
      assert.deepEqual(codes, [...Array(20).fill(5013), 7001]);
      clock.advance(10 * 60_000 - 1_000);
      assert.equal(await attempt(30), 7001);
      clock.advance(2_000);
      assert.equal(await attempt(31), 5013);
    } finally {
      await app.close();
    }
  });

  it('reads limits from the environment', () => {
    assert.deepEqual(parseLimit('5/30s'), { max: 5, windowMs: 30_000 });
    assert.deepEqual(parseLimit('off'), null);
    for (const bad of ['', '0/1h', '5', '5/h', '-1/1h', '5/1w']) {
      assert.throws(() => parseLimit(bad), /limit/, bad);
    }
    const limits = limitsFromEnv('production', {
      LIMIT_CODE_ADDRESS: '3/1m',
      LIMIT_FEEDBACK_ADDRESS: 'off',
    });
    assert.deepEqual(limits.codeAddress, { max: 3, windowMs: 60_000 });
    assert.equal(limits.feedbackAddress, null);
    assert.deepEqual(limits.signinAccount, DEFAULT_LIMITS.signinAccount);
    // Test mode is generous so that journeys can sign in over and over from one address.
    const test = limitsFromEnv('test', {});
    assert.ok((test.codeAddress?.max ?? 0) > (DEFAULT_LIMITS.codeAddress?.max ?? 0));
  });
});

describe('paging values that are not numbers a list can use', () => {
  const values = [
    'Infinity',
    '-Infinity',
    '1e400',
    '9'.repeat(90),
    '0',
    '-1',
    '1.5',
    'abc',
    '100001',
  ];
  it('answer the schema failure, never a server fault', async () => {
    const app = await makeApp();
    try {
      const token = await signIn(app);
      for (const url of ['/api/daily/list', '/api/auth/spread/my/all', '/api/auth/app/star']) {
        for (const key of ['page', 'size']) {
          for (const v of values) {
            const res = await app.inject({
              url: `${url}?${key}=${v}`,
              headers: authHeaders(token),
            });
            assert.equal(res.statusCode, 400, `${url} ${key}=${v}: ${res.body}`);
            assert.equal(res.json().code, 4000);
          }
        }
      }
      const body = await app.inject({
        method: 'POST',
        url: '/api/home/feedback',
        headers: { 'content-type': 'application/json' },
        payload: '{"content":"一条正常的反馈内容","sourceId":1e400}',
      });
      assert.equal(body.statusCode, 400);
    } finally {
      await app.close();
    }
  });
});

describe('security headers', () => {
  it('pages carry a policy that lets their own scripts, frames and pictures work', async () => {
    const webRoot = mkdtempSync(join(tmpdir(), 'sagewell-web-'));
    const boot = 'window.__boot = 1;';
    writeFileSync(
      join(webRoot, 'index.html'),
      `<!doctype html><html><head><script>${boot}</script></head><body>` +
        '<script src="/_expo/static/js/web/entry.js" defer></script></body></html>',
    );
    const app = await makeApp({ webRoot });
    try {
      const cases: [string, RegExp[], RegExp[]][] = [
        [
          '/',
          [
            /script-src 'self' 'unsafe-eval' 'sha256-[^']+'(;|$)/,
            /frame-src 'self' http: https:/,
            /frame-ancestors 'self'/,
            /worker-src 'self'/,
            /manifest-src 'self'(;|$)/,
          ],
          [/script-src[^;]*'unsafe-inline'/],
        ],
        ['/some/page/of/the/app', [/script-src 'self' 'unsafe-eval'/], []],
        [
          '/h5/study/1',
          [/script-src 'self'(;|$)/, /connect-src 'self'/, /frame-ancestors 'self'/],
          [/unsafe-eval/],
        ],
        ['/static/privacy.html', [/script-src 'none'/, /frame-ancestors 'self'/], [/unsafe-eval/]],
      ];
      for (const [url, present, absent] of cases) {
        const res = await app.inject(url);
        const csp = String(res.headers['content-security-policy'] ?? '');
        for (const re of present) assert.match(csp, re, `${url}: ${csp}`);
        for (const re of absent) assert.doesNotMatch(csp, re, `${url}: ${csp}`);
        assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
        assert.equal(res.headers['referrer-policy'], 'strict-origin-when-cross-origin', url);
        assert.equal(res.headers['x-frame-options'], 'SAMEORIGIN', url);
      }
      // The hash in the policy is the one of the inline boot script.
      const { createHash } = await import('node:crypto');
      const hash = createHash('sha256').update(boot).digest('base64');
      const root = await app.inject('/');
      assert.ok(String(root.headers['content-security-policy']).includes(`'sha256-${hash}'`));
      // JSON answers and pictures keep only nosniff.
      for (const url of ['/api/home/app/init', '/img/lesson/3.png']) {
        const res = await app.inject(url);
        assert.equal(res.headers['content-security-policy'], undefined, url);
        assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
      }
    } finally {
      await app.close();
      rmSync(webRoot, { recursive: true, force: true });
    }
  });
});

/** A PostgreSQL server that is not there, with a password that must never be shown. */
const UNREACHABLE_URL = 'postgres://sagewell:not-for-logs@127.0.0.1:1/sagewell';
const SHOWN_URL = 'postgres://sagewell:***@127.0.0.1:1/sagewell';

/** Starts src/index.ts with `env`; its exit code and what it wrote. */
async function startServer(env: Record<string, string>) {
  const { spawn } = await import('node:child_process');
  // A free port, so two suites on one host do not collide should the start get that far.
  const port = String(await freePort());
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts'], {
    cwd: new URL('..', import.meta.url),
    env: { ...process.env, PORT: port, HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  let stdout = '';
  child.stderr.on('data', (d) => (stderr += String(d)));
  child.stdout.on('data', (d) => (stdout += String(d)));
  const code = await new Promise<number | null>((r) => child.once('exit', r));
  return { code, stderr, stdout };
}

const sqliteOnly = {
  skip: testEngine === 'sqlite' ? false : 'about a SQLite file; the PostgreSQL case follows',
};

describe('a damaged database', () => {
  it('is refused at start with an error naming the file', sqliteOnly, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sagewell-bad-'));
    try {
      const notADatabase = join(dir, 'text.db');
      writeFileSync(notADatabase, 'this is not a database file, only text '.repeat(200));
      await assert.rejects(
        makeApp({ dbPath: notADatabase }),
        (err: unknown) => err instanceof DatabaseUnusable && err.message.includes(notADatabase),
      );

      // A real database with pages overwritten in the middle.
      const damagedPath = join(dir, 'damaged.db');
      const good = await makeApp({ dbPath: damagedPath });
      await good.close();
      const { readFileSync } = await import('node:fs');
      const bytes = readFileSync(damagedPath);
      const pageSize = bytes.readUInt16BE(16) || 65536;
      const pages = Math.floor(bytes.length / pageSize);
      for (let p = Math.floor(pages / 3); p < Math.floor((2 * pages) / 3); p++) {
        bytes.fill(0x5a, p * pageSize, (p + 1) * pageSize);
      }
      writeFileSync(damagedPath, bytes);
      await assert.rejects(
        makeApp({ dbPath: damagedPath }),
        (err: unknown) => err instanceof DatabaseUnusable && err.message.includes(damagedPath),
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('stops the server with one line naming the file and exit code 1', sqliteOnly, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sagewell-start-'));
    try {
      const file = join(dir, 'not-a-database.db');
      writeFileSync(file, 'plain text, not SQLite '.repeat(100));
      const { code, stderr, stdout } = await startServer({ DB_PATH: file, DATABASE_URL: '' });
      assert.equal(code, 1);
      const lines = stderr.trim().split('\n');
      assert.equal(lines.length, 1, stderr);
      assert.match(lines[0], /^database .*not-a-database\.db is unusable: /);
      assert.doesNotMatch(stderr + stdout, /\bat \S+ \(/, 'no stack trace');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('an unreachable PostgreSQL server is refused at start, named without its password', async () => {
    await assert.rejects(
      makeApp({ databaseUrl: UNREACHABLE_URL }),
      (err: unknown) =>
        err instanceof DatabaseUnusable &&
        err.message.startsWith(`database ${SHOWN_URL} is unusable: `) &&
        !err.message.includes('not-for-logs'),
    );
    const { code, stderr, stdout } = await startServer({ DATABASE_URL: UNREACHABLE_URL });
    assert.equal(code, 1);
    const lines = stderr.trim().split('\n');
    assert.equal(lines.length, 1, stderr);
    assert.ok(lines[0].startsWith(`database ${SHOWN_URL} is unusable: `), lines[0]);
    assert.doesNotMatch(stderr + stdout, /not-for-logs/);
    assert.doesNotMatch(stderr + stdout, /\bat \S+ \(/, 'no stack trace');
  });

  it('/healthz reports a database that fails while running', async () => {
    const app = await makeApp();
    try {
      assert.deepEqual((await app.inject('/healthz')).json(), { ok: true });
      await app.ctx.db.close();
      const res = await app.inject('/healthz');
      assert.equal(res.statusCode, 503);
      assert.equal(res.json().ok, false);
    } finally {
      await app.close().catch(() => {});
    }
  });
});

/** Whether a TCP connection to host:port is accepted. */
async function accepts(host: string, port: number): Promise<boolean> {
  const { connect } = await import('node:net');
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Linux answers every 127.x.y.z on the loopback: an address of this machine other than 127.0.0.1. */
const OTHER_ADDRESS = '127.0.0.2';

describe('the listening address', () => {
  /** Starts src/index.ts and resolves once it listens; `stop` ends it. */
  async function listeningServer(env: Record<string, string>) {
    const { spawn } = await import('node:child_process');
    const dir = mkdtempSync(join(tmpdir(), 'sagewell-host-'));
    const port = await freePort();
    const base: Record<string, string | undefined> = { ...process.env };
    delete base.HOST;
    delete base.DATABASE_URL;
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts'], {
      cwd: new URL('..', import.meta.url),
      env: {
        ...base,
        PORT: String(port),
        DB_PATH: join(dir, 'sagewell.db'),
        WORKERS: '1',
        LOG_LEVEL: 'warn',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const exited = new Promise<number | null>((r) => child.once('exit', r));
    await new Promise<void>((resolve, reject) => {
      const read = (d: Buffer) => {
        output += String(d);
        if (output.includes('Sagewell is running at')) resolve();
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      void exited.then((code) => reject(new Error(`exited with ${code}:\n${output}`)));
    });
    return {
      port,
      output: () => output,
      stop: async () => {
        child.kill('SIGTERM');
        await exited;
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }

  const cases: [string, Record<string, string>, boolean][] = [
    // The code reader answers in development and test mode: not for the whole network.
    ['development by default', { SAGEWELL_MODE: 'development' }, false],
    ['test mode by default', { SAGEWELL_MODE: 'test' }, false],
    ['development with HOST=0.0.0.0', { SAGEWELL_MODE: 'development', HOST: '0.0.0.0' }, true],
    ['production by default', { SAGEWELL_MODE: 'production' }, true],
  ];
  for (const [name, env, open] of cases) {
    it(`${name}: ${open ? 'open to the network' : 'this machine only'}`, sqliteOnly, async (t) => {
      const control = await listeningControl();
      if (!control) {
        t.skip(`${OTHER_ADDRESS} does not reach this machine`);
        return;
      }
      const server = await listeningServer(env);
      try {
        assert.equal(await accepts('127.0.0.1', server.port), true, server.output());
        assert.equal(await accepts(OTHER_ADDRESS, server.port), open, server.output());
        assert.equal(
          server.output().includes('HOST=0.0.0.0 opens it to the network'),
          !open,
          server.output(),
        );
      } finally {
        await server.stop();
      }
    });
  }

  /** Whether OTHER_ADDRESS reaches a socket listening on every address here. */
  async function listeningControl(): Promise<boolean> {
    const { createServer } = await import('node:net');
    const probe = createServer((socket) => socket.destroy());
    await new Promise<void>((r) => probe.listen(0, '0.0.0.0', r));
    try {
      return await accepts(OTHER_ADDRESS, (probe.address() as AddressInfo).port);
    } finally {
      await new Promise((r) => probe.close(r));
    }
  }
});
