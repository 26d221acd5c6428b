import type { Database } from 'better-sqlite3';
import { prepared } from '../core/db.js';
import { invalidateLearner } from '../core/answers.js';

export interface LessonRow {
  id: number;
  chapter_id: number;
  course_id: number;
  name: string;
  desc: string;
  icon: string;
  is_active: number;
}

export function findLesson(db: Database, id: number): LessonRow | undefined {
  return prepared<[number], LessonRow>(
    db,
    'SELECT id, chapter_id, course_id, name, desc, icon, is_active FROM lessons WHERE id = ?',
  ).get(id);
}

/** Rounded to one decimal, as the progress bars show it. */
const round1 = (n: number): number => Math.round(n * 10) / 10;

/** Course progress in percent: the mean progress over the course's published lessons. */
export function courseProgress(db: Database, userId: number, courseId: number): number {
  const row = prepared<[{ user: number; course: number }], { done: number; total: number }>(
    db,
    `SELECT
       (SELECT COALESCE(SUM(MIN(lp.process, 100)), 0) FROM lesson_progress lp
          JOIN lessons l ON l.id = lp.lesson_id
         WHERE lp.user_id = @user AND lp.course_id = @course AND l.is_active = 1 AND l.retired = 0) AS done,
       (SELECT COUNT(*) FROM lessons WHERE course_id = @course AND is_active = 1 AND retired = 0)
         AS total`,
  ).get({ user: userId, course: courseId });
  if (!row || row.total === 0) return 0;
  return round1(row.done / row.total);
}

/**
 * Records the learner's progress in a lesson (never lowering what was reached before), makes it the
 * course's last lesson and stores the course progress. Returns the new course progress.
 */
export function recordLessonProgress(
  db: Database,
  userId: number,
  lesson: LessonRow,
  process: number,
  at: string,
): number {
  invalidateLearner(db, userId, ...PROGRESS_ANSWERS);
  return db.transaction(() => {
    prepared(
      db,
      `INSERT INTO lesson_progress (user_id, lesson_id, course_id, process, updated_at)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(user_id, lesson_id) DO UPDATE SET
         process = MAX(process, excluded.process), updated_at = excluded.updated_at`,
    ).run(userId, lesson.id, lesson.course_id, process, at);
    const progress = courseProgress(db, userId, lesson.course_id);
    prepared(
      db,
      `INSERT INTO course_learning (user_id, course_id, last_lesson_id, progress, updated_at)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(user_id, course_id) DO UPDATE SET
         last_lesson_id = excluded.last_lesson_id, progress = excluded.progress,
         updated_at = excluded.updated_at`,
    ).run(userId, lesson.course_id, lesson.id, progress, at);
    return progress;
  })();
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
export function toggleStar(db: Database, userId: number, topicId: number, at: string): boolean {
  invalidateLearner(db, userId, STAR_ANSWERS);
  return db.transaction(() => {
    const removed = prepared(db, 'DELETE FROM topic_stars WHERE user_id = ? AND topic_id = ?').run(
      userId,
      topicId,
    );
    if (removed.changes > 0) return false;
    prepared(
      db,
      `INSERT INTO topic_stars (user_id, topic_id, created_at, seq)
       VALUES (@user, @topic, @at,
         (SELECT COALESCE(MAX(seq), 0) + 1 FROM topic_stars WHERE user_id = @user))`,
    ).run({ user: userId, topic: topicId, at });
    return true;
  })();
}
