/*
 * Drives the daily-challenge routes with in-process requests and checks the answers against counts
 * worked out from the seed's own constants. One app with a movable clock serves most tests, and
 * its database carries over from test to test, so the order matters: counts of seeded challenges
 * come first, finishing a challenge next, and moving the clock ahead, which adds rows, after
 * those. Tests about races, changed content and restarts build their own apps on a separate shared
 * database, which leaves the common one untouched. Requests pass through two small helpers that
 * attach the token and parse the JSON.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { DEMO_REFERRER } from '../src/core/demo.js';
import { localDate, shiftDate } from '../src/core/dates.js';
import { DAILY_ANSWERS } from '../src/core/tags.js';
import {
  DAYS_WITHOUT_CHALLENGE,
  DAYS_WITH_TWO,
  DEMO_DONE_DAYS,
  SEEDED_DAYS,
} from '../src/seeds/daily.js';
import { invalidateAnswers } from '../src/core/answers.js';
import { sql } from '../src/core/db.js';
import { authHeaders, makeApp, sharedDatabase, signIn } from './helpers.js';

/**
 * One challenge as seen by whoever asks: the same row carries a different `status` for different
 * learners.
 */
interface ChallengeRecord {
  id: number;
  category: string;
  categoryId: number;
  topicName: string;
  topicIcon: string;
  /**
   * 1 once the asking learner has finished it, otherwise 0; a visitor without a token sees 0.
   */
  status: number;
  /**
   * Local calendar day as year-month-day text with dashes, so comparing or sorting the strings
   * orders them by date.
   */
  publishDate: string;
  difficulty: number;
}
/**
 * One page of a longer result: `total` counts the matches over all pages, while `records` holds at
 * most `size` of them.
 */
interface Page<T> {
  total: number;
  size: number;
  page: number;
  records: T[];
}
/**
 * `challengeCategory` has one group for each entry of `categoryMap`, in the same order, and
 * `todayChallenge` is null on a day that has none.
 */
interface ChallengeHome {
  todayChallenge: ChallengeRecord | null;
  emptyChallengeBg: string;
  challengeCategory: { category: string; challenges: ChallengeRecord[] }[];
  challengeHistory: ChallengeRecord[];
  categoryMap: { name: string; id: number }[];
}

/**
 * One challenge a day, less the empty days, plus one extra for each double day: 10 days with 1
 * empty and 2 double would give 10 - 1 + 2 = 11. This holds as long as both lists name days inside
 * the seeded range and share none.
 */
const SEEDED_TOTAL = SEEDED_DAYS - DAYS_WITHOUT_CHALLENGE.length + DAYS_WITH_TWO.length;

/** Challenges the seed lays out from `from` to `to` days ago (inclusive). */
function seededBetween(from: number, to: number): number {
  // `from` is the older end and so the larger number; the loop climbs from `to` up to it, and
  // swapped arguments would give 0. The seeded days are numbered 0 to SEEDED_DAYS - 1, so a range
  // reaching further back just adds nothing for the surplus days.
  let n = 0;
  for (let d = to; d <= from; d += 1) {
    if (d >= SEEDED_DAYS || DAYS_WITHOUT_CHALLENGE.includes(d)) continue;
    n += DAYS_WITH_TWO.includes(d) ? 2 : 1;
  }
  return n;
}

/** A clock the tests can move; the seed is laid out relative to its first reading. */
let clock = new Date();
/**
 * Shared by the tests that do not build an app of their own; what one of them writes stays there
 * for the next.
 */
let app: FastifyInstance;
let token: string;
let today: string;
/**
 * Counts from the day the run began, not from `clock`, so the result stays the same while a test
 * has the clock moved.
 */
const daysAgo = (n: number): string => shiftDate(today, -n);

// The clock is read once for both `today` and the seed, so the two agree even if midnight passes
// during the run. The app gets a function instead of a date: assigning `clock` later changes the
// time it sees.
before(async () => {
  clock = new Date();
  today = localDate(clock);
  app = await makeApp({ now: () => clock });
  token = await signIn(app);
});
after(() => app.close());

/**
 * Leaving out `tok` signs the request as the default learner, while an explicit null sends it as a
 * visitor, because a default parameter replaces undefined but not null. The body is cast to `T`
 * without a check, and error answers are parsed as well.
 */
