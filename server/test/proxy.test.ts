/*
 * Finds out which address the server counts a request under by allowing one feedback per address
 * and watching which posts are refused. Each table entry pairs a proxy setting with three
 * requests, sent in order to a fresh app, and the statuses they should get. Two further tests
 * cover the warning logged at startup and the settings that are rejected before any app exists.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { settingsFromEnv } from '../src/config.js';
import { TRUST_ALL_WARNING } from '../src/core/origin.js';
import { makeApp } from './helpers.js';

// The proxy in front appends the address it was reached from; whatever the client sent before
// that is the client's own writing.
const PROXY = '10.0.0.2';
const ATTACKER = '198.51.100.7';
const LEARNER = '198.51.100.20';

/**
 * One request as the server meets it: the address of the connection, and the header, which a
 * sender can fill with anything.
 */
interface Hop {
  /** The address the request reaches this server from. */
  peer: string;
  forwardedFor?: string;
}

/** The attacker behind the proxy, forging a new left-most entry each time. */
const viaProxy = (forged: string, client = ATTACKER): Hop => ({
  peer: PROXY,
  forwardedFor: `${forged}, ${client}`,
});

const cases: {
  name: string;
  setting: string;
  /** The attacker's two requests (each naming another address), then a learner's. */
  hops: [Hop, Hop, Hop];
  /**
   * A 500 here is the answer to a feedback beyond the limit. So 200, 500, 200 means the first two
   * requests were counted as one address and the learner's as another, while three times 200 means
   * three addresses.
   */
  statuses: [number, number, number];
}[] = [
  {
    name: 'unset: the proxy is the client, everyone behind it shares one count',
    setting: '',
    hops: [viaProxy('1.1.1.1'), viaProxy('2.2.2.2'), viaProxy('3.3.3.3', LEARNER)],
    statuses: [200, 500, 500],
  },
  {
    name: 'one hop: the address the proxy appended counts, forged entries do not',
    setting: '1',
    hops: [viaProxy('1.1.1.1'), viaProxy('2.2.2.2'), viaProxy('1.1.1.1', LEARNER)],
    statuses: [200, 500, 200],
  },
  {
    name: 'two hops: a CDN in front of the balancer',
    setting: '2',
    hops: [
      { peer: PROXY, forwardedFor: `1.1.1.1, ${ATTACKER}, 172.16.0.9` },
      { peer: PROXY, forwardedFor: `2.2.2.2, ${ATTACKER}, 172.16.0.9` },
      { peer: PROXY, forwardedFor: `1.1.1.1, ${LEARNER}, 172.16.0.9` },
    ],
    statuses: [200, 500, 200],
  },
  {
    name: "the proxy's address",
    setting: PROXY,
    hops: [viaProxy('1.1.1.1'), viaProxy('2.2.2.2'), viaProxy('1.1.1.1', LEARNER)],
    statuses: [200, 500, 200],
  },
  {
    name: 'a CIDR range and a proxy on this host',
    setting: '10.0.0.0/8, loopback',
    hops: [
      viaProxy('1.1.1.1'),
      { peer: '127.0.0.1', forwardedFor: `2.2.2.2, ${ATTACKER}` },
      viaProxy('1.1.1.1', LEARNER),
    ],
    statuses: [200, 500, 200],
  },
  {
    name: 'addresses: a client reaching the server directly cannot name another address',
    setting: PROXY,
    hops: [
      { peer: ATTACKER, forwardedFor: '1.1.1.1' },
      { peer: ATTACKER, forwardedFor: `2.2.2.2, ${PROXY}` },
      viaProxy('1.1.1.1', LEARNER),
    ],
    statuses: [200, 500, 200],
  },
  {
    name: 'true: the left-most entry counts, so every forged address passes',
    setting: 'true',
    hops: [viaProxy('1.1.1.1'), viaProxy('2.2.2.2'), viaProxy('3.3.3.3', LEARNER)],
    statuses: [200, 200, 200],
  },
];

describe('TRUST_PROXY', () => {
  for (const c of cases) {
    it(`counts per-address limits by the right address: ${c.name}`, async () => {
      // With a maximum of one, a second post from the same counted address is refused at once. The
      // app is new for each case, so no count is left from the one before.
      const app = await makeApp({
        trustProxy: c.setting,
        limits: { feedbackAddress: { max: 1, windowMs: 3_600_000 } },
      });
      try {
        const statuses = [];
        // Sent one after another, because the expected statuses depend on which request is counted
        // first.
        for (const hop of c.hops) {
          const res = await app.inject({
            method: 'POST',
            url: '/api/home/feedback',
            payload: { content: '一条正常的反馈内容' },
            headers: hop.forwardedFor ? { 'x-forwarded-for': hop.forwardedFor } : {},
            remoteAddress: hop.peer,
          });
          statuses.push(res.statusCode);
        }
        assert.deepEqual(statuses, c.statuses);
      } finally {
        await app.close();
      }
    });
  }

  it('starts with a warning when told to believe every proxy, and only then', async () => {
    for (const [setting, warned] of [
      ['true', true],
      ['1', false],
      [PROXY, false],
      ['', false],
    ] as const) {
      // A new list for each setting, so a warning from one start cannot be taken for another's.
      const lines: string[] = [];
      const app = await makeApp({
        trustProxy: setting,
        logger: true,
        logDestination: { write: (line) => void lines.push(line) },
      });
      await app.close();
      // Each log line is one JSON object, and level 40 is pino's number for a warning.
      const warnings = lines
        .map((l) => JSON.parse(l) as { level: number; msg: string })
        .filter((l) => l.level === 40)
        .map((l) => l.msg);
      // The whole list is compared, so any other warning at startup would fail this too.
      assert.deepEqual(warnings, warned ? [TRUST_ALL_WARNING] : [], setting);
    }
  });

  it('refuses a list that names no address, in one line', () => {
    // An octet above 255 and a prefix longer than 32 bits are refused like a host name. In the
    // last entry the valid first address does not save the list.
    for (const setting of ['localhost', '10.0.0.300', '10.0.0.0/33', '10.0.0.2,proxy']) {
      assert.throws(
        () => settingsFromEnv({ TRUST_PROXY: setting }),
        /^Error: TRUST_PROXY must be a number of proxies or their addresses/,
        setting,
      );
    }
    // Accepted are hop counts including 0, a range written with a netmask, and a list of IPv6
    // addresses.
    for (const setting of ['', '0', '1', '3', 'true', '10.0.0.0/255.0.0.0', 'fd00::/8, ::1'])
      assert.doesNotThrow(() => settingsFromEnv({ TRUST_PROXY: setting }), setting);
  });
});
