import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { localDate } from '../src/core/context.js';
import { DEMO_LEARNER, DEMO_REFERRER } from '../src/core/demo.js';
import { CHALLENGE_COLUMNS, toRecord, type ChallengeRow } from '../src/daily/queries.js';
import { LEARNERS_PER_COPY, scaleSeed } from '../src/scale.js';
import { authHeaders, makeApp, signIn } from './helpers.js';

interface Page {
  total: number;
  size: number;
  page: number;
  records: unknown[];
}

type Params = Record<string, string | number | null>;

// The list queries as they were written before indexes, kept totals and page ends: every answer
// must stay exactly what these give.
const reference = {
  daily: `FROM challenges c JOIN challenge_categories g ON g.id = c.category_id
    WHERE c.is_active = 1 AND c.publish_date <= @today
      AND (@start IS NULL OR c.publish_date >= @start)
      AND (@end IS NULL OR c.publish_date <= @end)
      AND (@category IS NULL OR c.category_id = @category)
      AND (@done IS NULL OR EXISTS (
        SELECT 1 FROM challenge_done d WHERE d.user_id = @user AND d.challenge_id = c.id) = @done)`,
  myCourses: `FROM course_learning cl JOIN courses c ON c.id = cl.course_id WHERE cl.user_id = @user`,
  stars: 'FROM topic_stars WHERE user_id = @user',
  referrals:
    'FROM referrals WHERE referrer_id = @user AND (@platform IS NULL OR platform = @platform)',
};

function expectedPage(app: FastifyInstance, url: URL, user: number): Page {
  const { db } = app.ctx;
  const q = url.searchParams;
  const page = Number(q.get('page') ?? 1);
  const size = Number(q.get('size') ?? 10);
  const offset = (page - 1) * size;
  const count = (from: string, p: Params) =>
    (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(p) as { n: number }).n;
  const path = url.pathname;
  if (path === '/api/daily/list') {
    const p: Params = {
      user,
      today: localDate(app.ctx.now()),
      start: q.get('start') || null,
      end: q.get('end') || null,
      category: q.get('categoryId') ? Number(q.get('categoryId')) : null,
      done: q.get('isDone') ? (q.get('isDone') === 'true' ? 1 : 0) : null,
    };
    const rows = db
      .prepare(
        `SELECT ${CHALLENGE_COLUMNS} ${reference.daily}
         ORDER BY c.publish_date DESC, c.id LIMIT @size OFFSET @offset`,
      )
      .all({ ...p, size, offset }) as ChallengeRow[];
    return { total: count(reference.daily, p), size, page, records: rows.map(toRecord) };
  }
  if (path === '/api/auth/app/course/stats') {
    const rows = db
      .prepare(
        `SELECT c.id, c.name AS node_name, c.icon AS node_icon, cl.progress ${reference.myCourses}
         ORDER BY cl.updated_at DESC, c.id DESC LIMIT @size OFFSET @offset`,
      )
      .all({ user, size, offset });
    return { total: count(reference.myCourses, { user }), size, page, records: rows };
  }
  if (path === '/api/auth/app/star') {
    const ids = (
      db
        .prepare(`SELECT topic_id ${reference.stars} ORDER BY seq DESC LIMIT @size OFFSET @offset`)
        .all({ user, size, offset }) as { topic_id: number }[]
    ).map((r) => r.topic_id);
    return { total: count(reference.stars, { user }), size, page, records: ids };
  }
  const period = path.split('/').at(-1) ?? 'all';
  const p: Params = { user, platform: period === 'all' ? null : period };
  const rows = db
    .prepare(
      `SELECT buyer_phone AS phone, product_name AS productName, pay_date AS payDate, amount
       ${reference.referrals} ORDER BY pay_date DESC, id DESC LIMIT @size OFFSET @offset`,
    )
    .all({ ...p, size, offset });
  return { total: count(reference.referrals, p), size, page, records: rows };
}

/** Every page of a list, in turn, then a few out of order: page ends kept from earlier pages. */
function pagings(path: string, query: string, pages: number): string[] {
  const urls: string[] = [];
  const at = (page: number) => `${path}?page=${page}&${query}`;
  for (let page = 1; page <= pages + 1; page += 1) urls.push(at(page));
  urls.push(at(1), at(Math.max(1, pages - 1)), at(pages), at(2), at(3));
  return urls;
}

