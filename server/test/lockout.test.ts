/*
 * Drives an in-process server with injected requests to check that one client's traffic does not
 * use up another's chances to get a code, sign in or have a password hashed. Time-dependent tests
 * pass in a clock that moves only when told to, so waits of minutes cost nothing and requests
 * between two advances share one instant. In the scenario table, each entry supplies hooks that
 * run around the learner's own steps, and every answer is reduced to one number so that successes
 * and refusals fit in a single list. The last groups test the address key and the hasher's places,
 * mostly by calling them directly.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { addressKey } from '../src/core/address.js';
import { PasswordHasher } from '../src/core/password.js';
import { DEMO_LEARNER, DEMO_PASSWORD, DEMO_REFERRER } from '../src/core/demo.js';
import { limitsFromEnv } from '../src/core/limits.js';
import { authHeaders, makeApp, md5 } from './helpers.js';

const ATTACKER = '203.0.113.66';
const LEARNER = '198.51.100.23';
const VICTIM = DEMO_LEARNER.phone;
const ACTIONS = ['login', 'register', 'reset_pwd', 'binding', 'unbound'] as const;

/**
 * The time lives in the closure and changes only through `advance`. `now` builds a new Date on
 * each call, so an app holding `clock.now` sees every later advance. Month 5 is June, as Date
 * counts months from zero.
 */
function manualClock(start = new Date(2026, 5, 1, 9, 0, 0)) {
  let t = start.getTime();
  return { now: () => new Date(t), advance: (ms: number) => (t += ms), at: () => t };
}
type Clock = ReturnType<typeof manualClock>;

/**
 * Anything but a 200 is reported by the `code` in its body, so a refused request reads as 7001
 * rather than as its HTTP status.
 */
const answerCode = (res: { statusCode: number; json(): unknown }) =>
  res.statusCode === 200 ? 200 : (res.json() as { code: number }).code;

/**
 * `remoteAddress` sets the peer address the server sees, which lets one process play many clients.
 */
async function askCode(app: FastifyInstance, target: string, action: string, ip: string) {
  return answerCode(
    await app.inject({
      method: 'POST',
      url: '/api/auth/validation_code',
      payload: { action, channel: 'sms', target },
      remoteAddress: ip,
    }),
  );
}

/**
 * Asks for the login code only, so codes sent to the same number for other purposes are not what
 * it looks up.
 */
async function lastCode(app: FastifyInstance, target: string): Promise<string> {
  const res = await app.inject({
    method: 'GET',
    url: '/api/dev/last-code',
    query: { target, action: 'login' },
  });
  return (res.json() as { code: string }).code;
}

/**
 * Every field is sent, blank when unused. A password travels as its md5 digest, and the test
 * against undefined means an empty password would still be digested rather than left out.
 */
const signInBody = (account: string, fields: { code?: string; password?: string }) => ({
  account,
  loginType: '',
  code: fields.code ?? '',
  app: true,
  password: fields.password === undefined ? '' : md5(fields.password),
  captcha: '',
});

async function signInWith(
  app: FastifyInstance,
  account: string,
  fields: { code?: string; password?: string },
  ip: string,
) {
  return app.inject({
    method: 'POST',
    url: '/api/auth/account',
    payload: signInBody(account, fields),
    remoteAddress: ip,
  });
}

interface Attack {
  name: string;
  /** Before the learner asks for a code. */
  before?: (app: FastifyInstance, clock: Clock) => Promise<void>;
  /** Each time the learner has just been sent a code. */
  afterCode?: (app: FastifyInstance, clock: Clock) => Promise<void>;
}