async function get<T>(
  url: string,
  tok: string | null = token,
): Promise<{ status: number; body: T }> {
  const res = await app.inject({ method: 'GET', url, headers: tok ? authHeaders(tok) : {} });
  return { status: res.statusCode, body: res.json() as T };
}

const list = (query: string, tok: string | null = token) =>
  get<Page<ChallengeRecord>>(`/api/daily/list?${query}`, tok);

describe('challenge home and today', () => {
  it('shows today challenge, past challenges and the category map', async () => {
    const { status, body } = await get<ChallengeHome>('/api/daily/app/challenge/home');
    assert.equal(status, 200);
    assert.equal(body.todayChallenge?.publishDate, today);
    assert.equal(body.todayChallenge?.status, 0);
    assert.match(
      body.todayChallenge?.topicIcon ?? '',
      /^http:\/\/localhost:8080\/img\/challenge\/[a-z]+-\d+\.png$/,
    );
    assert.ok(body.emptyChallengeBg.startsWith('http://localhost:8080/img/'));
    assert.ok(body.challengeHistory.length > 0);
    // Strictly before today: the current challenge must not show up in its own history.
    for (const c of body.challengeHistory) assert.ok(c.publishDate < today);
    assert.ok(body.categoryMap.length >= 6);
    // Compares the order too, and a category without challenges still needs its group, or the two
    // lists would differ in length.
    assert.deepEqual(
      body.challengeCategory.map((g) => g.category),
      body.categoryMap.map((m) => m.name),
    );
    for (const g of body.challengeCategory) {
      for (const c of g.challenges) assert.equal(c.category, g.category);
    }
  });

  it('answers the same record from /daily/today', async () => {
    const home = await get<ChallengeHome>('/api/daily/app/challenge/home');
    const todays = await get<ChallengeRecord>('/api/daily/today');
    assert.equal(todays.status, 200);
    // The whole record is compared, so both routes have to give the same fields with the same
    // values for this learner.
    assert.deepEqual(todays.body, home.body.todayChallenge);
    assert.ok(todays.body.difficulty >= 1 && todays.body.difficulty <= 5);
  });

  it('answers 404 on a day without a challenge, and home has none for today', async () => {
    const saved = clock;
    try {
      // A day number below 1 rolls back into the month before: 3 March minus 5 days is 26 February
      // in a year without a leap day. Noon keeps the date clear of midnight and of clock changes
      // at night.
      clock = new Date(
        saved.getFullYear(),
        saved.getMonth(),
        saved.getDate() - DAYS_WITHOUT_CHALLENGE[0],
        12,
      );
      const res = await get<{ code: number; msg: string }>('/api/daily/today');
      assert.equal(res.status, 404);
      assert.equal(res.body.code, 404);
      assert.ok(res.body.msg.length > 0);
      const home = await get<ChallengeHome>('/api/daily/app/challenge/home');
      assert.equal(home.body.todayChallenge, null);
    } finally {
      // Later tests read the same clock, so it goes back even when an assertion above has thrown.
      clock = saved;
    }
    // The 404 belonged to the empty day alone: with the clock back, today's challenge is found
    // again and no kept "none" answer lingers.
    assert.equal((await get('/api/daily/today')).status, 200);
  });
});

