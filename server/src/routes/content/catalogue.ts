/*
 * Serves the course catalogue over HTTP and lets a signed-in learner subscribe to a course or
 * toggle a topic's star. Most reads start from catalogue(), whose id lists are turned into course
 * nodes, while course details come from courseDetailParts and are merged with one learner's
 * progress. The course tab, the category tree and the details go through sendAnswer, which takes a
 * name, a key and a callback that builds the body; the other routes return their result directly.
 * An id that finds nothing is dropped from a list, but answers not found when the path names it.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { sendAnswer } from '../../core/answers.js';
import { optionalUserId, requireUserId } from '../../core/auth.js';
import { localDate, localDateTime } from '../../core/dates.js';
import { notFound } from '../../core/errors.js';
import { CATEGORY_ANSWERS, COURSE_DETAIL_ANSWERS, COURSE_PAGE_ANSWERS } from '../../core/tags.js';
import {
  banners as bannerRows,
  catalogue,
  courseDetailParts,
  learnerCourse,
  recommendBatch,
  subscribe,
  toggleStar,
  topicExists,
  type CourseNode,
} from '../../repositories/content.js';
import { dailyBannerTarget, ensureSchedule } from '../../repositories/daily.js';
import { IdParams } from '../schemas.js';

/** Size of the first batch of recommendations on the course tab. */
const HOME_BATCH = 5;

/**
 * The pattern admits only digits and commas, so no sign, decimal point or space reaches parseIds.
 */
const RecommendQuery = Type.Object({
  size: Type.Integer({ minimum: 1, maximum: 50, default: HOME_BATCH }),
  ids: Type.String({ maxLength: 2000, pattern: '^[0-9,]*$', default: '' }),
});

/** Course ids from the comma list the app builds ("12,15,31,"); empty pieces are ignored. */
export function parseIds(text: string): number[] {
  const ids: number[] = [];
  // "12,15,31," splits into "12", "15", "31" and an empty last piece, giving [12, 15, 31]. Order
  // and duplicates are kept.
  for (const piece of text.split(',')) {
    if (piece === '') continue;
    const n = Number(piece);
    // The query pattern does not bound a single run of digits, so a number too large to be held
    // exactly is dropped here, and so is 0.
    if (Number.isSafeInteger(n) && n > 0) ids.push(n);
  }
  return ids;
}

/** The course tab, the catalogue, learning paths and course details. */
export async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  // The same Fastify instance under another type: routes with a schema register on api so that
  // their handlers get typed params and query.
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  const { db } = ctx;
  // Keeps the order of the ids and skips those without a node, so the result can be shorter than
  // the list passed in.
  const nodesOf = async (ids: number[]): Promise<CourseNode[]> => {
    const { nodes } = await catalogue(db);
    return ids.map((id) => nodes.get(id)).filter((n): n is CourseNode => n !== undefined);
  };

  app.get('/api/home/app/page/course', async (req, reply) => {
    // The to:daily banner follows the day's challenge, so the answer is kept per local date.
    const today = localDate(ctx.now());
    // Awaited before the answer is looked up, not inside the callback, so the day's schedule is
    // ensured on every request, even when the body need not be built again.
    await ensureSchedule(ctx, today);
    return sendAnswer(
      ctx,
      req,
      reply,
      { name: COURSE_PAGE_ANSWERS, key: today, pinned: true },
      async () => {
        const banners = await bannerRows(db);
        // The day's target is looked up only if some to:daily banner has no resource_id of its
        // own. Below, a banner's own id wins, then this target for to:daily, and 0 for the rest.
        const daily = banners.some((b) => b.resource_id === null && b.action === 'to:daily')
          ? await dailyBannerTarget(db, today)
          : 0;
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

  api.get(
    '/api/course/recommend-course',
    { schema: { querystring: RecommendQuery } },
    async (req) => {
      const { recommendPool } = await catalogue(db);
      return nodesOf(recommendBatch(recommendPool, parseIds(req.query.ids), req.query.size));
    },
  );

  // The whole catalogue in one answer, the largest the server gives: kept encoded and compressed.
  app.get('/api/home/category', async (req, reply) =>
    sendAnswer(ctx, req, reply, { name: CATEGORY_ANSWERS, key: 'all', pinned: true }, async () => {
      const cat = await catalogue(db);
      // Built once and used for both categoryTree and category, so the names in the tree and the
      // full nodes stay in the same order.
      const groups = cat.categories.map((c) => ({
        categoryName: c.name,
        courses: c.courseIds
          .map((id) => cat.nodes.get(id))
          .filter((n): n is CourseNode => n !== undefined),
      }));
      // One key serves everybody, so nothing of a learner may go in here; userCourse stays empty
      // for that reason. The count is the number of distinct nodes, not the sum over the
      // categories, where a course may appear twice or not at all.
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

  api.get('/api/path/info/:id', { schema: { params: IdParams } }, async (req) => {
    const path = (await catalogue(db)).paths.find((p) => p.id === req.params.id);
    if (!path) throw notFound('学习路径不存在');
    return path;
  });

  api.get('/api/course/:id/info', { schema: { params: IdParams } }, async (req, reply) => {
    const user = await optionalUserId(ctx, req);
    // Progress and subscription differ by learner, so the course id alone would not tell two
    // answers apart.
    const spec = { name: COURSE_DETAIL_ANSWERS, key: String(req.params.id), learner: user };
    return sendAnswer(ctx, req, reply, spec, () => courseDetail(req.params.id, user));
  });

  async function courseDetail(id: number, user: number) {
    const parts = await courseDetailParts(db, id);
    if (!parts) throw notFound('课程不存在');
    const { lessonProcess, process, lastChapter, isSubscribe } = user
      ? await learnerCourse(db, user, parts.id)
      : {
          lessonProcess: new Map<number, number>(),
          process: 0,
          lastChapter: 0,
          isSubscribe: false,
        };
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
        // Unpublished lessons count neither in the sum nor in the divisor, yet they stay in
        // chapterList with isActive false. Published lessons at 100, 100 and 0 give 200 / 3,
        // rounded to one decimal as 66.7. A chapter with none published gets 0, where the division
        // would give NaN.
        const published = h.lessons.filter((l) => l.isActive);
        const sum = published.reduce((s, l) => s + (lessonProcess.get(l.id) ?? 0), 0);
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

  api.get('/api/course/:id/subscribe', { schema: { params: IdParams } }, async (req) => {
    const user = await requireUserId(ctx, req);
    const courseId = req.params.id;
    // Checked before the write, so no subscription is stored for an unknown course.
    if (!(await courseDetailParts(db, courseId))) throw notFound('课程不存在');
    await subscribe(db, user, courseId, localDateTime(ctx.now()));
    return { isSubscribe: true };
  });

  api.get('/api/topic/:id/star', { schema: { params: IdParams } }, async (req) => {
    const user = await requireUserId(ctx, req);
    if (!(await topicExists(db, req.params.id))) throw notFound('题目不存在');
    // Each call flips the star, so repeating a request does not leave the same state as sending it
    // once.
    return { isStar: await toggleStar(db, user, req.params.id, localDateTime(ctx.now())) };
  });
}
