/*
 * Answers a signed-in learner's requests: totals, courses under way, starred topics, and the
 * lesson pages of the H5 host. Each handler first resolves the user id, and the learner's rows it
 * reads or writes are chosen by that id. The stats, course and star routes hand sendAnswer a name,
 * a key and the learner, plus a function that builds the body from the database. The H5 routes
 * skip that layer: they look the lesson up on each request, refuse one that is absent or inactive,
 * and return a plain object.
 */
import type { FastifyInstance } from 'fastify';
import { requireUserId } from '../core/auth.js';
import type { AppContext } from '../core/context.js';
import { localDateTime } from '../core/context.js';
import { limitRows, sql } from '../core/db.js';
import { notFound } from '../core/errors.js';
import { pageRows } from '../core/paging.js';
import { cachedValue, sendAnswer } from '../core/answers.js';
import {
  findLesson,
  MY_COURSE_ANSWERS,
  recordLessonProgress,
  STAR_ANSWERS,
  STATS_ANSWERS,
} from './progress.js';
import { topicIndex } from './records.js';
import {
  absentBodyAsEmpty,
  emptyBody,
  idParams,
  pageOf,
  pagingQuery,
  type IdParams,
  type PagingQuery,
} from './schemas.js';

/**
 * A topic as the lesson query returns it: options is still JSON text and starred is 0 or 1, both
 * converted before the reply.
 */
interface TopicRow {
  id: number;
  name: string;
  desc: string;
  question: string;
  options: string;
  answer: number;
  starred: number;
}

/** Options are stored as a JSON list of texts; anything else reads as no options. */
export function parseOptions(text: string): string[] {
  try {
    // A list keeps only its texts, so '["a", 3, "b"]' gives ["a", "b"], while '{"a": 1}' gives an
    // empty list.
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    // Broken JSON in one topic must not fail the whole lesson page, so the parse error stops here.
    return [];
  }
}