describe('/daily/list', () => {
  // Takes a category id from the server instead of fixing one here; with an empty map it falls
  // back to 0.
  const categoryOne = async (): Promise<number> => {
    const home = await get<ChallengeHome>('/api/daily/app/challenge/home');
    return home.body.categoryMap[0]?.id ?? 0;
  };

  it('filters by dates, completion and category, and pages with total', async () => {
    const two = DAYS_WITH_TWO[0];
    const none = DAYS_WITHOUT_CHALLENGE[0];
    // Counts one finished challenge for each of the demo learner's done days, so a done day with
    // two challenges still takes away just one.
    const notDone = SEEDED_TOTAL - DEMO_DONE_DAYS.length;
    const category = await categoryOne();
    // Each case holds a label, the query, the expected total and a condition for the returned
    // records. A total of -1 means the number is not worked out here, and the condition alone is
    // checked. The first case sends the filters empty, and `isDone` without even an equals sign,
    // which has to mean the same as leaving them out.
    const cases: [string, string, number, (c: ChallengeRecord) => boolean][] = [
      ['everything', 'page=1&size=10&start=&end=&isDone&categoryId=', SEEDED_TOTAL, () => true],
      ['isDone absent', 'page=1&size=10', SEEDED_TOTAL, () => true],
      ['done', 'page=1&size=10&isDone=true', DEMO_DONE_DAYS.length, (c) => c.status === 1],
      ['not done', 'page=1&size=10&isDone=false', notDone, (c) => c.status === 0],
      [
        'one day',
        `page=1&size=10&start=${daysAgo(1)}&end=${daysAgo(1)}`,
        1,
        (c) => c.publishDate === daysAgo(1),
      ],
      [
        'day with two',
        `page=1&size=10&start=${daysAgo(two)}&end=${daysAgo(two)}`,
        2,
        (c) => c.publishDate === daysAgo(two),
      ],
      ['day without', `page=1&size=10&start=${daysAgo(none)}&end=${daysAgo(none)}`, 0, () => false],
      [
        'last week',
        `page=1&size=10&start=${daysAgo(6)}&end=${today}`,
        seededBetween(6, 0),
        (c) => c.publishDate >= daysAgo(6),
      ],
      [
        'only start',
        `page=1&size=10&start=${daysAgo(3)}`,
        seededBetween(3, 0),
        (c) => c.publishDate >= daysAgo(3),
      ],
      [
        'only end',
        `page=1&size=50&end=${daysAgo(50)}`,
        seededBetween(80, 50),
        (c) => c.publishDate <= daysAgo(50),
      ],
      ['start after end', `page=1&size=10&start=${today}&end=${daysAgo(5)}`, 0, () => false],
      ['future', `page=1&size=10&start=${shiftDate(today, 1)}`, 0, () => false],
      ['category', `page=1&size=50&categoryId=${category}`, -1, (c) => c.categoryId === category],
      ['unknown category', 'page=1&size=10&categoryId=999', 0, () => false],
      [
        'done in category, one week',
        `page=1&size=10&isDone=true&categoryId=${category}&start=${daysAgo(6)}&end=${today}`,
        -1,
        (c) => c.status === 1 && c.categoryId === category && c.publishDate >= daysAgo(6),
      ],
    ];
    for (const [label, query, total, holds] of cases) {
      const { status, body } = await list(query);
      assert.equal(status, 200, label);
      if (total >= 0) assert.equal(body.total, total, label);
      assert.ok(body.records.length <= body.size, label);
      // All the cases ask for page 1, so the page is full unless fewer match: a total of 3 with
      // size 10 gives 3 records, a total of 25 gives 10.
      assert.equal(body.records.length, Math.min(body.total, body.size), label);
      for (const c of body.records) assert.ok(holds(c), `${label}: ${JSON.stringify(c)}`);
      const dates = body.records.map((c) => c.publishDate);
      // Sorting the date text and reversing it gives newest first. Two challenges of one day have
      // equal strings, so their order between themselves is left open.
      assert.deepEqual(dates, [...dates].sort().reverse(), `${label}: newest first`);
    }
  });

  it('walks every page once: 10 a page, the last one short, then empty', async () => {
    const pages = Math.ceil(SEEDED_TOTAL / 10);
    const ids: number[] = [];
    // Goes one page past the end on purpose: that page must be an empty 200 answer that still
    // reports the full total.
    for (let page = 1; page <= pages + 1; page += 1) {
      const { body } = await list(`page=${page}&size=10&isDone=`);
      assert.equal(body.total, SEEDED_TOTAL);
      assert.equal(body.page, page);
      // With 57 challenges there would be 6 pages: pages 1 to 5 hold 10 each, page 6 holds 57 - 50
      // = 7, and page 7 holds 0.
      const expected = page < pages ? 10 : page === pages ? SEEDED_TOTAL - 10 * (pages - 1) : 0;
      assert.equal(body.records.length, expected, `page ${page}`);
      ids.push(...body.records.map((c) => c.id));
    }
    // The page lengths already add up to the total, so a repeated id would make the set smaller
    // and show that another challenge had been skipped.
    assert.equal(new Set(ids).size, SEEDED_TOTAL);
  });

  it('shows every challenge as not done to a visitor; isDone=true finds none', async () => {
    // Null sends no token. For a visitor the `isDone` filter still works, with nothing counted as
    // done: true matches none and false matches the full total.
    const all = await list('page=1&size=50', null);
    assert.ok(all.body.records.every((c) => c.status === 0));
    assert.equal((await list('page=1&size=10&isDone=true', null)).body.total, 0);
    assert.equal((await list('page=1&size=10&isDone=false', null)).body.total, SEEDED_TOTAL);
  });

  // Values that look almost right sit beside plain nonsense: 2024-02-30 has the right shape but is
  // no calendar day, and a repeated `isDone` must be refused rather than settled by picking one of
  // its two values. The queries are already URL-encoded where they need it.
  const bad: [string, string][] = [
    ['date without dashes', 'start=20240101'],
    ['impossible date', 'start=2024-02-30'],
    ['month 13', 'end=2024-13-01'],
    ['date with time', 'start=2024-01-01T00:00'],
    ['SQL in date', "start=2024-01-01'%20OR%20'1'='1"],
    ['isDone word', 'isDone=yes'],
    ['isDone twice', 'isDone=true&isDone=false'],
    ['isDone number', 'isDone=1'],
    ['category text', 'categoryId=abc'],
    ['SQL in category', 'categoryId=1%20OR%201=1'],
    ['negative category', 'categoryId=-1'],
    ['huge category', 'categoryId=99999999999999999999'],
    ['page zero', 'page=0'],
    ['page text', 'page=abc'],
    ['page huge', 'page=99999999999999999999'],
    ['size too big', 'size=500'],
    ['size fraction', 'size=2.5'],
  ];
  // Sent without a token, so a visitor too gets the filter error, and the body's own code is
  // checked beside the HTTP status.
  it('answers 400 code 4000 to bad filters', async () => {
    for (const [label, query] of bad) {
      const res = await app.inject({ method: 'GET', url: `/api/daily/list?${query}` });
      assert.equal(res.statusCode, 400, label);
      assert.equal((res.json() as { code: number }).code, 4000, label);
    }
  });
});

