/*
 * Fills an empty database from the content folder, then gives the demo learner a study history.
 * The folder is loaded and checked as a whole before anything is written. Course keys resolve to
 * ids through a map built from the loaded content, and dates count back from one moment taken at
 * the start, so the records keep their order relative to each other. The learner's progress, stars
 * and subscription come last because they refer to the imported lessons, topics and courses.
 */
import { applyContent } from '../content/apply.js';
import { formatProblems, loadContent } from '../content/load.js';
import type { Area } from '../core/area.js';
import type { AppContext } from '../core/context.js';
import { localDateTime } from '../core/dates.js';
import { limitRows, sql } from '../core/db.js';
import { DEMO_LEARNER } from '../core/demo.js';
import { isEmpty } from '../core/schema.js';
import {
  findLesson,
  invalidateContent,
  recordLessonProgress,
  toggleStar,
} from '../repositories/content.js';

const DAY = 24 * 3600 * 1000;

/**
 * A new database starts from the content folder. A database made before the challenge bank was
 * kept gets the folder imported over it, which links its challenges to the bank.
 */
export async function seedContent(ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const fresh = await isEmpty(db, 'courses');
  // Goes on in two cases: no courses at all, or courses present with an empty challenge bank. When
  // both tables have rows, nothing is loaded.
  if (!fresh && !(await isEmpty(db, 'challenge_bank'))) return;
  const loaded = loadContent(ctx.contentDir);
  if (!loaded.ok) {
    throw new Error(
      `The content folder ${ctx.contentDir} has problems:\n${formatProblems(loaded.problems)}`,
    );
  }
  const now = ctx.now().getTime();
  const at = (daysAgo: number): string => localDateTime(new Date(now - daysAgo * DAY));
  // Course 2 gets created 190 and updated 28 days back; any other kind with id 2 gets 100 and 8.
  // Higher ids therefore look newer.
  await applyContent(db, loaded.content, {
    imageBase: ctx.imageBase,
    publicUrl: ctx.publicUrl,
    now: ctx.now(),
    // Spread over the past so that lists ordered by time have something to order.
    stamps: (kind, id) =>
      kind === 'course'
        ? { created: at(200 - id * 5), updated: at(30 - id) }
        : { created: at(120 - id * 10), updated: at(10 - id) },
  });
  // A database that already had courses stops here, so the import adds no demo history to it.
  if (!fresh) return;
  const ids = new Map(loaded.content.courses.map((c) => [c.key, c.id]));
  const idOf = (key: string): number => {
    const id = ids.get(key);
    if (id === undefined) throw new Error(`unknown course ${key}`);
    return id;
  };
  await seedDemoLearner(ctx, idOf, at);
}

async function seedDemoLearner(
  ctx: AppContext,
  idOf: (key: string) => number,
  at: (daysAgo: number) => string,
): Promise<void> {
  const { db } = ctx;
  const user = await db.get<{ id: number }>(
    sql`SELECT id FROM users WHERE phone = ${DEMO_LEARNER.phone}`,
  );
  // Without demo accounts the content stays and the study history is left out.
  if (!user) return;

  const publishedLessons = async (key: string): Promise<number[]> =>
    (
      await db.all<{ id: number }>(sql`
        SELECT l.id FROM lessons l JOIN chapters c ON c.id = l.chapter_id
        WHERE l.course_id = ${idOf(key)} AND l.is_active = 1 ORDER BY c.sort, c.id, l.sort, l.id`)
    ).map((r) => r.id);

  // [course, lessons finished in order, progress of the next lesson, days ago]
  const studied: [string, number, number, number][] = [
    ['time', 5, 0, 12],
    ['analysis', 1, 0, 6],
    ['english-talk', 0, 40, 4],
    ['python', 2, 0, 1],
  ];
  // For "time", the five finished lessons are dated 17, 16, 15, 14 and 13 days back, so later
  // lessons have later dates. The day given in the table itself is kept for the partly watched
  // lesson: "english-talk" finishes none and puts its first lesson at 40, dated 4 days back.
  for (const [key, finished, partial, daysAgo] of studied) {
    const lessons = await publishedLessons(key);
    for (const [i, id] of lessons.slice(0, finished).entries()) {
      const lesson = await findLesson(db, id);
      if (lesson) await recordLessonProgress(db, user.id, lesson, 100, at(daysAgo + finished - i));
    }
    // Undefined when the course has no published lesson after the finished ones; then no partial
    // progress is recorded.
    const next = lessons[finished];
    if (partial > 0 && next !== undefined) {
      const lesson = await findLesson(db, next);
      if (lesson) await recordLessonProgress(db, user.id, lesson, partial, at(daysAgo));
    }
  }

  const firstTopics = async (key: string, count: number): Promise<number[]> =>
    (
      await db.all<{ id: number }>(sql`
        SELECT t.id FROM topics t JOIN lessons l ON l.id = t.lesson_id
        JOIN chapters c ON c.id = l.chapter_id
        WHERE l.course_id = ${idOf(key)} ORDER BY c.sort, c.id, l.sort, l.id, t.sort, t.id
        ${limitRows(count)}`)
    ).map((r) => r.id);
  const starred = [
    ...(await firstTopics('time', 2)),
    ...(await firstTopics('python', 3)),
    ...(await firstTopics('analysis', 1)),
    ...(await firstTopics('psychology', 1)),
  ];
  // Stars are two days apart, the first 20 days back, so the last of seven falls 8 days back.
  for (const [i, topicId] of starred.entries()) {
    await toggleStar(db, user.id, topicId, at(20 - i * 2));
  }

  await db.run(sql`INSERT INTO course_subscriptions (user_id, course_id, created_at)
    VALUES (${user.id}, ${idOf('ml')}, ${at(3)})`);
}

export const contentArea: Area = {
  name: 'content',
  async seed(ctx) {
    await seedContent(ctx);
    await invalidateContent(ctx.db);
  },
};
