// Grows a seeded database to many times its size, for benchmarks and volume tests: the catalogue,
// the challenge archive, the learners and their records. It multiplies whatever the seed put in
// the tables, so it follows the seed as that changes.
import type { Database } from 'better-sqlite3';
import { invalidateContent } from './content/files/reload.js';
import { invalidateAnswers } from './core/answers.js';
import { localDate, localDateTime, type AppContext } from './core/context.js';
import { DEMO_LEARNER } from './core/demo.js';
import { readSetting, writeSetting } from './core/schema.js';
import { DAILY_ANSWERS } from './daily/schedule.js';

/** Extra learners made per copy of the catalogue. */
export const LEARNERS_PER_COPY = 5;
/** Copies of the catalogue a made-up learner studies in (all of them for the demo learner). */
const COPIES_PER_LEARNER = 10;
export const MAX_SCALE = 1000;

type Row = Record<string, unknown>;

const DAY = 24 * 3600 * 1000;

/** Current growth factor of the database (1: as seeded). */
export function seedScaleOf(db: Database): number {
  return Number(readSetting(db, 'seed_scale') ?? 1);
}

export function parseScale(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > MAX_SCALE) {
    throw new Error(`seed scale must be an integer from 1 to ${MAX_SCALE}, got "${text}"`);
  }
  return n;
}

function maxOf(db: Database, table: string, column = 'id'): number {
  const row = db.prepare(`SELECT MAX(${column}) AS m FROM ${table}`).get() as { m: number | null };
  return row.m ?? 0;
}

