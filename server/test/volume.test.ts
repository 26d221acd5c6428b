/*
 * Compares the app's answers, at the seed's own size and grown tenfold, with answers built here
 * from plain SQL. For a list URL, readPage asks the app by injection and expectedPage runs the
 * matching reference query with COUNT and OFFSET; course details and the challenge tab have
 * builders of their own. compareLists reads first, then writes through the API and reads again, so
 * an answer the app kept from before a write shows as a difference. The second suite sets a base
 * app beside a grown one and compares row counts, references and answers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { localDate } from '../src/core/dates.js';
import { DEMO_LEARNER, DEMO_REFERRER } from '../src/core/demo.js';
import { sql } from '../src/core/db.js';
import { courseDescText } from '../src/repositories/content.js';
import { challengeColumns, toRecord, type ChallengeRow } from '../src/repositories/daily.js';
import { LEARNERS_PER_COPY, scaleSeed } from '../src/seeds/scale.js';
import { authHeaders, makeApp, signIn } from './helpers.js';

/**
 * The shape list answers share. total counts the rows that match the filters over all pages, while
 * records holds just the rows of this page.
 */
interface Page {
  total: number;
  size: number;
  page: number;
  records: unknown[];
}

/**
 * Values for the reference queries. A null stands for a filter that wasn't given, which the SQL
 * tests for itself, so one query text serves each combination of filters.
 */
type Filters = Record<string, string | number | null>;

// The list queries as they were written before indexes, kept totals and page ends: every answer
// must stay exactly what these give. Absent filters are NULL, typed so PostgreSQL can read them.
const reference = {
  // The fragment starts at FROM so that the count and the page are read under the same conditions.
  // The CASE turns a finish into 1 or 0 to compare with done: with done = 0 a finished challenge
  // gives 1 and drops out, an unfinished one gives 0 and stays.
  daily: (p: Filters) => sql`FROM challenges c JOIN challenge_categories g ON g.id = c.category_id
    WHERE c.is_active = 1 AND c.publish_date <= ${p.today}
      AND (CAST(${p.start} AS TEXT) IS NULL OR c.publish_date >= ${p.start})
      AND (CAST(${p.end} AS TEXT) IS NULL OR c.publish_date <= ${p.end})
      AND (CAST(${p.category} AS INTEGER) IS NULL OR c.category_id = ${p.category})
      AND (CAST(${p.done} AS INTEGER) IS NULL OR CASE WHEN EXISTS (
        SELECT 1 FROM challenge_done d WHERE d.user_id = ${p.user} AND d.challenge_id = c.id)
        THEN 1 ELSE 0 END = ${p.done})`,
  // There is no is_active condition here, so a course the learner has begun stays in the list even
  // when it is no longer published.
  myCourses: (user: number) =>
    sql`FROM course_learning cl JOIN courses c ON c.id = cl.course_id WHERE cl.user_id = ${user}`,
  stars: (user: number) => sql`FROM topic_stars WHERE user_id = ${user}`,
  referrals: (p: Filters) => sql`FROM referrals WHERE referrer_id = ${p.user}
    AND (CAST(${p.platform} AS TEXT) IS NULL OR platform = ${p.platform})`,
};

/**
 * Builds the page the app should give for a URL, choosing the query by path. The referral list is
 * the fallthrough case, so a URL of a new list needs its own branch above it, or it would be
 * compared with referrals.
 */