describe('doing a challenge', () => {
  it('records it done and clocks in today, once', async () => {
    // A second account, which the seed leaves with nothing done and no clock-in, as the first
    // assertions confirm. The default learner stays unchanged and serves as the comparison at the
    // end.
    const learner = await signIn(app, DEMO_REFERRER.phone);
    const todays = (await get<ChallengeRecord>('/api/daily/today', learner)).body;
    assert.equal(todays.status, 0);
    assert.deepEqual((await get<{ clock: string[] }>('/api/daily/clock', learner)).body, {
      clock: [],
    });

    const page = await get<{
      id: number;
      question: string;
      options: string[];
      answer: number;
      done: boolean;
    }>(`/api/h5/challenge/${todays.id}`, learner);
    assert.equal(page.status, 200);
    assert.equal(page.body.done, false);
    assert.ok(page.body.options.length >= 2);
    // `answer` is an index into `options`, counted from 0, so it has to stay below their number.
    assert.ok(page.body.answer >= 0 && page.body.answer < page.body.options.length);

    // The second finish must succeed with the same answer as the first and add nothing, which the
    // single clock-in and the count of 1 further down show.
    for (let i = 0; i < 2; i += 1) {
      const res = await app.inject({
        method: 'POST',
        url: `/api/h5/challenge/${todays.id}/finish`,
        headers: authHeaders(learner),
        payload: {},
      });
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.json(), { ok: true });
    }
    assert.deepEqual((await get<{ clock: string[] }>('/api/daily/clock', learner)).body, {
      clock: [today],
    });
    assert.equal((await get<ChallengeRecord>('/api/daily/today', learner)).body.status, 1);
    assert.equal(
      (await get<{ done: boolean }>(`/api/h5/challenge/${todays.id}`, learner)).body.done,
      true,
    );
    // Once done, the mark has to appear wherever this learner looks: today's record, the challenge
    // page, the filtered list, the home page and the stats. An answer kept from before the finish
    // would fail here.
    const done = await list('page=1&size=10&isDone=true', learner);
    assert.deepEqual(
      done.body.records.map((c) => c.id),
      [todays.id],
    );
    const home = await get<ChallengeHome>('/api/daily/app/challenge/home', learner);
    assert.equal(home.body.todayChallenge?.status, 1);
    const stats = await get<{ completeDailyNum: number }>('/api/auth/app/stats', learner);
    assert.equal(stats.body.completeDailyNum, 1);
    // Someone else's view is untouched.
    assert.equal((await get<ChallengeRecord>('/api/daily/today')).body.status, 0);
  });

  /** Two instances on one database (a file on SQLite); `close` ends both and removes the file. */
  async function instances(
    now: () => Date,
  ): Promise<FastifyInstance[] & { close(): Promise<void> }> {
    const dir = mkdtempSync(join(tmpdir(), 'sagewell-daily-'));
    const shared = await sharedDatabase(dir);
    const a = await makeApp({ ...shared, now });
    // The second instance is made after the first is ready, so the two do not set up the shared
    // database at the same moment.
    const apps = [a, await makeApp({ ...shared, now })];
    // Adds `close` to the array itself, so callers can index and loop over the instances and still
    // end them with one call. Both are closed before the folder goes, since they may hold its
    // database open.
    return Object.assign(apps, {
      async close() {
        for (const app of apps) await app.close();
        rmSync(dir, { recursive: true, force: true });
      },
    });
  }

  it('records one done mark, one clock-in and one count however many finish requests race', async () => {
    const apps = await instances(() => clock);
    try {
      const learner = await signIn(apps[0], DEMO_REFERRER.phone);
      const headers = authHeaders(learner);
      type Today = ChallengeRecord & { workedNum: number };
      const todays = (await apps[0].inject({ url: '/api/daily/today', headers })).json() as Today;
      // Twelve finishes for one learner and one challenge are started together, with even `i`
      // going to the first instance and odd `i` to the second, six each. A guard held in one
      // process's memory would not be enough to keep the counts right.
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          apps[i % apps.length].inject({
            method: 'POST',
            url: `/api/h5/challenge/${todays.id}/finish`,
            headers,
            payload: {},
          }),
        ),
      );
      for (const res of answers) assert.equal(res.statusCode, 200, res.body);
      // Reads the three results in one row straight from the database, so no kept answer can hide
      // a duplicate. The learner is found by phone number because the test does not know the user
      // id.
      const row = await apps[0].ctx.db.get<{ done: number; clock: number; worked: number }>(sql`
        SELECT (SELECT COUNT(*) FROM challenge_done d JOIN users u ON u.id = d.user_id
            WHERE u.phone = ${DEMO_REFERRER.phone}) AS done,
          (SELECT COUNT(*) FROM clock_days k JOIN users u ON u.id = k.user_id
            WHERE u.phone = ${DEMO_REFERRER.phone}) AS clock,
          (SELECT worked_num FROM challenges WHERE id = ${todays.id}) AS worked`);
      // `worked` is compared with the value read before the race: twelve requests from one learner
      // may raise it by exactly 1.
      assert.deepEqual(row, { done: 1, clock: 1, worked: todays.workedNum + 1 });
      for (const app of apps) {
        const seen = (await app.inject({ url: '/api/daily/today', headers })).json() as Today;
        assert.equal(seen.status, 1);
        assert.equal(seen.workedNum, todays.workedNum + 1);
        const clockIn = await app.inject({ url: '/api/daily/clock', headers });
        assert.deepEqual(clockIn.json(), { clock: [today] });
      }
    } finally {
      await apps.close();
    }
  });

  it('publishes each missed day once when the first requests of a day come together', async () => {
    // A clock of its own, so moving it leaves the shared one where it is.
    let now = clock;
    const apps = await instances(() => now);
    try {
      // Asked before the jump, while today is still current, so the four days after it are the
      // missed ones.
      assert.equal((await apps[0].inject({ url: '/api/daily/today' })).statusCode, 200);
      now = new Date(clock.getFullYear(), clock.getMonth(), clock.getDate() + 4, 12);
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          apps[i % apps.length].inject({
            url: i % 4 < 2 ? '/api/daily/today' : '/api/daily/list?page=1&size=1',
          }),
        ),
      );
      for (const res of answers) assert.equal(res.statusCode, 200, res.body);
      const days = await apps[0].ctx.db.all<{ day: string; n: number }>(sql`
        SELECT publish_date AS day, COUNT(*) AS n FROM challenges WHERE publish_date > ${today}
        GROUP BY publish_date ORDER BY publish_date`);
      // Days without a row would be absent from the result and a day published twice would have
      // `n` at 2, so this one comparison catches both.
      assert.deepEqual(
        days,
        [1, 2, 3, 4].map((d) => ({ day: shiftDate(today, d), n: 1 })),
      );
      for (const app of apps) {
        const all = (
          await app.inject({ url: '/api/daily/list?page=1&size=1' })
        ).json() as Page<ChallengeRecord>;
        assert.equal(all.total, SEEDED_TOTAL + 4);
      }
    } finally {
      await apps.close();
    }
  });

  it('shows a challenge text changed in place on every instance once the daily answers go', async () => {
    const apps = await instances(() => clock);
    try {
      const first = async (app: FastifyInstance) =>
        (
          (
            await app.inject({ url: '/api/daily/list?page=1&size=1' })
          ).json() as Page<ChallengeRecord>
        ).records[0];
      // Both instances answer once before the text changes, which gives each the chance to keep
      // the old answer.
      const before = await Promise.all(apps.map(first));
      // The two share one database, so the newest challenge has the same id on both.
      const id = before[0].id;
      // As a content reload does: the text changes, then every instance's daily answers go.
      await apps[0].ctx.db.run(
        sql`UPDATE challenges SET topic_name = ${'改过的题目'} WHERE id = ${id}`,
      );
      await invalidateAnswers(apps[0].ctx.db, ...DAILY_ANSWERS);
      for (const app of apps) {
        // The instance may still give the old text at first. The loop asks again up to 100 times,
        // 20 ms apart, which allows about 2 seconds before the assertions judge what was seen
        // last.
        let seen = await first(app);
        // Another instance hears of it through the database, a moment later.
        for (let i = 0; i < 100 && seen.topicName !== '改过的题目'; i += 1) {
          await new Promise((r) => setTimeout(r, 20));
          seen = await first(app);
        }
        assert.equal(seen.id, id);
        assert.equal(seen.topicName, '改过的题目');
      }
    } finally {
      await apps.close();
    }
  });

  it('clocks in today even for a past challenge', async () => {
    // The same learner as in the first test of this group, who has already done today's challenge.
    // The total of 2 at the end is that one plus the past one, so this test depends on the other
    // having run.
    const learner = await signIn(app, DEMO_REFERRER.phone);
    const past = (await list(`page=1&size=1&start=${daysAgo(3)}&end=${daysAgo(3)}`, learner)).body
      .records[0];
    assert.ok(past);
    const res = await app.inject({
      method: 'POST',
      url: `/api/h5/challenge/${past.id}/finish`,
      headers: authHeaders(learner),
    });
    assert.equal(res.statusCode, 200);
    // The clock-in goes to the day of finishing, not to the day the challenge was published, and
    // today is still listed once.
    assert.deepEqual((await get<{ clock: string[] }>('/api/daily/clock', learner)).body.clock, [
      today,
    ]);
    assert.equal((await list('page=1&size=10&isDone=true', learner)).body.total, 2);
  });

  it('shows the demo learner clock-in days from the seed', async () => {
    const { body } = await get<{ clock: string[] }>('/api/daily/clock');
    // The seed's days are counted backwards from today, so they are turned into dates and sorted:
    // the route gives the oldest day first.
    assert.deepEqual(body.clock, DEMO_DONE_DAYS.map(daysAgo).sort());
  });

  it('answers 404 for an unknown challenge', async () => {
    assert.equal((await get('/api/h5/challenge/99999')).status, 404);
    const res = await app.inject({
      method: 'POST',
      url: '/api/h5/challenge/99999/finish',
      headers: authHeaders(token),
      payload: {},
    });
    assert.equal(res.statusCode, 404);
  });
});

