// Grows a seeded database to many times its size, for benchmarks and volume tests: the catalogue,
// the challenge archive, the learners and their records. It multiplies whatever the seed put in
// the tables, so it follows the seed as that changes. Every table is copied by one INSERT ...
// SELECT, so growing costs a few statements whatever the factor, on either engine.
import { invalidateAnswers } from '../core/answers.js';
import type { AppContext } from '../core/context.js';
import { sql, type Db } from '../core/db.js';
import { DEMO_LEARNER } from '../core/demo.js';
import { columnsOf, readSetting, writeSetting } from '../core/schema.js';
import { DAILY_ANSWERS } from '../core/tags.js';
import { invalidateContent } from '../repositories/content.js';
import { invalidateChallengeInfo } from '../repositories/daily.js';

/** Extra learners made per copy of the catalogue. */
export const LEARNERS_PER_COPY = 5;
/** Copies of the catalogue a made-up learner studies in (all of them for the demo learner). */
const COPIES_PER_LEARNER = 10;

type Expr = ReturnType<typeof sql.raw>;

/** Current growth factor of the database (1: as seeded). */
export async function seedScaleOf(db: Db): Promise<number> {
  return Number((await readSetting(db, 'seed_scale')) ?? 1);
}

async function maxOf(db: Db, table: string, column = 'id'): Promise<number> {
  const row = await db.get<{ m: number | null }>(
    sql`SELECT MAX(${sql.ref(column)}) AS m FROM ${sql.table(table)}`,
  );
  return Number(row?.m ?? 0);
}

/**
 * A "yyyy-MM-dd[ HH:mm:ss]" text column moved back by whole days, in the same form. The engines
 * spell date arithmetic differently; both count calendar days.
 */
function daysBack(db: Db, col: Expr, days: Expr): Expr {
  const moved =
    db.engine === 'postgres'
      ? sql`CASE WHEN length(${col}) > 10
          THEN to_char(CAST(${col} AS timestamp) - (${days}) * interval '1 day', 'YYYY-MM-DD HH24:MI:SS')
          ELSE to_char(CAST(${col} AS date) - CAST(${days} AS INTEGER), 'YYYY-MM-DD') END`
      : sql`CASE WHEN length(${col}) > 10
          THEN datetime(${col}, '-' || (${days}) || ' days')
          ELSE date(${col}, '-' || (${days}) || ' days') END`;
  return sql`CASE WHEN (${days}) = 0 THEN ${col} ELSE ${moved} END` as Expr;
}

/** The numbers 1..n (n >= 1) as a common table `name(k)`: a recursive CTE works on both engines. */
const counting = (name: string, n: number, from = 1) =>
  sql`${sql.id(name)}(k) AS (SELECT CAST(${sql.lit(from)} AS BIGINT) UNION ALL
    SELECT k + 1 FROM ${sql.id(name)} WHERE k < ${sql.lit(n)})`;

/**
 * Copies rows of `table` into itself: every column as it is (`r.<column>`), except the ones
 * `set` gives expressions for. `from` names the source rows as `r` joined with whatever else
 * the expressions use; `with` adds common tables.
 */
async function copyRows(
  db: Db,
  table: string,
  set: Record<string, Expr>,
  from: Expr,
  withTables: Expr[],
): Promise<void> {
  const columns = await columnsOf(db, table);
  const values = columns.map((c) => set[c] ?? sql.ref(`r.${c}`));
  await db.run(sql`WITH RECURSIVE ${sql.join(withTables)}
    INSERT INTO ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c)))})
    SELECT ${sql.join(values)} ${from}`);
}

/**
 * Multiplies the seeded data by `scale`: copy k of every course (with its chapters, lessons,
 * topics and relations) and of every path, the challenge history repeated k spans further back,
 * referral records likewise, `LEARNERS_PER_COPY` new learners per copy, and every learner's
 * records repeated in the copies they study. Runs once per database, in the caller's transaction
 * (the start-up's) or a transaction of its own.
 */
export async function scaleSeed(ctx: AppContext, scale: number): Promise<void> {
  await ctx.db.tx(
    async (db) => {
      const current = await seedScaleOf(db);
      if (current === scale) return;
      if (current !== 1) {
        throw new Error(
          `the database is already grown ${current}x; delete it to grow it ${scale}x`,
        );
      }
      await grow(db, scale);
      await writeSetting(db, 'seed_scale', String(scale));
      await db.syncIdentities();
      invalidateChallengeInfo(db);
      await invalidateContent(db);
      await invalidateAnswers(db, ...DAILY_ANSWERS);
    },
    { lock: 'schema' },
  );
}