export function registerLearnerRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.get('/api/auth/app/stats', async (req, reply) => {
    const user = await requireUserId(ctx, req);
    // The route takes no parameters, so name and learner are enough to tell one answer from
    // another.
    const spec = { name: STATS_ANSWERS, key: '', learner: user };
    return sendAnswer(ctx, req, reply, spec, async () => {
      // Two counting subqueries share one row, so both totals cost a single round trip; a course
      // counts as completed from progress 100 on.
      const row = await db.get<{ challenges: number; courses: number }>(sql`SELECT
        (SELECT COUNT(*) FROM challenge_done WHERE user_id = ${user}) AS challenges,
        (SELECT COUNT(*) FROM course_learning WHERE user_id = ${user} AND progress >= 100) AS courses`);
      return {
        completeDailyNum: row?.challenges ?? 0,
        completeCourseNum: row?.courses ?? 0,
      };
    });
  });

  app.get<{ Querystring: PagingQuery }>(
    '/api/auth/app/course/stats',
    { schema: { querystring: pagingQuery } },
    async (req, reply) => {
      const user = await requireUserId(ctx, req);
      const q = req.query;
      // The separator keeps different pages apart: page 1 of size 12 is "1|12" and page 11 of size
      // 2 is "11|2".
      const spec = { name: MY_COURSE_ANSWERS, key: `${q.page}|${q.size}`, learner: user };
      return sendAnswer(ctx, req, reply, spec, async () => {
        // The count does not depend on page or size, so it has its own key and the learner's pages
        // can share it.
        const total = await cachedValue(db, MY_COURSE_ANSWERS, user, 'total', async () => {
          // The join matches the one in the listing below, so the total counts the same rows that
          // the pages show.
          const row = await db.get<{ n: number }>(sql`
            SELECT COUNT(*) AS n FROM course_learning cl JOIN courses c ON c.id = cl.course_id
            WHERE cl.user_id = ${user}`);
          return row?.n ?? 0;
        });
        // Ordered as the (user_id, updated_at, course_id) index holds the rows: no sorting step.
        // Neither column is ever NULL and (user, course) is unique, so both engines agree.
        type Row = { id: number; node_name: string; node_icon: string; progress: number };
        // A page starts either behind a known row or at an offset. With a known row (T, 7), the
        // pair comparison lets through rows older than T, and at T itself only course ids below 7.
        // The last callback must return the columns in that same order, or pages would skip or
        // repeat rows.
        const records = await pageRows<Row & { updated_at: string }, [string, number]>(
          { db, name: MY_COURSE_ANSWERS, learner: user, key: 'all' },
          q,
          total,
          (after, offset) =>
            db.all(sql`
              SELECT c.id, c.name AS node_name, c.icon AS node_icon, cl.progress, cl.updated_at
              FROM course_learning cl JOIN courses c ON c.id = cl.course_id
              WHERE cl.user_id = ${user}
                ${after ? sql`AND (cl.updated_at, cl.course_id) < (${after[0]}, ${after[1]})` : sql``}
              ORDER BY cl.updated_at DESC, cl.course_id DESC
              ${limitRows(q.size, offset)}`),
          (last) => [last.updated_at, last.id],
        );
        // updated_at was selected only to mark the place in the list, so it is taken out of each
        // record here.
        return pageOf(
          total,
          q,
          records.map(({ updated_at: _, ...row }): Row => row),
        );
      });
    },
  );

  app.get<{ Querystring: PagingQuery }>(
    '/api/auth/app/star',
    { schema: { querystring: pagingQuery } },
    async (req, reply) => {
      const user = await requireUserId(ctx, req);
      const q = req.query;
      const spec = { name: STAR_ANSWERS, key: `${q.page}|${q.size}`, learner: user };
      return sendAnswer(ctx, req, reply, spec, async () => {
        // Names, icons and lesson ids come from this index, so the star query reads topic_stars
        // alone.
        const topics = await topicIndex(db);
        const total = await cachedValue(db, STAR_ANSWERS, user, 'total', async () => {
          const row = await db.get<{ n: number }>(
            sql`SELECT COUNT(*) AS n FROM topic_stars WHERE user_id = ${user}`,
          );
          return row?.n ?? 0;
        });
        // A learner's seq values are unique (each star takes the next under the learner's lock).
        const rows = await pageRows<{ topic_id: number; created_at: string; seq: number }, number>(
          { db, name: STAR_ANSWERS, learner: user, key: 'all' },
          q,
          total,
          (after, offset) =>
            db.all(sql`
              SELECT topic_id, created_at, seq FROM topic_stars WHERE user_id = ${user}
                ${after === null ? sql`` : sql`AND seq < ${after}`}
              ORDER BY seq DESC ${limitRows(q.size, offset)}`),
          (last) => last.seq,
        );
        // A star whose topic is not in the index yields no record, while the total goes on
        // counting star rows.
        const records = rows.flatMap((r) => {
          const t = topics.get(r.topic_id);
          if (!t) return [];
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
    },
  );

  // Lesson pages of the H5 host: the app itself never calls these.
  app.get<{ Params: IdParams }>(
    '/api/h5/lesson/:id',
    { schema: { params: idParams } },
    async (req) => {
      const user = await requireUserId(ctx, req);
      const lesson = await findLesson(db, req.params.id);
      if (!lesson) throw notFound('课程小节不存在');
      // An inactive lesson gets the same kind of error as an absent one, only with another text.
      if (lesson.is_active !== 1) throw notFound('当前小节尚未发布');
      // EXISTS is a boolean on PostgreSQL and 0/1 on SQLite: CASE gives 0/1 on both.
      const topics = await db.all<TopicRow>(sql`
        SELECT t.id, t.name, t."desc", t.question, t.options, t.answer,
          CASE WHEN EXISTS (SELECT 1 FROM topic_stars s WHERE s.user_id = ${user} AND s.topic_id = t.id)
            THEN 1 ELSE 0 END AS starred
        FROM topics t WHERE t.lesson_id = ${lesson.id} AND t.retired = 0 ORDER BY t.sort, t.id`);
      // Built by hand so that column names and stored forms stay inside: course_id becomes
      // courseId, options a list, starred a boolean.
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
    },
  );

  // Fastify runs preValidation before it checks the body against the schema, so absentBodyAsEmpty
  // acts before emptyBody is applied.
  app.post<{ Params: IdParams }>(
    '/api/h5/lesson/:id/finish',
    { schema: { params: idParams, body: emptyBody }, preValidation: absentBodyAsEmpty },
    async (req) => {
      const user = await requireUserId(ctx, req);
      const lesson = await findLesson(db, req.params.id);
      if (!lesson) throw notFound('课程小节不存在');
      if (lesson.is_active !== 1) throw notFound('当前小节尚未发布');
      // Finishing records the lesson at 100, stamped with the context's clock; the reply carries
      // the progress that recordLessonProgress returns.
      const progress = await recordLessonProgress(db, user, lesson, 100, localDateTime(ctx.now()));
      return { ok: true, progress };
    },
  );
}