describe('schedule', () => {
  it('publishes a challenge for each new day when the server keeps running', async () => {
    const saved = clock;
    // Puts the shared clock back from a hook, so a failed assertion cannot leave it three days
    // ahead.
    after(() => {
      clock = saved;
    });
    clock = new Date(saved.getFullYear(), saved.getMonth(), saved.getDate() + 3, 12);
    const later = localDate(clock);
    const todays = await get<ChallengeRecord>('/api/daily/today');
    assert.equal(todays.status, 200);
    assert.equal(todays.body.publishDate, later);
    const all = await list('page=1&size=10');
    // The app was not asked on the two days in between, yet they are filled in as well: one
    // challenge for each of the 3 days. These rows stay in the shared database, so checks that
    // expect exactly SEEDED_TOTAL have to run earlier.
    assert.equal(all.body.total, SEEDED_TOTAL + 3);
    const home = await get<ChallengeHome>('/api/daily/app/challenge/home');
    assert.equal(home.body.todayChallenge?.id, todays.body.id);
    const page = await get<{ banner: { val: { action: string; resourceId: number }[] } }>(
      '/api/home/app/page/course',
    );
    // The course page's banner must follow the new day too and point at the new challenge, not at
    // the one from the start of the run.
    assert.equal(
      page.body.banner.val.find((b) => b.action === 'to:daily')?.resourceId,
      todays.body.id,
    );
  });
});

