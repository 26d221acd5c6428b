import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { PasswordHasher } from '../src/core/password.js';
import { DEMO_LEARNER, DEMO_PASSWORD, DEMO_REFERRER } from '../src/core/demo.js';
import { limitsFromEnv } from '../src/core/limits.js';
import { authHeaders, makeApp, md5 } from './helpers.js';

const ATTACKER = '203.0.113.66';
const LEARNER = '198.51.100.23';
const VICTIM = DEMO_LEARNER.phone;
const ACTIONS = ['login', 'register', 'reset_pwd', 'binding', 'unbound'] as const;

function manualClock(start = new Date(2026, 5, 1, 9, 0, 0)) {
  let t = start.getTime();
  return { now: () => new Date(t), advance: (ms: number) => (t += ms), at: () => t };
}
type Clock = ReturnType<typeof manualClock>;

const answerCode = (res: { statusCode: number; json(): unknown }) =>
  res.statusCode === 200 ? 200 : (res.json() as { code: number }).code;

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

async function lastCode(app: FastifyInstance, target: string): Promise<string> {
  const res = await app.inject({
    method: 'GET',
    url: '/api/dev/last-code',
    query: { target, action: 'login' },
  });
  return (res.json() as { code: string }).code;
}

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
  afterCode?: (app: FastifyInstance) => Promise<void>;
}

const ATTACKS: Attack[] = [
  {
    name: 'codes to the number for every purpose, again a minute later, and resets of unknown numbers',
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
    name: "five wrong codes each time the learner's code is sent",
    afterCode: async (app) => {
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
      const app = await makeApp({ now: clock.now, limits: limitsFromEnv('production', {}) });
      try {
        await attack.before?.(app, clock);
        const started = clock.at();
        const seen: number[] = [];
        let signedIn = false;
        // The learner asks, tries the code, and after a refusal waits the one minute between
        // two codes and asks once more.
        for (let round = 0; round < 2 && !signedIn; round++) {
          if (round > 0) clock.advance(60_000);
          const asked = await askCode(app, VICTIM, 'login', LEARNER);
          seen.push(asked);
          if (asked !== 200) continue;
          await attack.afterCode?.(app);
          const res = await signInWith(app, VICTIM, { code: await lastCode(app, VICTIM) }, LEARNER);
          seen.push(answerCode(res));
          signedIn = res.statusCode === 200;
        }
        assert.ok(signedIn, `learner's answers: ${seen.join(', ')}`);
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

describe('password hashes are shared out fairly', () => {
  it('one key beyond its share is refused while another key still gets a place', async () => {
    const hasher = new PasswordHasher({ cost: 1024, concurrency: 1, queue: 4, perKey: 2 });
    const outcome = (p: Promise<string>) =>
      p.then(
        () => 'hashed',
        (err: { code?: number }) => String(err.code),
      );
    const a = ['ip:a', 'user:1'];
    const runs = [
      outcome(hasher.hash(md5('1'), a)),
      outcome(hasher.hash(md5('2'), a)),
      outcome(hasher.hash(md5('3'), a)),
      outcome(hasher.hash(md5('4'), ['ip:a', 'user:2'])),
      outcome(hasher.hash(md5('5'), ['ip:b', 'user:3'])),
    ];
    assert.equal(hasher.inFlight('ip:a'), 2);
    assert.deepEqual(await Promise.all(runs), ['hashed', 'hashed', '7001', '7001', 'hashed']);
    assert.equal(hasher.inFlight('ip:a'), 0);
    assert.equal(hasher.inFlight('ip:b'), 0);
  });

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
      const real = hasher.hash.bind(hasher);
      let hashed = 0;
      hasher.hash = async (digest, keys) => {
        hashed++;
        return real(digest, keys);
      };
      const signedIn = await signInWith(
        app,
        DEMO_REFERRER.phone,
        { password: DEMO_PASSWORD },
        ATTACKER,
      );
      const token = (signedIn.json() as { tokenValue: string }).tokenValue;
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
      assert.deepEqual(new Set(answers.map(answerCode)), new Set([4003]));
      assert.equal(hashed, 0);
      assert.equal((await learner).statusCode, 200);
    } finally {
      await app.close();
    }
  });
});