const ATTACKS: Attack[] = [
  {
    name: 'codes to the number for every purpose, again a minute later, and resets of unknown numbers',
    // Three rounds of five purposes go out at 0, 61 and 122 seconds, then five resets for
    // 13800001110 to 13800001114. The clock is not moved after the third round, so the learner
    // asks in the same instant as the latest of these requests.
    before: async (app, clock) => {
      for (let round = 0; round < 2; round++) {
        for (const action of ACTIONS) await askCode(app, VICTIM, action, ATTACKER);
        clock.advance(61_000);
      }
      for (const action of ACTIONS) await askCode(app, VICTIM, action, ATTACKER);
      for (let i = 0; i < 5; i++) await askCode(app, `1380000111${i}`, 'reset_pwd', ATTACKER);
    },
  },
  {
    name: 'twenty wrong passwords naming the number',
    before: async (app) => {
      for (let i = 0; i < 20; i++) await signInWith(app, VICTIM, { password: `x${i}` }, ATTACKER);
    },
  },
  {
    name: 'five addresses asking ten times each for a login code within a second',
    before: async (app) => {
      for (let a = 1; a <= 5; a++) {
        for (let i = 0; i < 10; i++) await askCode(app, VICTIM, 'login', `203.0.113.${70 + a}`);
      }
    },
  },
  {
    name: "a login code asked for every 60 s, just before the learner's and a minute after it",
    before: async (app) => {
      await askCode(app, VICTIM, 'login', ATTACKER);
    },
    // The minute passes after the learner's code was read but before it is used, so the learner
    // signs in with the older of two codes. It also spends the whole 60 seconds the test allows,
    // so here the learner has to succeed in the first round.
    afterCode: async (app, clock) => {
      clock.advance(60_000);
      await askCode(app, VICTIM, 'login', ATTACKER);
    },
  },
  {
    name: "five wrong codes each time the learner's code is sent",
    afterCode: async (app) => {
      // Tries 100000 to 100004 from the other address while the learner's code is waiting to be
      // used.
      for (let i = 0; i < 5; i++) {
        await signInWith(app, VICTIM, { code: String(100000 + i) }, ATTACKER);
      }
    },
  },
];

describe('an attacker at one address cannot keep a learner at another from signing in by code', () => {
  for (const attack of ATTACKS) {
    it(attack.name, async () => {
      const clock = manualClock();
      // Each scenario has its own app and clock, so no counts carry over. The empty object stands
      // in for the environment, which keeps settings of the machine running the tests out of the
      // limits.
      const app = await makeApp({ now: clock.now, limits: limitsFromEnv('production', {}) });
      try {
        await attack.before?.(app, clock);
        // Taken after `before`, so the 122 seconds the first scenario spends there do not count
        // against the learner.
        const started = clock.at();
        const seen: number[] = [];
        let signedIn = false;
        // The learner asks, tries the code, and after a refusal waits the one minute between
        // two codes and asks once more.
        for (let round = 0; round < 2 && !signedIn; round++) {
          if (round > 0) clock.advance(60_000);
          const asked = await askCode(app, VICTIM, 'login', LEARNER);
          seen.push(asked);
          // A refused request leaves no code to try, so the hook and the sign-in are skipped and
          // the next round starts with the minute's wait.
          if (asked !== 200) continue;
          // The code the learner's phone shows for this request, whatever is asked later.
          const mine = await lastCode(app, VICTIM);
          // Has to run between reading the code and using it, since these hooks are meant to
          // disturb a code already sent.
          await attack.afterCode?.(app, clock);
          const res = await signInWith(app, VICTIM, { code: mine }, LEARNER);
          seen.push(answerCode(res));
          signedIn = res.statusCode === 200;
        }
        assert.ok(signedIn, `learner's answers: ${seen.join(', ')}`);
        // No other address's request holds the learner's first one back.
        assert.equal(seen[0], 200, `learner's answers: ${seen.join(', ')}`);
        // Measures everything since `started`, including time moved by `afterCode`, so at most one
        // wait of a minute fits.
        assert.ok(clock.at() - started <= 60_000);
        // Whatever the attacker did, the password still opens the account to its owner later.
        clock.advance(15 * 60_000);
        const byPassword = await signInWith(app, VICTIM, { password: DEMO_PASSWORD }, LEARNER);
        assert.equal(byPassword.statusCode, 200, byPassword.body);
      } finally {
        await app.close();
      }
    });
  }
});