async function expectedPage(app: FastifyInstance, url: URL, user: number): Promise<Page> {
  const { db } = app.ctx;
  const q = url.searchParams;
  const page = Number(q.get('page') ?? 1);
  const size = Number(q.get('size') ?? 10);
  // Pages count from 1: page 3 of size 7 skips (3 - 1) * 7 = 14 rows.
  const offset = (page - 1) * size;
  const count = async (from: ReturnType<typeof sql>) =>
    (await db.get<{ n: number }>(sql`SELECT COUNT(*) AS n ${from}`))?.n ?? 0;
  const path = url.pathname;
  if (path === '/api/daily/list') {
    // Using || makes an empty parameter count as absent, just like a missing one. For isDone, true
    // becomes 1 and any other non-empty text becomes 0.
    const p: Filters = {
      user,
      today: localDate(app.ctx.now()),
      start: q.get('start') || null,
      end: q.get('end') || null,
      category: q.get('categoryId') ? Number(q.get('categoryId')) : null,
      done: q.get('isDone') ? (q.get('isDone') === 'true' ? 1 : 0) : null,
    };
    // Many challenges can share a date, so the id settles ties; without it rows could move between
    // pages from one read to the next. toRecord is the app's own mapping, so this checks which
    // rows come and in what order, not the mapping itself.
    const rows = await db.all<ChallengeRow>(sql`SELECT ${challengeColumns(user)}
      ${reference.daily(p)} ORDER BY c.publish_date DESC, c.id LIMIT ${size} OFFSET ${offset}`);
    return { total: await count(reference.daily(p)), size, page, records: rows.map(toRecord) };
  }
  if (path === '/api/auth/app/course/stats') {
    // Latest activity comes first, and the higher course id wins when two courses have the same
    // updated_at.
    const rows = await db.all(sql`SELECT c.id, c.name AS node_name, c.icon AS node_icon,
        cl.progress ${reference.myCourses(user)}
      ORDER BY cl.updated_at DESC, c.id DESC LIMIT ${size} OFFSET ${offset}`);
    return { total: await count(reference.myCourses(user)), size, page, records: rows };
  }
  if (path === '/api/auth/app/star') {
    // Only topic ids are read, which is why readPage cuts the app's star rows down to their ids
    // before the two are compared.
    const rows = await db.all<{ topic_id: number }>(sql`SELECT topic_id ${reference.stars(user)}
      ORDER BY seq DESC LIMIT ${size} OFFSET ${offset}`);
    return {
      total: await count(reference.stars(user)),
      size,
      page,
      records: rows.map((r) => r.topic_id),
    };
  }
  // The last path segment is the platform: /api/auth/spread/my/ios filters on ios, while all
  // becomes null and leaves the filter off.
  const period = path.split('/').at(-1) ?? 'all';
  const p: Filters = { user, platform: period === 'all' ? null : period };
  // The aliases with capitals are quoted because PostgreSQL folds unquoted names to lower case,
  // and the keys would then differ from the JSON fields.
  const rows = await db.all(sql`SELECT buyer_phone AS phone, product_name AS "productName",
      pay_date AS "payDate", amount
    ${reference.referrals(p)} ORDER BY pay_date DESC, id DESC LIMIT ${size} OFFSET ${offset}`);
  return { total: await count(reference.referrals(p)), size, page, records: rows };
}

/** The challenge tab as its queries were written before its layout was kept per day. */
async function expectedHome(app: FastifyInstance, user: number): Promise<unknown> {
  const { db } = app.ctx;
  const day = localDate(app.ctx.now());
  const from = sql`FROM challenges c JOIN challenge_categories g ON g.id = c.category_id`;
  // If several active challenges carry today's date, the one with the lowest id is today's.
  const today = await db.get<ChallengeRow>(sql`SELECT ${challengeColumns(user)} ${from}
    WHERE c.publish_date = ${day} AND c.is_active = 1 ORDER BY c.id LIMIT 1`);
  // The strict < keeps today's challenge out of the history; of the earlier ones the five newest
  // are taken.
  const history = await db.all<ChallengeRow>(sql`SELECT ${challengeColumns(user)} ${from}
    WHERE c.is_active = 1 AND c.publish_date < ${day} ORDER BY c.publish_date DESC, c.id LIMIT 5`);
  const categories = await db.all<{ name: string; id: number }>(
    sql`SELECT name, id FROM challenge_categories ORDER BY sort, id`,
  );
  // Here <= lets today's challenge appear in its category as well as at the top. A category with
  // no challenges still gets a group, with an empty list.
  const groups = [];
  for (const g of categories) {
    const rows = await db.all<ChallengeRow>(sql`SELECT ${challengeColumns(user)} ${from}
      WHERE c.is_active = 1 AND c.publish_date <= ${day} AND c.category_id = ${g.id}
      ORDER BY c.publish_date DESC, c.id LIMIT 3`);
    groups.push({ category: g.name, challenges: rows.map(toRecord) });
  }
  return {
    todayChallenge: today ? toRecord(today) : null,
    challengeCategory: groups,
    challengeHistory: history.map(toRecord),
    categoryMap: categories,
  };
}