async function grow(db: Db, scale: number): Promise<void> {
  const max = {
    course: await maxOf(db, 'courses'),
    courseSort: (await maxOf(db, 'courses', 'sort')) + 1,
    rank: await maxOf(db, 'courses', 'recommend_rank'),
    chapter: await maxOf(db, 'chapters'),
    lesson: await maxOf(db, 'lessons'),
    topic: await maxOf(db, 'topics'),
    relation: await maxOf(db, 'course_relations'),
    path: await maxOf(db, 'paths'),
    pathSort: (await maxOf(db, 'paths', 'sort')) + 1,
    challenge: await maxOf(db, 'challenges'),
    referral: await maxOf(db, 'referrals'),
    seq: await maxOf(db, 'topic_stars', 'seq'),
    user: await maxOf(db, 'users'),
  };
  const dates = await db.get<{ first: string | null; last: string | null }>(
    sql`SELECT MIN(publish_date) AS first, MAX(publish_date) AS last FROM challenges`,
  );
  const dayNumber = (text: string) => {
    const [y, m, d] = text.split('-').map(Number);
    return Date.UTC(y, m - 1, d) / 86_400_000;
  };
  // Each copy of the challenge history sits one whole span before the previous one.
  const span = dates?.first && dates.last ? dayNumber(dates.last) - dayNumber(dates.first) + 1 : 0;
  // Whole numbers of our own, written into the text: PostgreSQL then needs no parameter types.
  const n = (v: number) => sql.lit(v);
  const r = (c: string) => sql.ref(`r.${c}`) as Expr;
  const plus = (c: string, step: number) => sql`${r(c)} + copies.k * ${n(step)}` as Expr;

  if (scale > 1) {
    const copies = counting('copies', scale - 1);
    const each = (table: string) => sql`FROM ${sql.table(table)} r, copies` as Expr;
    const edition = (c: string) =>
      sql`${r(c)} || '（' || CAST(copies.k + 1 AS TEXT) || '）'` as Expr;
    // Parents before children: the foreign keys are checked statement by statement.
    await copyRows(
      db,
      'courses',
      {
        id: plus('id', max.course),
        name: edition('name'),
        sort: plus('sort', max.courseSort),
        recommend_rank: plus('recommend_rank', max.rank),
      },
      each('courses'),
      [copies],
    );
    await copyRows(
      db,
      'chapters',
      { id: plus('id', max.chapter), course_id: plus('course_id', max.course) },
      each('chapters'),
      [copies],
    );
    await copyRows(
      db,
      'lessons',
      {
        id: plus('id', max.lesson),
        chapter_id: plus('chapter_id', max.chapter),
        course_id: plus('course_id', max.course),
      },
      each('lessons'),
      [copies],
    );
    await copyRows(
      db,
      'topics',
      { id: plus('id', max.topic), lesson_id: plus('lesson_id', max.lesson) },
      each('topics'),
      [copies],
    );
    await copyRows(
      db,
      'course_relations',
      {
        id: plus('id', max.relation),
        course_id: plus('course_id', max.course),
        related_course_id: plus('related_course_id', max.course),
      },
      each('course_relations'),
      [copies],
    );
    await copyRows(
      db,
      'paths',
      { id: plus('id', max.path), name: edition('name'), sort: plus('sort', max.pathSort) },
      each('paths'),
      [copies],
    );
    await copyRows(
      db,
      'path_courses',
      { path_id: plus('path_id', max.path), course_id: plus('course_id', max.course) },
      each('path_courses'),
      [copies],
    );
    const spans = sql`copies.k * ${n(span)}` as Expr;
    await copyRows(
      db,
      'challenges',
      {
        id: plus('id', max.challenge),
        publish_date: daysBack(db, r('publish_date'), spans),
      },
      each('challenges'),
      [copies],
    );
    await copyRows(
      db,
      'referrals',
      { id: plus('id', max.referral), pay_date: daysBack(db, r('pay_date'), spans) },
      each('referrals'),
      [copies],
    );
  }

  const demo = await db.get<{ id: number }>(
    sql`SELECT id FROM users WHERE phone = ${DEMO_LEARNER.phone}`,
  );
  if (!demo || scale === 1) return;

  // 171 numbers are not used by the demo accounts; every one shares the demo password.
  const learners = (scale - 1) * LEARNERS_PER_COPY;
  const phone = sql`'171' || substr(CAST(${n(100_000_000)} + people.k AS TEXT), 2)`;
  await db.run(sql`WITH RECURSIVE ${counting('people', learners)}
    INSERT INTO users (phone, nick_name, password_hash, sex, birth_date, created_at)
    SELECT ${phone}, '学员' || substr(${phone}, 8), d.password_hash,
      CASE WHEN people.k % 2 = 1 THEN '女' ELSE '男' END,
      CAST(1985 + people.k % 20 AS TEXT) || '-0' || CAST(1 + people.k % 9 AS TEXT) || '-1'
        || CAST(people.k % 10 AS TEXT),
      d.created_at
    FROM people, users d WHERE d.id = ${n(demo.id)} ORDER BY people.k`);

  // Who studies which copy: the demo learner copy k (k >= 1) as its k-th, each made-up learner i
  // the copies (i + c) % scale for c below COPIES_PER_LEARNER, as its c-th. Later copies were
  // studied earlier (7 days a copy), so a learner's lists interleave nothing and stay ordered.
  const copies = Math.min(scale, COPIES_PER_LEARNER);
  const study = sql`study(user_id, k, ord) AS (
      SELECT CAST(${n(demo.id)} AS BIGINT), copies.k, copies.k FROM copies
      UNION ALL
      SELECT u.id, (CAST(substr(u.phone, 4) AS BIGINT) + nth.k) % ${n(scale)}, nth.k
      FROM users u, nth WHERE u.id > ${n(max.user)})` as Expr;
  const withStudy = [counting('copies', scale - 1), counting('nth', copies - 1, 0), study];
  const own = (table: string) =>
    sql`FROM ${sql.table(table)} r, study WHERE r.user_id = ${n(demo.id)}` as Expr;
  const at = (c: string, step: number) => sql`${r(c)} + study.k * ${n(step)}` as Expr;
  const recent = (c: string) => daysBack(db, r(c), sql`study.ord * 7` as Expr);
  const spans = sql`study.k * ${n(span)}` as Expr;
  const learner = { user_id: sql`study.user_id` as Expr };

  await copyRows(
    db,
    'lesson_progress',
    {
      ...learner,
      lesson_id: at('lesson_id', max.lesson),
      course_id: at('course_id', max.course),
      updated_at: recent('updated_at'),
    },
    own('lesson_progress'),
    withStudy,
  );
  await copyRows(
    db,
    'course_learning',
    {
      ...learner,
      course_id: at('course_id', max.course),
      last_lesson_id: at('last_lesson_id', max.lesson),
      updated_at: recent('updated_at'),
    },
    own('course_learning'),
    withStudy,
  );
  await copyRows(
    db,
    'topic_stars',
    {
      ...learner,
      topic_id: at('topic_id', max.topic),
      created_at: recent('created_at'),
      // Older copies get lower sequence numbers: the newest star stays first.
      seq: sql`${r('seq')} + (${n(scale - 1)} - study.ord) * ${n(max.seq)}` as Expr,
    },
    own('topic_stars'),
    withStudy,
  );
  await copyRows(
    db,
    'course_subscriptions',
    { ...learner, course_id: at('course_id', max.course), created_at: recent('created_at') },
    own('course_subscriptions'),
    withStudy,
  );
  await copyRows(
    db,
    'challenge_done',
    {
      ...learner,
      challenge_id: at('challenge_id', max.challenge),
      done_date: daysBack(db, r('done_date'), spans),
      done_at: daysBack(db, r('done_at'), spans),
    },
    own('challenge_done'),
    withStudy,
  );
  await copyRows(
    db,
    'clock_days',
    { ...learner, day: daysBack(db, r('day'), spans) },
    own('clock_days'),
    withStudy,
  );
  // The demo learner's own seeded stars (the first copy's topics) keep the top sequence numbers.
  await db.run(sql`UPDATE topic_stars SET seq = seq + ${n((scale - 1) * max.seq)}
    WHERE user_id = ${n(demo.id)} AND topic_id <= ${n(max.topic)}`);
}
