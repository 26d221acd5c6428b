/*
 * Starts a server whose clock is shifted to a chosen moment and follows that day through the
 * schedule, the home page, a finished challenge and the clock-in list. The challenge found on the
 * home page supplies the id for the finish request, which must come before the clock-in is read. A
 * last test checks that a shift is refused in the other modes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { buildApp } from '../src/app.js';
import { authHeaders, makeApp, signIn } from './helpers.js';

// Browser tests pin a day; a backend started with a shifted clock must count the same days.

interface Challenge {
  id: number;
  /**
   * A YYYY-MM-DD text, so comparing strings with `<=` also compares dates.
   */
  publishDate: string;
}

describe('a shifted clock', () => {
  const cases: [string, string][] = [
    ['the first of January', '2031-01-01T12:00:00+08:00'],
    ['the last day of a month', '2030-01-31T12:00:00+08:00'],
    ['the first of March', '2030-03-01T12:00:00+08:00'],
  ];
  for (const [name, moment] of cases) {
    it(`counts ${name} as today for the schedule and the clock-in`, async () => {
      // Noon at +08:00 is 04:00 UTC, the same date in both zones, and leaves hours before midnight
      // while the test runs.
      const day = moment.slice(0, 10);
      const app = await makeApp({ clockShiftMs: Date.parse(moment) - Date.now() });
      try {
        const token = await signIn(app);
        const headers = authHeaders(token);
        const list = await app.inject({ url: '/api/daily/list?page=1&size=1', headers });
        assert.equal(list.statusCode, 200);
        const newest = (list.json() as { records: Challenge[] }).records[0];
        assert.ok(newest.publishDate <= day, `${newest.publishDate} lies after ${day}`);

        const home = await app.inject({ url: '/api/daily/app/challenge/home', headers });
        const today = (home.json() as { todayChallenge: Challenge | null }).todayChallenge;
        // A missing challenge fails here, before its id goes into the finish URL.
        assert.equal(today?.publishDate, day);

        const done = await app.inject({
          method: 'POST',
          url: `/api/h5/challenge/${today?.id}/finish`,
          headers,
        });
        assert.equal(done.statusCode, 200, done.body);
        const clock = await app.inject({ url: '/api/daily/clock', headers });
        assert.ok((clock.json() as { clock: string[] }).clock.includes(day), clock.body);
      } finally {
        await app.close();
      }
    });
  }

  it('is refused outside test mode', async () => {
    for (const mode of ['development', 'production'] as const) {
      await assert.rejects(
        buildApp({ dbPath: ':memory:', mode, clockShiftMs: 86_400_000 }),
        /test mode only/,
      );
    }
  });
});