async function compareLists(app: FastifyInstance, scale: number): Promise<void> {
  const learner = await signIn(app);
  const referrer = await signIn(app, DEMO_REFERRER.phone);
  const ids = app.ctx.db
    .prepare('SELECT id, phone FROM users WHERE phone IN (?, ?)')
    .all(DEMO_LEARNER.phone, DEMO_REFERRER.phone) as { id: number; phone: string }[];
  const idOf = (phone: string) => ids.find((r) => r.phone === phone)?.id ?? 0;
  const today = localDate(app.ctx.now());
  const monthStart = `${today.slice(0, 8)}01`;

  const cases: [string, string[]][] = [
    ['', pagings('/api/daily/list', 'size=10', 6 * scale)],
    [learner, pagings('/api/daily/list', 'size=7&isDone=true', 3 * scale)],
    [learner, pagings('/api/daily/list', 'size=10&isDone=false', 4 * scale)],
    [learner, pagings('/api/daily/list', 'size=5&categoryId=2', 3 * scale)],
    [learner, pagings('/api/daily/list', 'size=3&categoryId=3&isDone=false', 5 * scale)],
    [learner, pagings('/api/daily/list', `size=50&start=${monthStart}&end=${today}`, 1)],
    [learner, pagings('/api/daily/list', 'size=10&start=2000-01-01&end=2001-01-01', 1)],
    [learner, pagings('/api/auth/app/course/stats', 'size=3', 2 * scale)],
    [learner, pagings('/api/auth/app/star', 'size=4', 2 * scale)],
    [referrer, pagings('/api/auth/spread/my/all', 'size=10', 3 * scale)],
    [referrer, pagings('/api/auth/spread/my/ios', 'size=4', 3 * scale)],
  ];
  for (const [token, urls] of cases) {
    const user =
      token === referrer ? idOf(DEMO_REFERRER.phone) : token ? idOf(DEMO_LEARNER.phone) : 0;
    for (const url of urls) {
      const res = await app.inject({ url, headers: token ? authHeaders(token) : {} });
      assert.equal(res.statusCode, 200, url);
      const got = res.json() as Page;
      if (url.startsWith('/api/auth/app/star')) {
        got.records = (got.records as { id: number }[]).map((r) => r.id);
      }
      assert.deepEqual(got, expectedPage(app, new URL(url, 'http://x'), user), `${scale}x ${url}`);
    }
  }

  // A challenge finished: done marks, counts and page ends of the learner follow.
  const open = expectedPage(
    app,
    new URL('http://x/api/daily/list?page=2&size=10&isDone=false'),
    idOf(DEMO_LEARNER.phone),
  );
  const challenge = open.records[3] as { id: number };
  const finished = await app.inject({
    method: 'POST',
    url: `/api/h5/challenge/${challenge.id}/finish`,
    headers: authHeaders(learner),
  });
  assert.equal(finished.statusCode, 200);
  for (const url of [
    ...pagings('/api/daily/list', 'size=10&isDone=false', 3),
    ...pagings('/api/daily/list', 'size=7&isDone=true', 2),
  ]) {
    const res = await app.inject({ url, headers: authHeaders(learner) });
    assert.deepEqual(
      res.json(),
      expectedPage(app, new URL(url, 'http://x'), idOf(DEMO_LEARNER.phone)),
    );
  }
}

describe('list answers at the seed and grown 10x', () => {
  for (const scale of [1, 10]) {
    it(`every page of every list is what the plain queries give, at ${scale}x`, async () => {
      const app = await makeApp({ seedScale: scale });
      try {
        await compareLists(app, scale);
      } finally {
        await app.close();
      }
    });
  }
});

describe('growing the seed', () => {
  let base: FastifyInstance;
  let grown: FastifyInstance;
  before(async () => {
    base = await makeApp();
    grown = await makeApp({ seedScale: 10 });
  });
  after(async () => {
    await base.close();
    await grown.close();
  });

  const count = (app: FastifyInstance, table: string, where = '') =>
    (app.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table} ${where}`).get() as { n: number }).n;

  it('multiplies the catalogue, the challenges, the learners and their records', () => {
    for (const table of [
      'courses',
      'chapters',
      'lessons',
      'topics',
      'paths',
      'path_courses',
      'challenges',
      'referrals',
    ]) {
      assert.equal(count(grown, table), 10 * count(base, table), table);
    }
    assert.equal(count(grown, 'users'), count(base, 'users') + 9 * LEARNERS_PER_COPY);
    const demo = `WHERE user_id = (SELECT id FROM users WHERE phone = '${DEMO_LEARNER.phone}')`;
    for (const table of [
      'lesson_progress',
      'course_learning',
      'topic_stars',
      'challenge_done',
      'clock_days',
    ]) {
      assert.equal(count(grown, table, demo), 10 * count(base, table, demo), table);
    }
    assert.deepEqual(grown.ctx.db.prepare('PRAGMA foreign_key_check').all(), []);
    // Challenges stay one a day in the same pattern, further back: nothing new today.
    const today = `WHERE publish_date = '${localDate(grown.ctx.now())}'`;
    assert.equal(count(grown, 'challenges', today), count(base, 'challenges', today));
  });

  it('answers as the seed does where the seed had the newest records', async () => {
    for (const url of [
      '/api/daily/today',
      '/api/auth/app/star?page=1&size=3',
      '/api/auth/app/course/stats?page=1&size=2',
    ]) {
      const [a, b] = await Promise.all(
        [base, grown].map(
          async (app) =>
            (await app.inject({ url, headers: authHeaders(await signIn(app)) })).json() as unknown,
        ),
      );
      assert.deepEqual((b as Page).records ?? b, (a as Page).records ?? a, url);
    }
    const catalogue = (await grown.inject({ url: '/api/home/category' })).json() as {
      categoryCourse: { count: number };
    };
    assert.equal(catalogue.categoryCourse.count, count(grown, 'courses', 'WHERE is_active = 1'));
  });

  it('made-up learners sign in with the demo password and have records of their own', async () => {
    const token = await signIn(grown, '17100000003');
    const courses = (
      await grown.inject({
        url: '/api/auth/app/course/stats?page=1&size=50',
        headers: authHeaders(token),
      })
    ).json() as Page;
    assert.ok(courses.total > 0);
  });

  it('grows a database once, and refuses another factor', () => {
    scaleSeed(grown.ctx, 10);
    assert.equal(count(grown, 'courses'), 10 * count(base, 'courses'));
    assert.throws(() => scaleSeed(grown.ctx, 20), /already grown 10x/);
  });
});