describe("a number's owner is held back by no more than the minute between two codes", () => {
  // Gives each test a fresh app and clock, and closes the app even when an assertion throws.
  const withApp = async (run: (app: FastifyInstance, clock: Clock) => Promise<void>) => {
    const clock = manualClock();
    const app = await makeApp({ now: clock.now, limits: limitsFromEnv('production', {}) });
    try {
      await run(app, clock);
    } finally {
      await app.close();
    }
  };
  // Uses the latest login code for the number, whichever address asked for it; `ip` is only where
  // the sign-in comes from.
  const signsInByCode = async (app: FastifyInstance, ip: string) => {
    const res = await signInWith(app, VICTIM, { code: await lastCode(app, VICTIM) }, ip);
    assert.equal(res.statusCode, 200, res.body);
  };

  it('sixteen taps every ten seconds send a code a minute and use up nothing', () =>
    withApp(async (app, clock) => {
      const answers: number[] = [];
      // Requests fall at 0, 10, up to 150 seconds. Codes go out at 0, 60 and 120, with five
      // refusals after each of the first two and three after the last, which makes sixteen
      // answers. Refused taps must not restart the minute, or the second 200 would never come.
      for (let i = 0; i < 16; i++) {
        answers.push(await askCode(app, VICTIM, 'login', LEARNER));
        clock.advance(10_000);
      }
      const refused = (n: number) => Array<number>(n).fill(7001);
      assert.deepEqual(answers, [200, ...refused(5), 200, ...refused(5), 200, ...refused(3)]);
      // The loop ended at 160 seconds, so this request comes at 220, well over a minute after the
      // code sent at 120.
      clock.advance(60_000);
      assert.equal(await askCode(app, VICTIM, 'login', LEARNER), 200);
      await signsInByCode(app, LEARNER);
    }));

  it('addresses of one IPv6 /64 count as one address, other /64s apart', () =>
    withApp(async (app) => {
      // The first two addresses share the groups 2001:db8:7:1 and so meet the same one-minute
      // wait. The third differs in the fourth group and is counted separately.
      assert.equal(await askCode(app, VICTIM, 'login', '2001:db8:7:1::1'), 200);
      assert.equal(await askCode(app, VICTIM, 'login', '2001:db8:7:1:ffff::2'), 7001);
      assert.equal(await askCode(app, VICTIM, 'login', '2001:db8:7:2::1'), 200);
      // Twenty code requests an hour per address, whichever numbers they name.
      const answers: number[] = [];
      // Each request names a new number, 13500001000 to 13500001020, and a new host part within
      // one /64. Only the count for the shared /64 can therefore refuse the twenty-first.
      for (let i = 0; i < 21; i++) {
        answers.push(await askCode(app, `1350000${1000 + i}`, 'login', `2001:db8:9:1::${i + 1}`));
      }
      assert.deepEqual(answers, [...Array<number>(20).fill(200), 7001]);
      assert.equal(await askCode(app, '13500002000', 'login', '2001:db8:9:2::1'), 200);
    }));

  it('codes from fifty addresses sign the owner in, and a fresh one comes 29 minutes later', () =>
    withApp(async (app, clock) => {
      for (let i = 0; i < 50; i++) await askCode(app, VICTIM, 'login', `192.0.2.${i + 1}`);
      // This address has asked for nothing yet, so the refusal comes from the count kept for the
      // number.
      assert.equal(await askCode(app, VICTIM, 'login', LEARNER), 7001);
      // Every code counted was sent to the owner's phone, and any live one signs in.
      await signsInByCode(app, LEARNER);
      clock.advance(29 * 60_000);
      assert.equal(await askCode(app, VICTIM, 'login', LEARNER), 200);
      await signsInByCode(app, LEARNER);
    }));
});