/** A course's detail as its queries were written when each course was read on its own. */
async function expectedCourse(app: FastifyInstance, id: number, user: number): Promise<unknown> {
  const { db } = app.ctx;
  // An unpublished or unknown id gives no row, and the assertion below then stops with the
  // course's number instead of comparing against nothing.
  const c = await db.get<Record<string, string>>(sql`SELECT c.*, g.name AS category_name
    FROM courses c JOIN categories g ON g.id = c.category_id WHERE c.id = ${id} AND c.is_active = 1`);
  assert.ok(c, `course ${id}`);
  const chapters = await db.all<{ id: number; name: string }>(
    sql`SELECT id, name FROM chapters WHERE course_id = ${id} AND retired = 0 ORDER BY sort, id`,
  );
  // is_active is selected, not filtered on: unpublished lessons stay in the outline and in
  // chapterNum, while retired ones are gone from both. desc is quoted because it is a reserved
  // word in SQL.
  const lessons = await db.all<Record<string, number | string>>(sql`SELECT id, chapter_id, name,
      "desc", icon, is_active FROM lessons WHERE course_id = ${id} AND retired = 0 ORDER BY sort, id`);
  // Unlike the outline, this counts only topics of published lessons, leaving out retired topics
  // and those of retired lessons.
  const practice = await db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM topics t
    JOIN lessons l ON l.id = t.lesson_id
    WHERE l.course_id = ${id} AND l.is_active = 1 AND l.retired = 0 AND t.retired = 0`);
  // r.id is the id of the relation and c.id that of the related course; the answer carries both,
  // as id and courseId. Relations to unpublished courses are left out.
  const related = await db.all<Record<string, number | string | null>>(sql`SELECT r.id,
      c.id AS course_id, c.name, c.generalize, c.intro, c.tabs, c.icon, r.is_next
    FROM course_relations r JOIN courses c ON c.id = r.related_course_id
    WHERE r.course_id = ${id} AND c.is_active = 1 ORDER BY r.sort, r.id`);
  // Stored progress is capped at 100 on reading, so a row holding 120 counts as 100 both for its
  // lesson and in the chapter's average.
  const progress = new Map(
    (
      await db.all<{ lesson_id: number; process: number }>(sql`SELECT lesson_id, process
        FROM lesson_progress WHERE user_id = ${user} AND course_id = ${id}`)
    ).map((r) => [r.lesson_id, Math.min(100, r.process)]),
  );
  const learning = await db.get<{ last_lesson_id: number | null; progress: number }>(sql`SELECT
    last_lesson_id, progress FROM course_learning WHERE user_id = ${user} AND course_id = ${id}`);
  const subscribed = await db.get(sql`SELECT 1 AS one FROM course_subscriptions
    WHERE user_id = ${user} AND course_id = ${id}`);
  // A learner with no course_learning row gets 0 for both process and lastChapter. isNext is left
  // out altogether when is_next is null, because the strict deepEqual tells a missing key from one
  // that is present but undefined.
  return {
    id,
    name: c.name,
    desc: courseDescText(c.generalize, c.intro, c.tabs),
    icon: c.icon,
    process: learning?.progress ?? 0,
    isSubscribe: subscribed !== undefined,
    category: c.category_name,
    practiceNum: practice?.n ?? 0,
    lastChapter: learning?.last_lesson_id ?? 0,
    chapterNum: lessons.length,
    lessonList: chapters.map((h) => {
      const own = lessons.filter((l) => l.chapter_id === h.id);
      const published = own.filter((l) => l.is_active === 1);
      // The chapter's figure is the mean over its published lessons, to one decimal, with a lesson
      // not yet begun counting as 0. Lessons at 100, 0 and 0 give 33.33…, times 10 rounds to 333,
      // and so 33.3. A chapter with no published lesson gives 0 instead of dividing by zero.
      const sum = published.reduce((n, l) => n + (progress.get(Number(l.id)) ?? 0), 0);
      return {
        id: h.id,
        name: h.name,
        process: published.length ? Math.round((sum / published.length) * 10) / 10 : 0,
        chapterList: own.map((l) => ({
          id: l.id,
          name: l.name,
          desc: l.desc,
          icon: l.icon,
          process: progress.get(Number(l.id)) ?? 0,
          isActive: l.is_active === 1,
        })),
      };
    }),
    learnCondition: related.map((r) => ({
      id: r.id,
      courseId: r.course_id,
      courseName: r.name,
      courseDesc: courseDescText(String(r.generalize), String(r.intro), String(r.tabs)),
      courseIcon: r.icon,
      ...(r.is_next === null ? {} : { isNext: r.is_next === 1 }),
    })),
  };
}

/** Every published course's detail, for the learner, is what its own queries give. */
async function compareCourses(app: FastifyInstance, token: string, user: number, scale: number) {
  const ids = await app.ctx.db.all<{ id: number }>(
    sql`SELECT id FROM courses WHERE is_active = 1 ORDER BY id`,
  );
  // With no courses the loop below would pass without comparing anything.
  assert.ok(ids.length > 0);
  for (const { id } of ids) {
    const res = await app.inject({ url: `/api/course/${id}/info`, headers: authHeaders(token) });
    assert.equal(res.statusCode, 200, `course ${id}`);
    const got = res.json() as Record<string, unknown> & {
      lessonList: (Record<string, unknown> & { chapterList: Record<string, unknown>[] })[];
    };
    // Fields every course answers alike are left out of the comparison.
    const { isStar: _s, isActive: _a, lessonList, ...rest } = got;
    // Chapters and lessons are narrowed to the fields expectedCourse builds, so other fields in
    // them go unchecked. At the top level it is the other way round: whatever remains in rest is
    // compared, so a new field there fails the test until expectedCourse has it.
    const outline = lessonList.map(({ id: hid, name, process, chapterList }) => ({
      id: hid,
      name,
      process,
      chapterList: chapterList.map(({ id: lid, name: n, desc, icon, process: p, isActive }) => ({
        id: lid,
        name: n,
        desc,
        icon,
        process: p,
        isActive,
      })),
    }));
    assert.deepEqual(
      { ...rest, lessonList: outline },
      await expectedCourse(app, id, user),
      `${scale}x course ${id}`,
    );
  }
}

/**
 * Compares the challenge tab with its plain queries. An empty token sends no headers and goes with
 * user 0, the signed-out reader. The checked answer is returned so that a caller can pick a
 * challenge from it.
 */
async function compareHome(app: FastifyInstance, token: string, user: number, label: string) {
  const res = await app.inject({
    url: '/api/daily/app/challenge/home',
    headers: token ? authHeaders(token) : {},
  });
  assert.equal(res.statusCode, 200, label);
  // The background isn't part of what expectedHome builds, so it is taken out here and only
  // checked to be non-empty.
  const { emptyChallengeBg, ...home } = res.json() as { emptyChallengeBg: string };
  assert.ok(emptyChallengeBg, label);
  assert.deepEqual(home, await expectedHome(app, user), label);
  return home as { challengeHistory: { id: number; status: number }[] };
}

/** A page as the app gets it; star rows by their topic alone (the reference reads only those). */
async function readPage(app: FastifyInstance, url: string, token: string): Promise<Page> {
  const res = await app.inject({ url, headers: token ? authHeaders(token) : {} });
  assert.equal(res.statusCode, 200, url);
  const got = res.json() as Page;
  if (url.startsWith('/api/auth/app/star')) {
    got.records = (got.records as { id: number }[]).map((r) => r.id);
  }
  return got;
}

/** Every page of a list, in turn, then a few out of order: page ends kept from earlier pages. */
function pagings(path: string, query: string, pages: number): string[] {
  const urls: string[] = [];
  const at = (page: number) => `${path}?page=${page}&${query}`;
  // Runs one page past the given count. With pages = 3 the order is 1, 2, 3, 4 and then 1, 2, 3,
  // 2, 3.
  for (let page = 1; page <= pages + 1; page += 1) urls.push(at(page));
  // Math.max keeps the page before the last from becoming page 0 when pages is 1.
  urls.push(at(1), at(Math.max(1, pages - 1)), at(pages), at(2), at(3));
  return urls;
}

/**
 * Runs the whole comparison on one app. The order matters: the lists are read before any write, so
 * that whatever the app keeps is in place, and the same kinds of pages are read again after the
 * writes. The writes stay in the database, so each call needs an app of its own.
 */
async function compareLists(app: FastifyInstance, scale: number): Promise<void> {
  // No phone is given, and this token is compared with DEMO_LEARNER's rows further down, so signIn
  // must sign that learner in by default.
  const learner = await signIn(app);
  const referrer = await signIn(app, DEMO_REFERRER.phone);
  const ids = await app.ctx.db.all<{ id: number; phone: string }>(
    sql`SELECT id, phone FROM users WHERE phone IN (${DEMO_LEARNER.phone}, ${DEMO_REFERRER.phone})`,
  );
  const idOf = (phone: string) => ids.find((r) => r.phone === phone)?.id ?? 0;
  const today = localDate(app.ctx.now());
  // The first eight characters of a date such as 2024-05-17 are 2024-05-, so adding 01 gives the
  // first day of that month.
  const monthStart = `${today.slice(0, 8)}01`;

  // Each case pairs a token with its URLs; the empty token reads signed out. Page counts grow with
  // scale so that the larger seed is walked to a matching depth.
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
      assert.deepEqual(
        await readPage(app, url, token),
        await expectedPage(app, new URL(url, 'http://x'), user),
        `${scale}x ${url}`,
      );
    }
  }

  const demo = idOf(DEMO_LEARNER.phone);
  await compareCourses(app, learner, demo, scale);
  await compareHome(app, '', 0, `${scale}x challenge tab signed out`);
  const home = await compareHome(app, learner, demo, `${scale}x challenge tab`);
  // Finished from the tab: its mark and its count follow there, for this learner and for others.
  const shown = home.challengeHistory.find((c) => c.status === 0);
  // Without an unfinished challenge in the history there would be no change to look for after the
  // finish.
  assert.ok(shown, 'an open challenge on the tab');
  const done = await app.inject({
    method: 'POST',
    url: `/api/h5/challenge/${shown.id}/finish`,
    headers: authHeaders(learner),
  });
  assert.equal(done.statusCode, 200);
  // Inside this function after is the tab's second answer and hides the hook of the same name
  // imported from node:test.
  const after = await compareHome(app, learner, demo, `${scale}x challenge tab after a finish`);
  assert.equal(after.challengeHistory.find((c) => c.id === shown.id)?.status, 1);
  // The finish belongs to the learner, so the signed-out tab is checked again to show that their
  // mark doesn't leak into it.
  await compareHome(app, '', 0, `${scale}x challenge tab signed out after a finish`);

  // A challenge finished: done marks, counts and page ends of the learner follow.
  const open = await expectedPage(
    app,
    new URL('http://x/api/daily/list?page=2&size=10&isDone=false'),
    idOf(DEMO_LEARNER.phone),
  );
  // Page 2 of size 10 skips ten rows, so index 3 is the learner's 14th open challenge. The list
  // was read after the first finish, so that challenge is no longer in it and this is a different
  // one.
  const challenge = open.records[3] as { id: number };
  const finished = await app.inject({
    method: 'POST',
    url: `/api/h5/challenge/${challenge.id}/finish`,
    headers: authHeaders(learner),
  });
  assert.equal(finished.statusCode, 200);
  // The calendar (written by the database as JSON) has every day, today's finish too, in order.
  const clock = await app.inject({ url: '/api/daily/clock', headers: authHeaders(learner) });
  const days = await app.ctx.db.all<{ day: string }>(
    sql`SELECT day FROM clock_days WHERE user_id = ${demo}`,
  );
  // The query has no ORDER BY, so the days are sorted here; for dates written year first, text
  // order is also time order.
  assert.deepEqual(clock.json(), { clock: days.map((d) => d.day).sort() }, `${scale}x clock`);
  assert.ok(days.some((d) => d.day === today) && days.length > 10 * scale, `${scale}x days`);
  // Kept page ends go with the rows they were read from: a star added and a lesson finished
  // (which moves its course to the top of my courses) show on every page read after them.
  const lesson = await app.ctx.db.get<{ id: number }>(sql`SELECT l.id FROM lessons l
    JOIN course_learning cl ON cl.course_id = l.course_id AND cl.user_id = ${demo}
    WHERE l.is_active = 1 AND l.retired = 0 ORDER BY cl.updated_at, l.id LIMIT 1`);
  assert.ok(lesson, 'a lesson of a course in progress');
  // Only a topic with no star from this learner will do, as the list is meant to gain a row.
  const star = await app.ctx.db.get<{ id: number }>(sql`SELECT t.id FROM topics t
    WHERE t.retired = 0 AND NOT EXISTS (SELECT 1 FROM topic_stars s
      WHERE s.user_id = ${demo} AND s.topic_id = t.id) ORDER BY t.id LIMIT 1`);
  assert.ok(star, 'a topic not starred');
  // as const keeps the methods as the literals POST and GET, which inject's types ask for, instead
  // of widening them to string.
  for (const [method, url] of [
    ['POST', `/api/h5/lesson/${lesson.id}/finish`],
    ['GET', `/api/topic/${star.id}/star`],
  ] as const) {
    const res = await app.inject({ method, url, headers: authHeaders(learner) });
    assert.equal(res.statusCode, 200, url);
  }
  // Pages with gaps between them start from the nearest page end kept a few pages back.
  const gapped = (path: string, query: string) =>
    [1, 3, 4, 7, 12].map((page) => `${path}?page=${page}&${query}`);
  // The gapped pages jump 1, 3, 4, 7, 12; at size 3 the last of them skips 33 rows. A page past
  // the end must agree as well, with the same total and no records.
  for (const url of [
    ...gapped('/api/daily/list', 'size=3&isDone=false'),
    ...gapped('/api/auth/app/star', 'size=2'),
    ...pagings('/api/daily/list', 'size=10&isDone=false', 3),
    ...pagings('/api/daily/list', 'size=7&isDone=true', 2),
    // Deep pages first: they would start from the ends kept before the writes.
    '/api/auth/app/course/stats?page=3&size=3',
    '/api/auth/app/star?page=3&size=4',
    ...pagings('/api/auth/app/course/stats', 'size=3', 2 * scale),
    ...pagings('/api/auth/app/star', 'size=4', 2 * scale),
  ]) {
    assert.deepEqual(
      await readPage(app, url, learner),
      await expectedPage(app, new URL(url, 'http://x'), demo),
      url,
    );
  }
}

describe('list answers at the seed and grown 10x', () => {
  for (const scale of [1, 10]) {
    it(`every page of every list is what the plain queries give, at ${scale}x`, async () => {
      // Each scale gets a fresh app, because compareLists leaves finishes and a star behind.
      const app = await makeApp({ seedScale: scale });
      try {
        await compareLists(app, scale);
      } finally {
        // Closing in finally lets go of the app even when a comparison throws.
        await app.close();
      }
    });
  }
});

describe('growing the seed', () => {
  let base: FastifyInstance;
  let grown: FastifyInstance;
  // Both apps are made once and shared by the tests below, so a test that wrote records to only
  // one of them would upset the counts compared by the others.
  before(async () => {
    base = await makeApp();
    grown = await makeApp({ seedScale: 10 });
  });
  after(async () => {
    await base.close();
    await grown.close();
  });

  // Counts a table's rows in either app. The names go through sql.table, which quotes them as
  // identifiers, since a table name can't be sent as a bound value. The default where is an empty
  // fragment and counts the whole table.
  const count = async (
    app: FastifyInstance,
    table: string,
    where: ReturnType<typeof sql> = sql``,
  ): Promise<number> =>
    (
      await app.ctx.db.get<{ n: number }>(
        sql`SELECT COUNT(*) AS n FROM ${sql.table(table)} ${where}`,
      )
    )?.n ?? 0;

  // Rows whose reference points nowhere, for each relation the growth writes; the same on both
  // engines (SQLite also checks every foreign key itself below).
  const relations: [string, string, string][] = [
    ['chapters', 'course_id', 'courses'],
    ['lessons', 'chapter_id', 'chapters'],
    ['lessons', 'course_id', 'courses'],
    ['topics', 'lesson_id', 'lessons'],
    ['course_relations', 'related_course_id', 'courses'],
    ['path_courses', 'path_id', 'paths'],
    ['path_courses', 'course_id', 'courses'],
    ['lesson_progress', 'lesson_id', 'lessons'],
    ['course_learning', 'course_id', 'courses'],
    ['course_learning', 'last_lesson_id', 'lessons'],
    ['topic_stars', 'topic_id', 'topics'],
    ['course_subscriptions', 'course_id', 'courses'],
    ['challenge_done', 'challenge_id', 'challenges'],
  ];

  it('multiplies the catalogue, the challenges, the learners and their records', async () => {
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
      assert.equal(await count(grown, table), 10 * (await count(base, table)), table);
    }
    // Ten times the seed is the original and nine copies. Existing users aren't copied; each copy
    // adds LEARNERS_PER_COPY new ones, hence a sum here and not a product.
    assert.equal(await count(grown, 'users'), (await count(base, 'users')) + 9 * LEARNERS_PER_COPY);
    // The id is looked up by phone inside the query, so the same fragment fits both databases even
    // if the learner's id differs between them.
    const demo = sql`WHERE user_id = (SELECT id FROM users WHERE phone = ${DEMO_LEARNER.phone})`;
    for (const table of [
      'lesson_progress',
      'course_learning',
      'topic_stars',
      'challenge_done',
      'clock_days',
    ]) {
      assert.equal(await count(grown, table, demo), 10 * (await count(base, table, demo)), table);
    }
    for (const [child, column, parent] of relations) {
      // Empty references are allowed, such as a last_lesson_id not yet set, so nulls are left out
      // and only ids with no parent row are counted.
      const orphans = sql`WHERE ${sql.ref(column)} IS NOT NULL AND ${sql.ref(column)} NOT IN
        (SELECT id FROM ${sql.table(parent)})`;
      assert.equal(await count(grown, child, orphans), 0, `${child}.${column}`);
    }
    const handle = grown.ctx.db.sqliteHandle;
    if (handle) assert.deepEqual(handle.pragma('foreign_key_check'), []);
    // Challenges stay one a day in the same pattern, further back: nothing new today.
    const today = sql`WHERE publish_date = ${localDate(grown.ctx.now())}`;
    // One date, taken from the grown app's clock, is used for both counts.
    assert.equal(await count(grown, 'challenges', today), await count(base, 'challenges', today));
  });

  it('answers as the seed does where the seed had the newest records', async () => {
    for (const url of [
      '/api/daily/today',
      '/api/auth/app/star?page=1&size=3',
      '/api/auth/app/course/stats?page=1&size=2',
    ]) {
      // Promise.all keeps the order of its input, so a is the base app's answer and b the grown
      // one's, whichever finishes first.
      const [a, b] = await Promise.all(
        [base, grown].map(
          async (app) =>
            (await app.inject({ url, headers: authHeaders(await signIn(app)) })).json() as unknown,
        ),
      );
      // Totals differ between the two sizes, so for lists only the records are compared. An answer
      // without records is compared whole.
      assert.deepEqual((b as Page).records ?? b, (a as Page).records ?? a, url);
    }
    const catalogue = (await grown.inject({ url: '/api/home/category' })).json() as {
      categoryCourse: { count: number };
    };
    // The count in the catalogue must follow the grown database and cover published courses only.
    assert.equal(
      catalogue.categoryCourse.count,
      await count(grown, 'courses', sql`WHERE is_active = 1`),
    );
  });

  it('made-up learners sign in with the demo password and have records of their own', async () => {
    const token = await signIn(grown, '17100000003');
    const courses = (
      await grown.inject({
        url: '/api/auth/app/course/stats?page=1&size=50',
        headers: authHeaders(token),
      })
    ).json() as Page;
    // An exact total isn't asserted; it is enough that the sign-in works and the learner has
    // courses under way.
    assert.ok(courses.total > 0);
  });

  it('grows a database once, and refuses another factor', async () => {
    // Repeating the same factor must resolve and change nothing: the course count stays at ten
    // times the base instead of being multiplied again.
    await scaleSeed(grown.ctx, 10);
    assert.equal(await count(grown, 'courses'), 10 * (await count(base, 'courses')));
    // A different factor has to reject with a message that names the size already reached.
    await assert.rejects(scaleSeed(grown.ctx, 20), /already grown 10x/);
  });
});
