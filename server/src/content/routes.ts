/*
 * Registers the HTTP routes for browsing courses and paths, and for a learner's subscriptions and
 * stars. Reads start from the shared catalogue or the course parts and turn ids into nodes or a
 * detail tree. The course page, the category list and course detail go through sendAnswer, which
 * keeps what their build callbacks return. Course detail is kept per learner under
 * COURSE_DETAIL_ANSWERS, and the subscribe route invalidates that same name, so the two must go on
 * sharing it.
 */
import type { FastifyInstance } from 'fastify';
import { optionalUserId, requireUserId } from '../core/auth.js';
import type { AppContext } from '../core/context.js';
import { localDate, localDateTime } from '../core/context.js';
import { sql } from '../core/db.js';
import { notFound } from '../core/errors.js';
import { dailyBannerTarget } from '../daily/queries.js';
import { ensureSchedule } from '../daily/schedule.js';
import { invalidateLearner, sendAnswer } from '../core/answers.js';
import { COURSE_DETAIL_ANSWERS, toggleStar } from './progress.js';
import { catalogue, courseDetailParts, recommendBatch, type CourseNode } from './records.js';
import { idParams, type IdParams } from './schemas.js';

/** Size of the first batch of recommendations on the course tab. */
const HOME_BATCH = 5;

/**
 * A null resource_id means the banner names no record of its own; the course page then sends the
 * day's target for a to:daily banner and 0 for the others.
 */
interface BannerRow {
  title: string;
  link: string;
  action: string;
  img_url: string;
  resource_id: number | null;
  sort: number;
}

/**
 * Both fields can be required here because the route's schema supplies a default for each one the
 * client leaves out.
 */
interface RecommendQuery {
  size: number;
  ids: string;
}

/** Course ids from the comma list the app builds ("12,15,31,"); empty pieces are ignored. */
export function parseIds(text: string): number[] {
  const ids: number[] = [];
  for (const piece of text.split(',')) {
    if (piece === '') continue;
    const n = Number(piece);
    // Zero and digit runs too long for an exact integer are dropped, not reported:
    // "0,12,99999999999999999999" gives [12]. Order and duplicates are kept.
    if (Number.isSafeInteger(n) && n > 0) ids.push(n);
  }
  return ids;
}