describe('the address a client counts as', () => {
  // Pairs of an address and its expected key. An IPv4 address mapped into IPv6 counts as the IPv4
  // one, also in hex: c633:6417 is 198, 51, 100, 23. Other IPv6 addresses keep their first four
  // groups, in lower case, without leading zeros and with `::` written out. Text that is no
  // address is its own key.
  const cases: [string, string][] = [
    ['198.51.100.23', '198.51.100.23'],
    ['::ffff:198.51.100.23', '198.51.100.23'],
    ['::FFFF:c633:6417', '198.51.100.23'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b::198.51.100.23', '64:ff9b:0:0::/64'],
    ['not an address', 'not an address'],
  ];
  for (const [ip, key] of cases) {
    it(`${ip} counts as ${key}`, () => assert.equal(addressKey(ip), key));
  }
});

describe('password hashes are shared out fairly', () => {
  it('one key beyond its share is refused while another key still gets a place', async () => {
    const hasher = new PasswordHasher({ cost: 1024, concurrency: 1, queue: 4, perKey: 2 });
    // Turns a rejection into a value, so `Promise.all` waits for all five runs instead of failing
    // at the first refusal.
    const outcome = (p: Promise<string>) =>
      p.then(
        () => 'hashed',
        (err: { code?: number }) => String(err.code),
      );
    const a = ['ip:a', 'user:1'];
    // The calls are started together, so they compete for places. The first two fill the share of
    // two for `ip:a`. The fourth is refused although `user:2` is new, because one full key is
    // enough. The fifth is the third accepted run and fits within one running and four queued.
    const runs = [
      outcome(hasher.hash(md5('1'), a)),
      outcome(hasher.hash(md5('2'), a)),
      outcome(hasher.hash(md5('3'), a)),
      outcome(hasher.hash(md5('4'), ['ip:a', 'user:2'])),
      outcome(hasher.hash(md5('5'), ['ip:b', 'user:3'])),
    ];
    // Read before anything is awaited, while the accepted runs still hold their places; refused
    // ones are not counted.
    assert.equal(hasher.inFlight('ip:a'), 2);
    assert.deepEqual(await Promise.all(runs), ['hashed', 'hashed', '7001', '7001', 'hashed']);
    assert.equal(hasher.inFlight('ip:a'), 0);
    assert.equal(hasher.inFlight('ip:b'), 0);
  });

  // With a concurrency of one, a place that was not given back would leave the second hash waiting
  // forever. The timeout turns such a hang into a failure.
  it('a hash scrypt refuses at once gives its place back', { timeout: 20_000 }, async () => {
    // At this cost scrypt's memory bound is too small, so it throws instead of calling back.
    const hasher = new PasswordHasher({ cost: 2, concurrency: 1, queue: 4 });
    for (const digest of [md5('1'), md5('2')]) {
      await assert.rejects(hasher.hash(digest, ['ip:a']));
    }
    assert.equal(hasher.inFlight('ip:a'), 0);
  });

  it('a flood of password changes without a valid token hashes nothing', async () => {
    const app = await makeApp({ passwords: { concurrency: 1, queue: 2 } });
    try {
      const hasher = app.ctx.passwords;
      // Bound before the method is replaced, so the counting wrapper can still call the real one.
      const real = hasher.hash.bind(hasher);
      let hashed = 0;
      hasher.hash = async (digest, keys) => {
        hashed++;
        return real(digest, keys);
      };
      // This sign-in already runs under the counter, so the zero expected below also requires that
      // checking a password does not go through `hash`.
      const signedIn = await signInWith(
        app,
        DEMO_REFERRER.phone,
        { password: DEMO_PASSWORD },
        ATTACKER,
      );
      const token = (signedIn.json() as { tokenValue: string }).tokenValue;
      // Thirty requests with a valid session but made-up modify tokens, against a hasher with room
      // for one running and two waiting. They are not awaited here, so the learner's sign-in goes
      // in alongside them.
      const flood = Array.from({ length: 30 }, (_, i) =>
        app.inject({
          method: 'POST',
          url: '/api/auth/modify_pwd',
          headers: authHeaders(token),
          payload: { password: md5(`new-${i}`), modifyToken: `forged-${i}` },
          remoteAddress: ATTACKER,
        }),
      );
      const learner = signInWith(app, VICTIM, { password: DEMO_PASSWORD }, LEARNER);
      const answers = await Promise.all(flood);
      // The set folds thirty equal answers into one member, so a single different answer would
      // fail the comparison.
      assert.deepEqual(new Set(answers.map(answerCode)), new Set([4003]));
      assert.equal(hashed, 0);
      assert.equal((await learner).statusCode, 200);
    } finally {
      await app.close();
    }
  });
});