describe('restart on a kept database', () => {
  it('keeps stars, progress and clock-ins, seeds nothing twice and publishes the missed days', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sagewell-daily-'));
    const shared = await sharedDatabase(dir);
    // Starts from the real time and not from the shared clock, since this test owns both its app
    // and its database.
    let now = new Date();
    const start = localDate(now);
    try {
      const first = await makeApp({ ...shared, now: () => now });
      const tok = await signIn(first, DEMO_REFERRER.phone);
      const headers = authHeaders(tok);
      const todays = (
        await first.inject({ url: '/api/daily/today', headers })
      ).json() as ChallengeRecord;
      await first.inject({
        method: 'POST',
        url: `/api/h5/challenge/${todays.id}/finish`,
        headers,
        payload: {},
      });
      await first.inject({ url: '/api/topic/5/star', headers });
      await first.inject({ method: 'POST', url: '/api/h5/lesson/1/finish', headers, payload: {} });
      // Tables the seed fills and no step here adds to: if the second start seeded again, these
      // counts would grow.
      const counts = (db: FastifyInstance['ctx']['db']) =>
        db.get(sql`SELECT (SELECT COUNT(*) FROM courses) AS courses,
          (SELECT COUNT(*) FROM banners) AS banners,
          (SELECT COUNT(*) FROM challenge_categories) AS categories`);
      const before = await counts(first.ctx.db);
      // Closed before the second app opens the same database, which makes this a restart and not
      // two instances side by side.
      await first.close();

      now = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 2, 12);
      const second = await makeApp({ ...shared, now: () => now });
      try {
        assert.deepEqual(await counts(second.ctx.db), before);
        const again = await signIn(second, DEMO_REFERRER.phone);
        const h2 = authHeaders(again);
        const clockRes = (await second.inject({ url: '/api/daily/clock', headers: h2 })).json();
        // Still just the first day: starting again two days later neither loses the clock-in nor
        // adds one.
        assert.deepEqual(clockRes, { clock: [start] });
        const starred = (
          await second.inject({ url: '/api/auth/app/star?page=1&size=10', headers: h2 })
        ).json() as Page<{ id: number }>;
        assert.deepEqual(
          starred.records.map((r) => r.id),
          [5],
        );
        const detail = (await second.inject({ url: '/api/course/1/info', headers: h2 })).json() as {
          process: number;
        };
        // This progress comes from the lesson finished before the restart; nothing after it
        // finishes another.
        assert.equal(detail.process, 25);
        const later = await second.inject({ url: '/api/daily/today' });
        assert.equal(later.statusCode, 200);
        assert.equal((later.json() as ChallengeRecord).publishDate, localDate(now));
        const all = (
          await second.inject({ url: '/api/daily/list?page=1&size=1' })
        ).json() as Page<ChallengeRecord>;
        // Two days passed while no app was running, and each gets its one challenge.
        assert.equal(all.total, SEEDED_TOTAL + 2);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
