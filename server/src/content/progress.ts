import { invalidateLearner } from '../core/answers.js';
import { least, greatest, sql, type Db } from '../core/db.js';

export interface LessonRow {
  id: number;
  chapter_id: number;
  course_id: number;
  name: string;
  desc: string;
  icon: string;
  is_active: number;
}

export function findLesson(db: Db, id: number): Promise<LessonRow | undefined> {
  return db.get<LessonRow>(
    sql`SELECT id, chapter_id, course_id, name, "desc", icon, is_active FROM lessons WHERE id = ${id}`,
  );
}

/** Rounded to one decimal, as the progress bars show it. */
const round1 = (n: number): number => Math.round(n * 10) / 10;

/** Course progress in percent: the mean progress over the course's published lessons. */
export async function courseProgress(db: Db, userId: number, courseId: number): Promise<number> {
  const row = await db.get<{ done: number; total: number }>(sql`
    SELECT
      (SELECT COALESCE(SUM(${least(db, sql`lp.process`, sql`100`)}), 0) FROM lesson_progress lp
         JOIN lessons l ON l.id = lp.lesson_id
        WHERE lp.user_id = ${userId} AND lp.course_id = ${courseId}
          AND l.is_active = 1 AND l.retired = 0) AS done,
      (SELECT COUNT(*) FROM lessons WHERE course_id = ${courseId} AND is_active = 1 AND retired = 0)
        AS total`);
  if (!row || row.total === 0) return 0;
  return round1(row.done / row.total);
}

/**
 * Records the learner's progress in a lesson (never lowering what was reached before), makes it the
 * course's last lesson and stores the course progress. Returns the new course progress.
 */
export function recordLessonProgress(
  db: Db,
  userId: number,
  lesson: LessonRow,
  process: number,
  at: string,
): Promise<number> {
  // The course progress is read back from all the course's lessons: two finishes in one course
  // must not each store a mean that misses the other's lesson.
  return db.write(
    async (tx) => {
      await tx.run(sql`
        INSERT INTO lesson_progress (user_id, lesson_id, course_id, process, updated_at)
        VALUES (${userId}, ${lesson.id}, ${lesson.course_id}, ${process}, ${at})
        ON CONFLICT(user_id, lesson_id) DO UPDATE SET
          process = ${greatest(tx, sql`lesson_progress.process`, sql`excluded.process`)},
          updated_at = excluded.updated_at`);
      const progress = await courseProgress(tx, userId, lesson.course_id);
      await tx.run(sql`
        INSERT INTO course_learning (user_id, course_id, last_lesson_id, progress, updated_at)
        VALUES (${userId}, ${lesson.course_id}, ${lesson.id}, ${progress}, ${at})
        ON CONFLICT(user_id, course_id) DO UPDATE SET
          last_lesson_id = excluded.last_lesson_id, progress = excluded.progress,
          updated_at = excluded.updated_at`);
      await invalidateLearner(tx, userId, ...PROGRESS_ANSWERS);
      return progress;
    },
    { lock: `course-progress:${userId}:${lesson.course_id}` },
  );
}

/** Kept star-list answers; a toggle drops the learner's own. */
export const STAR_ANSWERS = 'stars';
/** Kept course details, per course and learner. */
export const COURSE_DETAIL_ANSWERS = 'course-detail';
/** Kept answers and counts of the learner's courses and totals. */
export const MY_COURSE_ANSWERS = 'my-courses';
export const STATS_ANSWERS = 'stats';
/** What a learner's lesson progress shows up in. */
const PROGRESS_ANSWERS = [COURSE_DETAIL_ANSWERS, MY_COURSE_ANSWERS, STATS_ANSWERS];

/** Flips the learner's star on a topic; answers the new state. */
export function toggleStar(db: Db, userId: number, topicId: number, at: string): Promise<boolean> {
  // Serialised per learner: two toggles of one topic must not both insert, and the next star's
  // place (seq) is read from the learner's others.
  return db.write(
    async (tx) => {
      const { changes: removed } = await tx.run(
        sql`DELETE FROM topic_stars WHERE user_id = ${userId} AND topic_id = ${topicId}`,
      );
      if (removed === 0) {
        await tx.run(sql`
          INSERT INTO topic_stars (user_id, topic_id, created_at, seq)
          VALUES (${userId}, ${topicId}, ${at},
            (SELECT COALESCE(MAX(seq), 0) + 1 FROM topic_stars WHERE user_id = ${userId}))`);
      }
      await invalidateLearner(tx, userId, STAR_ANSWERS);
      return removed === 0;
    },
    { lock: `stars:${userId}` },
  );
}
