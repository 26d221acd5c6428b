/*
 * Answers what belongs to one signed-in learner: totals, own courses, starred topics and lesson
 * pages. Every handler calls requireUserId first and passes the id to its queries. The three
 * overview routes hand sendAnswer a spec carrying the learner and a callback that reads the
 * database, while the lesson routes read or write directly. Finishing a lesson repeats the checks
 * of the lesson page, since a client can call it without opening the page.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { sendAnswer } from '../../core/answers.js';
import { requireUserId } from '../../core/auth.js';
import { localDateTime } from '../../core/dates.js';
import { notFound } from '../../core/errors.js';
import { parseOptions } from '../../core/options.js';
import { MY_COURSE_ANSWERS, STAR_ANSWERS, STATS_ANSWERS } from '../../core/tags.js';
import {
  findLesson,
  learnerStats,
  lessonTopics,
  myCourses,
  recordLessonProgress,
  starredTopics,
  topicIndex,
} from '../../repositories/content.js';
import { absentBodyAsEmpty, EmptyBody, IdParams, pageOf, PagingQuery } from '../schemas.js';

/** The learner's totals, courses and stars, and the lesson pages' calls. */
export async function learnerRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  const { db } = ctx;

  app.get('/api/auth/app/stats', async (req, reply) => {
    const user = await requireUserId(ctx, req);
    const spec = { name: STATS_ANSWERS, key: '', learner: user };
    return sendAnswer(ctx, req, reply, spec, async () => {
      const row = await learnerStats(db, user);
      return {
        completeDailyNum: row.challenges,
        completeCourseNum: row.courses,
      };
    });
  });

  api.get(
    '/api/auth/app/course/stats',
    { schema: { querystring: PagingQuery } },
    async (req, reply) => {
      const user = await requireUserId(ctx, req);
      const q = req.query;
      // Page and size are part of the key because each page is an answer of its own. The separator
      // keeps page 1 of size 12 ("1|12") apart from page 11 of size 2 ("11|2").
      const spec = { name: MY_COURSE_ANSWERS, key: `${q.page}|${q.size}`, learner: user };
      return sendAnswer(ctx, req, reply, spec, async () => {
        const { total, rows } = await myCourses(db, user, q);
        return pageOf(total, q, rows);
      });
    },
  );

  api.get('/api/auth/app/star', { schema: { querystring: PagingQuery } }, async (req, reply) => {
    const user = await requireUserId(ctx, req);
    const q = req.query;
    const spec = { name: STAR_ANSWERS, key: `${q.page}|${q.size}`, learner: user };
    return sendAnswer(ctx, req, reply, spec, async () => {
      // Stars hold only a topic id and a date, so the texts come from the topic index.
      const topics = await topicIndex(db);
      const { total, rows } = await starredTopics(db, user, q);
      const records = rows.flatMap((r) => {
        const t = topics.get(r.topic_id);
        // A star whose topic is not in the index is left out, while total still comes from
        // starredTopics; a page can therefore show fewer records than rows read.
        if (!t) return [];
        // The lesson's id goes out as chapterId, in line with the course details, which list
        // lessons under chapterList. Only the first ten characters of created_at are sent.
        return [
          {
            id: r.topic_id,
            name: t.name,
            desc: t.desc,
            icon: t.icon,
            navigation: t.navigation,
            date: r.created_at.slice(0, 10),
            chapterId: t.lessonId,
          },
        ];
      });
      return pageOf(total, q, records);
    });
  });

  // Lesson pages of the H5 host: the app itself never calls these.
  api.get('/api/h5/lesson/:id', { schema: { params: IdParams } }, async (req) => {
    const user = await requireUserId(ctx, req);
    const lesson = await findLesson(db, req.params.id);
    if (!lesson) throw notFound('课程小节不存在');
    // An unpublished lesson is also a 404, but with its own message, so the page can tell it from
    // one that does not exist.
    if (lesson.is_active !== 1) throw notFound('当前小节尚未发布');
    const topics = await lessonTopics(db, user, lesson.id);
    return {
      id: lesson.id,
      name: lesson.name,
      courseId: lesson.course_id,
      topics: topics.map((t) => ({
        id: t.id,
        name: t.name,
        desc: t.desc,
        question: t.question,
        options: parseOptions(t.options),
        answer: t.answer,
        starred: t.starred === 1,
      })),
    };
  });

  // Fastify runs preValidation before it checks the body against the schema, so absentBodyAsEmpty
  // has its turn before EmptyBody is applied.
  api.post(
    '/api/h5/lesson/:id/finish',
    { schema: { params: IdParams, body: EmptyBody }, preValidation: absentBodyAsEmpty },
    async (req) => {
      const user = await requireUserId(ctx, req);
      const lesson = await findLesson(db, req.params.id);
      if (!lesson) throw notFound('课程小节不存在');
      if (lesson.is_active !== 1) throw notFound('当前小节尚未发布');
      // Finishing passes a fixed 100, and the client supplies no figure. The answer carries what
      // recordLessonProgress returns, not the number passed in.
      const progress = await recordLessonProgress(db, user, lesson, 100, localDateTime(ctx.now()));
      return { ok: true, progress };
    },
  );
}