/** Inserts rows into a table, whatever its columns are. */
function inserter(db: Database, table: string): (row: Row) => void {
  const columns = (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map(
    (c) => c.name,
  );
  const stmt = db.prepare(
    `INSERT INTO ${table} (${columns.map((c) => `"${c}"`).join(', ')})
     VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
  );
  return (row) => {
    const values: Row = {};
    for (const c of columns) values[c] = row[c] ?? null;
    stmt.run(values);
  };
}

const parseLocal = (text: string): Date => {
  const [d, t = '12:00:00'] = text.split(' ');
  const [y, m, day] = d.split('-').map(Number);
  const [h, mi, s] = t.split(':').map(Number);
  return new Date(y, m - 1, day, h, mi, s);
};
/** A "yyyy-MM-dd[ HH:mm:ss]" text moved back by whole days, in the same form. */
const daysBack = (text: string, days: number): string => {
  if (days === 0) return text;
  const moved = new Date(parseLocal(text).getTime() - days * DAY);
  return text.length > 10 ? localDateTime(moved) : localDate(moved);
};

/**
 * Multiplies the seeded data by `scale`: copy k of every course (with its chapters, lessons,
 * topics and relations) and of every path, the challenge history repeated k spans further back,
 * referral records likewise, `LEARNERS_PER_COPY` new learners per copy, and every learner's
 * records repeated in the copies they study. Runs once per database.
 */
export function scaleSeed(ctx: AppContext, scale: number): void {
  const { db } = ctx;
  const current = seedScaleOf(db);
  if (current === scale) return;
  if (current !== 1) {
    throw new Error(`the database is already grown ${current}x; delete it to grow it ${scale}x`);
  }
  db.transaction(() => grow(db, scale))();
  invalidateContent(db);
  invalidateAnswers(db, ...DAILY_ANSWERS);
}

function grow(db: Database, scale: number): void {
  const max = {
    course: maxOf(db, 'courses'),
    courseSort: maxOf(db, 'courses', 'sort') + 1,
    rank: maxOf(db, 'courses', 'recommend_rank'),
    chapter: maxOf(db, 'chapters'),
    lesson: maxOf(db, 'lessons'),
    topic: maxOf(db, 'topics'),
    relation: maxOf(db, 'course_relations'),
    path: maxOf(db, 'paths'),
    pathSort: maxOf(db, 'paths', 'sort') + 1,
    challenge: maxOf(db, 'challenges'),
    referral: maxOf(db, 'referrals'),
    seq: maxOf(db, 'topic_stars', 'seq'),
  };
  const dates = db
    .prepare('SELECT MIN(publish_date) AS first, MAX(publish_date) AS last FROM challenges')
    .get() as { first: string | null; last: string | null };
  // Each copy of the challenge history sits one whole span before the previous one.
  const span =
    dates.first && dates.last
      ? Math.round((parseLocal(dates.last).getTime() - parseLocal(dates.first).getTime()) / DAY) + 1
      : 0;

  const all = (sql: string, ...params: unknown[]): Row[] => db.prepare(sql).all(...params) as Row[];
  const base = {
    courses: all('SELECT * FROM courses'),
    chapters: all('SELECT * FROM chapters'),
    lessons: all('SELECT * FROM lessons'),
    topics: all('SELECT * FROM topics'),
    relations: all('SELECT * FROM course_relations'),
    paths: all('SELECT * FROM paths'),
    pathCourses: all('SELECT * FROM path_courses'),
    challenges: all('SELECT * FROM challenges'),
    referrals: all('SELECT * FROM referrals'),
  };
  const ins = {
    courses: inserter(db, 'courses'),
    chapters: inserter(db, 'chapters'),
    lessons: inserter(db, 'lessons'),
    topics: inserter(db, 'topics'),
    relations: inserter(db, 'course_relations'),
    paths: inserter(db, 'paths'),
    pathCourses: inserter(db, 'path_courses'),
    challenges: inserter(db, 'challenges'),
    referrals: inserter(db, 'referrals'),
  };
  const num = (v: unknown): number => Number(v);
  const str = (v: unknown): string => String(v);

  for (let k = 1; k < scale; k += 1) {
    const course = (id: unknown) => num(id) + k * max.course;
    const lesson = (id: unknown) => num(id) + k * max.lesson;
    const chapter = (id: unknown) => num(id) + k * max.chapter;
    const edition = `（${k + 1}）`;
    for (const r of base.courses) {
      ins.courses({
        ...r,
        id: course(r.id),
        name: `${str(r.name)}${edition}`,
        sort: num(r.sort) + k * max.courseSort,
        recommend_rank: r.recommend_rank === null ? null : num(r.recommend_rank) + k * max.rank,
      });
    }
    for (const r of base.chapters) {
      ins.chapters({ ...r, id: chapter(r.id), course_id: course(r.course_id) });
    }
    for (const r of base.lessons) {
      ins.lessons({
        ...r,
        id: lesson(r.id),
        chapter_id: chapter(r.chapter_id),
        course_id: course(r.course_id),
      });
    }
    for (const r of base.topics) {
      ins.topics({ ...r, id: num(r.id) + k * max.topic, lesson_id: lesson(r.lesson_id) });
    }
    for (const r of base.relations) {
      ins.relations({
        ...r,
        id: num(r.id) + k * max.relation,
        course_id: course(r.course_id),
        related_course_id: course(r.related_course_id),
      });
    }
    for (const r of base.paths) {
      ins.paths({
        ...r,
        id: num(r.id) + k * max.path,
        name: `${str(r.name)}${edition}`,
        sort: num(r.sort) + k * max.pathSort,
      });
    }
    for (const r of base.pathCourses) {
      ins.pathCourses({
        ...r,
        path_id: num(r.path_id) + k * max.path,
        course_id: course(r.course_id),
      });
    }
    for (const r of base.challenges) {
      ins.challenges({
        ...r,
        id: num(r.id) + k * max.challenge,
        publish_date: daysBack(str(r.publish_date), k * span),
      });
    }
    for (const r of base.referrals) {
      ins.referrals({
        ...r,
        id: num(r.id) + k * max.referral,
        pay_date: daysBack(str(r.pay_date), k * span),
      });
    }
  }

  const demo = db.prepare('SELECT * FROM users WHERE phone = ?').get(DEMO_LEARNER.phone) as
    Row | undefined;
  if (!demo) return;
  const learnerRecords = {
    lessonProgress: all('SELECT * FROM lesson_progress WHERE user_id = ?', demo.id),
    courseLearning: all('SELECT * FROM course_learning WHERE user_id = ?', demo.id),
    stars: all('SELECT * FROM topic_stars WHERE user_id = ?', demo.id),
    subscriptions: all('SELECT * FROM course_subscriptions WHERE user_id = ?', demo.id),
    done: all('SELECT * FROM challenge_done WHERE user_id = ?', demo.id),
    clock: all('SELECT * FROM clock_days WHERE user_id = ?', demo.id),
  };
  const recordIns = {
    lessonProgress: inserter(db, 'lesson_progress'),
    courseLearning: inserter(db, 'course_learning'),
    stars: inserter(db, 'topic_stars'),
    subscriptions: inserter(db, 'course_subscriptions'),
    done: inserter(db, 'challenge_done'),
    clock: inserter(db, 'clock_days'),
  };

  /** The demo learner's seeded records, as `user` would have them in copy k. */
  const studyCopy = (user: number, k: number, order: number): void => {
    // Later copies were studied earlier, so a learner's lists interleave nothing and stay ordered.
    const back = order * 7;
    for (const r of learnerRecords.lessonProgress) {
      recordIns.lessonProgress({
        ...r,
        user_id: user,
        lesson_id: num(r.lesson_id) + k * max.lesson,
        course_id: num(r.course_id) + k * max.course,
        updated_at: daysBack(str(r.updated_at), back),
      });
    }
    for (const r of learnerRecords.courseLearning) {
      recordIns.courseLearning({
        ...r,
        user_id: user,
        course_id: num(r.course_id) + k * max.course,
        last_lesson_id: r.last_lesson_id === null ? null : num(r.last_lesson_id) + k * max.lesson,
        updated_at: daysBack(str(r.updated_at), back),
      });
    }
    for (const r of learnerRecords.stars) {
      recordIns.stars({
        ...r,
        user_id: user,
        topic_id: num(r.topic_id) + k * max.topic,
        created_at: daysBack(str(r.created_at), back),
        // Older copies get lower sequence numbers: the newest star stays first.
        seq: num(r.seq) + (scale - 1 - order) * max.seq,
      });
    }
    for (const r of learnerRecords.subscriptions) {
      recordIns.subscriptions({
        ...r,
        user_id: user,
        course_id: num(r.course_id) + k * max.course,
        created_at: daysBack(str(r.created_at), back),
      });
    }
    for (const r of learnerRecords.done) {
      recordIns.done({
        ...r,
        user_id: user,
        challenge_id: num(r.challenge_id) + k * max.challenge,
        done_date: daysBack(str(r.done_date), k * span),
        done_at: daysBack(str(r.done_at), k * span),
      });
    }
    for (const r of learnerRecords.clock) {
      recordIns.clock({ ...r, user_id: user, day: daysBack(str(r.day), k * span) });
    }
  };

  // The demo learner's own seeded records keep the top sequence numbers of the stars.
  db.prepare('UPDATE topic_stars SET seq = seq + ? WHERE user_id = ?').run(
    (scale - 1) * max.seq,
    demo.id,
  );
  for (let k = 1; k < scale; k += 1) studyCopy(num(demo.id), k, k);

  const insUser = db.prepare(
    `INSERT INTO users (phone, nick_name, password_hash, sex, birth_date, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const learners = (scale - 1) * LEARNERS_PER_COPY;
  const copies = Math.min(scale, COPIES_PER_LEARNER);
  for (let i = 1; i <= learners; i += 1) {
    // 171 numbers are not used by the demo accounts; every one shares the demo password.
    const phone = `171${String(i).padStart(8, '0')}`;
    const info = insUser.run(
      phone,
      `学员${phone.slice(-4)}`,
      demo.password_hash,
      i % 2 ? '女' : '男',
      `${1985 + (i % 20)}-0${1 + (i % 9)}-1${i % 10}`,
      demo.created_at,
    );
    const user = Number(info.lastInsertRowid);
    for (let c = 0; c < copies; c += 1) studyCopy(user, (i + c) % scale, c);
  }
  writeSetting(db, 'seed_scale', String(scale));
}