export function registerCatalogueRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  // Keeps the order of the ids given and drops those without a node, so the result can be shorter
  // than the request.
  const nodesOf = async (ids: number[]): Promise<CourseNode[]> => {
    const { nodes } = await catalogue(db);
    return ids.map((id) => nodes.get(id)).filter((n): n is CourseNode => n !== undefined);
  };

  app.get('/api/home/app/page/course', async (req, reply) => {
    // The to:daily banner follows the day's challenge, so the answer is kept per local date.
    const today = localDate(ctx.now());
    // Awaited before the kept answer is looked up, so it runs on a hit as well, and a failure here
    // ends the request before anything is sent.
    await ensureSchedule(ctx, today);
    return sendAnswer(
      ctx,
      req,
      reply,
      { name: 'course-page', key: today, pinned: true },
      async () => {
        // The id breaks ties between equal sort values, which keeps the carousel order stable.
        const banners = await db.all<BannerRow>(
          sql`SELECT title, link, action, img_url, resource_id, sort FROM banners ORDER BY sort, id`,
        );
        // The day's target is queried only when some banner will use it.
        const daily = banners.some((b) => b.resource_id === null && b.action === 'to:daily')
          ? await dailyBannerTarget(db, today)
          : 0;
        // A banner's own resource_id wins over the day's target. The index sent is the position
        // after sorting, not the sort column: sort values 0, 10 and 20 go out as 0, 1 and 2.
        return {
          banner: {
            key: 'course_banner',
            info: '课程页轮播',
            val: banners.map((b, i) => ({
              title: b.title,
              link: b.link,
              action: b.action,
              imgUrl: b.img_url,
              resourceId: b.resource_id ?? (b.action === 'to:daily' ? daily : 0),
              index: i,
            })),
          },
          recommendList: await nodesOf((await catalogue(db)).recommendPool.slice(0, HOME_BATCH)),
        };
      },
    );
  });

  // The answer depends on the ids and size of each request, so it is built afresh instead of going
  // through sendAnswer. The pattern lets only digits and commas reach parseIds.
  app.get<{ Querystring: RecommendQuery }>(
    '/api/course/recommend-course',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            size: { type: 'integer', minimum: 1, maximum: 50, default: HOME_BATCH },
            ids: { type: 'string', maxLength: 2000, pattern: '^[0-9,]*$', default: '' },
          },
        },
      },
    },
    async (req) => {
      const { recommendPool } = await catalogue(db);
      return nodesOf(recommendBatch(recommendPool, parseIds(req.query.ids), req.query.size));
    },
  );

  // The whole catalogue in one answer, the largest the server gives: kept encoded and compressed.
  app.get('/api/home/category', async (req, reply) =>
    sendAnswer(ctx, req, reply, { name: 'category', key: 'all', pinned: true }, async () => {
      // One catalogue result feeds the count, the order and both course lists, so they describe
      // the same state.
      const cat = await catalogue(db);
      const groups = cat.categories.map((c) => ({
        categoryName: c.name,
        courses: c.courseIds
          .map((id) => cat.nodes.get(id))
          .filter((n): n is CourseNode => n !== undefined),
      }));
      // categoryTree is the same groups reduced to names, so it lists the same courses in the same
      // order as category. The count is the number of nodes, not the sum of the groups.
      return {
        userCourse: [],
        paths: cat.paths,
        categoryCourse: {
          count: cat.nodes.size,
          categoryOrder: cat.categories.map((c) => c.name),
          categoryTree: groups.map((g) => ({
            name: g.categoryName,
            children: g.courses.map((n) => n.nodeName),
          })),
          category: groups,
        },
      };
    }),
  );

  app.get<{ Params: IdParams }>(
    '/api/path/info/:id',
    { schema: { params: idParams } },
    async (req) => {
      const path = (await catalogue(db)).paths.find((p) => p.id === req.params.id);
      if (!path) throw notFound('学习路径不存在');
      return path;
    },
  );

  app.get<{ Params: IdParams }>(
    '/api/course/:id/info',
    { schema: { params: idParams } },
    async (req, reply) => {
      // Must come before sendAnswer: the token check compares the learner's records version and
      // drops their outdated answers before one is looked up. Without a valid token the id is 0,
      // and all such requests share one entry per course and origin.
      const user = await optionalUserId(ctx, req);
      const spec = { name: COURSE_DETAIL_ANSWERS, key: String(req.params.id), learner: user };
      // When courseDetail throws for an unknown course, sendAnswer never reaches the step that
      // keeps an answer, so a not-found result is not remembered.
      return sendAnswer(ctx, req, reply, spec, () => courseDetail(req.params.id, user));
    },
  );

  // Joins the course parts, which are the same for everyone, with one learner's rows. For user 0
  // the query is skipped and the initial values stand: no progress, no last lesson, not
  // subscribed.
  async function courseDetail(id: number, user: number) {
    const parts = await courseDetailParts(db, id);
    if (!parts) throw notFound('课程不存在');
    const lessonProcess = new Map<number, number>();
    let process = 0;
    let lastChapter = 0;
    let isSubscribe = false;
    if (user) {
      // One round trip for the learner's three parts: lessons (0), the course (1), subscribed (2).
      const rows = await db.all<{ part: number; id: number; value: number }>(sql`
        SELECT 0 AS part, lesson_id AS id, process AS value FROM lesson_progress
        WHERE user_id = ${user} AND course_id = ${parts.id}
        UNION ALL
        SELECT 1, COALESCE(last_lesson_id, 0), progress FROM course_learning
        WHERE user_id = ${user} AND course_id = ${parts.id}
        UNION ALL
        SELECT 2, 0, 0 FROM course_subscriptions WHERE user_id = ${user} AND course_id = ${parts.id}`);
      // UNION ALL promises no row order, so each row is told apart by its part number. A learner
      // without records yields no rows.
      for (const row of rows) {
        if (row.part === 0) lessonProcess.set(row.id, Math.min(100, row.value));
        else if (row.part === 1) {
          process = row.value;
          // In the course row the id column carries the last lesson, or 0 when none is recorded.
          lastChapter = row.id;
        } else isSubscribe = true;
      }
    }
    return {
      id: parts.id,
      name: parts.name,
      desc: parts.desc,
      icon: parts.icon,
      process,
      isStar: false,
      isActive: true,
      isSubscribe,
      category: parts.category,
      practiceNum: parts.practiceNum,
      lastChapter,
      chapterNum: parts.chapterNum,
      lessonList: parts.chapters.map((h) => {
        // Unpublished lessons stay in chapterList but do not count towards the chapter's average,
        // so they cannot hold it below 100.
        const published = h.lessons.filter((l) => l.isActive);
        const sum = published.reduce((s, l) => s + (lessonProcess.get(l.id) ?? 0), 0);
        // The average is rounded to one decimal: lessons at 100, 100 and 0 give 66.7. The length
        // check keeps a chapter without published lessons at 0 instead of dividing by zero.
        return {
          id: h.id,
          name: h.name,
          desc: '',
          icon: '',
          process: published.length ? Math.round((sum / published.length) * 10) / 10 : 0,
          isStar: false,
          isActive: true,
          category: parts.category,
          chapterList: h.lessons.map((l) => ({
            id: l.id,
            name: l.name,
            desc: l.desc,
            icon: l.icon,
            process: lessonProcess.get(l.id) ?? 0,
            isStar: false,
            isActive: l.isActive,
            category: parts.category,
          })),
        };
      }),
      learnCondition: parts.learnCondition,
    };
  }

  app.get<{ Params: IdParams }>(
    '/api/course/:id/subscribe',
    { schema: { params: idParams } },
    async (req) => {
      // Sign-in is checked first, so an anonymous request gets the sign-in error even for a course
      // that does not exist.
      const user = await requireUserId(ctx, req);
      const courseId = req.params.id;
      if (!(await courseDetailParts(db, courseId))) throw notFound('课程不存在');
      // One statement decides: a second subscribe (even a parallel one) changes nothing.
      await db.write(async (tx) => {
        const added = await tx.run(sql`
          INSERT INTO course_subscriptions (user_id, course_id, created_at)
          VALUES (${user}, ${courseId}, ${localDateTime(ctx.now())})
          ON CONFLICT(user_id, course_id) DO NOTHING`);
        // Runs in the insert's transaction, so the records version moves only if the subscription
        // is committed. A repeated subscribe changes 0 rows and leaves the kept answers alone.
        if (added.changes > 0) await invalidateLearner(tx, user, COURSE_DETAIL_ANSWERS);
      });
      return { isSubscribe: true };
    },
  );

  app.get<{ Params: IdParams }>(
    '/api/topic/:id/star',
    { schema: { params: idParams } },
    async (req) => {
      const user = await requireUserId(ctx, req);
      // An unknown id must end as not found before toggleStar is asked to write anything for it.
      const topic = await db.get<{ id: number }>(
        sql`SELECT id FROM topics WHERE id = ${req.params.id}`,
      );
      if (!topic) throw notFound('题目不存在');
      return { isStar: await toggleStar(db, user, topic.id, localDateTime(ctx.now())) };
    },
  );
}
