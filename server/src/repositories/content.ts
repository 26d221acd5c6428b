// The content area's queries: the catalogue and course snapshots, the learner's progress, stars
// and subscriptions. A write here drops the kept answers it changes.
import {
  cachedValue,
  invalidateAnswers,
  invalidateLearner,
  keepValue,
  peekValue,
} from '../core/answers.js';
import { greatest, least, limitRows, sql, type Db } from '../core/db.js';
import { pageRows, type PageQuery } from '../core/paging.js';
import {
  CATALOGUE_SNAPSHOT as CATALOGUE,
  CONTENT_ANSWERS,
  COURSE_DETAIL_ANSWERS,
  COURSE_PARTS_SNAPSHOT as COURSE_PARTS,
  MY_COURSE_ANSWERS,
  STAR_ANSWERS,
  STATS_ANSWERS,
  TOPIC_INDEX_SNAPSHOT as TOPIC_INDEX,
} from '../core/tags.js';

/** One course as every catalogue list shows it. */
export interface CourseNode {
  id: number;
  nodeName: string;
  nodeDesc: string;
  nodeIcon: string;
  categoryId: number;
  category: string;
  lessonNum: number;
  chapterNum: number;
  tag: string;
  pid: number;
  isActive: boolean;
  priority: number;
  createTime: string;
  updateTime: string;
}

export interface LearningPath {
  id: number;
  pathName: string;
  pathDesc: string;
  pathIcon: string;
  videoName: string;
  videoDesc: string;
  videoUrl: string;
  infoImage: string;
  hotNum: number;
  courseNum: number;
  categoryNum: number;
  score: number;
  atHome: boolean;
  isHot: boolean;
  createTime: string;
  updateTime: string;
  courseList: CourseNode[];
}

export interface Category {
  id: number;
  name: string;
  icon: string;
  courseIds: number[];
}

/** The published catalogue, read once and kept until the content tables change. */
export interface Catalogue {
  nodes: Map<number, CourseNode>;
  categories: Category[];
  paths: LearningPath[];
  /** Course ids in recommendation order. */
  recommendPool: number[];
}

interface CourseRow {
  id: number;
  category_id: number;
  category_name: string;
  name: string;
  generalize: string;
  intro: string;
  tabs: string;
  icon: string;
  tag: string;
  priority: number;
  recommend_rank: number | null;
  create_time: string;
  update_time: string;
  lesson_num: number;
  chapter_num: number;
}

interface PathRow {
  id: number;
  name: string;
  desc: string;
  icon: string;
  info_image: string;
  video_name: string;
  video_desc: string;
  video_url: string;
  hot_num: number;
  score: number;
  at_home: number;
  is_hot: number;
  create_time: string;
  update_time: string;
}

/** The JSON text a course carries as its description: summary, introduction and topics. */
export function courseDescText(generalize: string, intro: string, tabsJson: string): string {
  let tabs: unknown = [];
  try {
    tabs = JSON.parse(tabsJson);
  } catch {
    tabs = [];
  }
  return JSON.stringify({
    generalize,
    desc: intro,
    tabs: Array.isArray(tabs) ? tabs.filter((t) => typeof t === 'string') : [],
  });
}

/** Drops every kept answer and snapshot built from the content tables, on every connection. */
export async function invalidateContent(db: Db): Promise<void> {
  await invalidateAnswers(db, ...CONTENT_ANSWERS);
}

interface Kept<T> {
  promise: Promise<T>;
  failed?: boolean;
}

/**
 * The value kept under (name, key), built on a miss. Requests during a build wait for that one
 * build; a drop during the build takes the entry with it, so the next request reads anew.
 */
function kept<T>(db: Db, name: string, key: string, build: () => Promise<T>): Promise<T> {
  const hit = peekValue<Kept<T>>(db, name, 0, key);
  if (hit && !hit.failed) return hit.promise;
  const entry: Kept<T> = { promise: build() };
  keepValue(db, name, 0, key, entry);
  entry.promise.catch(() => {
    entry.failed = true;
  });
  return entry.promise;
}

export function catalogue(db: Db): Promise<Catalogue> {
  return kept(db, CATALOGUE, 'all', () => readCatalogue(db));
}

async function readCatalogue(db: Db): Promise<Catalogue> {
  const rows = await db.all<CourseRow>(sql`
    SELECT c.id, c.category_id, cat.name AS category_name, c.name, c.generalize, c.intro, c.tabs,
      c.icon, c.tag, c.priority, c.recommend_rank, c.create_time, c.update_time,
      (SELECT COUNT(*) FROM lessons l WHERE l.course_id = c.id AND l.retired = 0) AS lesson_num,
      (SELECT COUNT(*) FROM chapters h WHERE h.course_id = c.id AND h.retired = 0) AS chapter_num
    FROM courses c JOIN categories cat ON cat.id = c.category_id
    WHERE c.is_active = 1
    ORDER BY cat.sort, cat.id, c.sort, c.id`);
  const nodes = new Map<number, CourseNode>();
  for (const r of rows) {
    nodes.set(r.id, {
      id: r.id,
      nodeName: r.name,
      nodeDesc: courseDescText(r.generalize, r.intro, r.tabs),
      nodeIcon: r.icon,
      categoryId: r.category_id,
      category: r.category_name,
      lessonNum: r.lesson_num,
      chapterNum: r.chapter_num,
      tag: r.tag,
      pid: r.category_id,
      isActive: true,
      priority: r.priority,
      createTime: r.create_time,
      updateTime: r.update_time,
    });
  }

  const categories = (
    await db.all<{ id: number; name: string; icon: string }>(
      sql`SELECT id, name, icon FROM categories WHERE retired = 0 ORDER BY sort, id`,
    )
  ).map((c) => ({
    ...c,
    courseIds: rows.filter((r) => r.category_id === c.id).map((r) => r.id),
  }));

  const pathCourses = await db.all<{ path_id: number; course_id: number }>(
    sql`SELECT path_id, course_id FROM path_courses ORDER BY path_id, sort, course_id`,
  );
  const paths = (await db.all<PathRow>(sql`SELECT * FROM paths ORDER BY sort, id`)).map(
    (p): LearningPath => {
      const courseList = pathCourses
        .filter((pc) => pc.path_id === p.id)
        .map((pc) => nodes.get(pc.course_id))
        .filter((n): n is CourseNode => n !== undefined);
      return {
        id: p.id,
        pathName: p.name,
        pathDesc: p.desc,
        pathIcon: p.icon,
        videoName: p.video_name,
        videoDesc: p.video_desc,
        videoUrl: p.video_url,
        infoImage: p.info_image,
        hotNum: p.hot_num,
        courseNum: courseList.length,
        categoryNum: new Set(courseList.map((c) => c.categoryId)).size,
        score: p.score,
        atHome: p.at_home === 1,
        isHot: p.is_hot === 1,
        createTime: p.create_time,
        updateTime: p.update_time,
        courseList,
      };
    },
  );

  const recommendPool = rows
    .filter((r) => r.recommend_rank !== null)
    .sort((a, b) => (a.recommend_rank ?? 0) - (b.recommend_rank ?? 0) || a.id - b.id)
    .map((r) => r.id);

  return { nodes, categories, paths, recommendPool };
}

/**
 * The next batch of recommendations: walks the pool round-robin from just after the last course
 * sent, skipping the courses sent; when the pool holds fewer than `size` others, the batch is
 * filled up with sent courses so that it still has `size` entries (or the whole pool).
 */
export function recommendBatch(pool: number[], exclude: number[], size: number): number[] {
  const n = pool.length;
  if (n === 0 || size <= 0) return [];
  const excluded = new Set(exclude);
  let last = -1;
  for (const id of exclude) last = Math.max(last, pool.indexOf(id));
  const start = last + 1;
  const picked: number[] = [];
  const seen = new Set<number>();
  for (const wantExcluded of [false, true]) {
    for (let i = 0; i < n && picked.length < size; i += 1) {
      const id = pool[(start + i) % n];
      if (excluded.has(id) !== wantExcluded || seen.has(id)) continue;
      picked.push(id);
      seen.add(id);
    }
  }
  return picked;
}

export interface CourseDetailParts {
  id: number;
  name: string;
  desc: string;
  icon: string;
  category: string;
  practiceNum: number;
  chapterNum: number;
  chapters: {
    id: number;
    name: string;
    lessons: { id: number; name: string; desc: string; icon: string; isActive: boolean }[];
  }[];
  learnCondition: {
    id: number;
    courseId: number;
    courseName: string;
    courseDesc: string;
    courseIcon: string;
    isNext?: boolean;
  }[];
}

/** The learner-independent part of a course's detail; null for an unknown course. */
export async function courseDetailParts(db: Db, id: number): Promise<CourseDetailParts | null> {
  return (await courseDetails(db)).get(id) ?? null;
}

/**
 * Every published course's outline, read in one pass when the first is asked for and kept until
 * the content changes: a walk through many courses then costs no reads of its own.
 */
function courseDetails(db: Db): Promise<Map<number, CourseDetailParts>> {
  return kept(db, COURSE_PARTS, 'all', () => readCourseDetails(db));
}

/** Rows grouped by their owner's id, in the order read. */
function groupBy<R>(rows: R[], owner: (row: R) => number): Map<number, R[]> {
  const out = new Map<number, R[]>();
  for (const r of rows) {
    const list = out.get(owner(r));
    if (list) list.push(r);
    else out.set(owner(r), [r]);
  }
  return out;
}

async function readCourseDetails(db: Db): Promise<Map<number, CourseDetailParts>> {
  // The catalogue holds exactly the published courses, with their texts as a detail shows them.
  const { nodes } = await catalogue(db);
  const chapters = groupBy(
    await db.all<{ id: number; course_id: number; name: string }>(
      sql`SELECT id, course_id, name FROM chapters WHERE retired = 0 ORDER BY course_id, sort, id`,
    ),
    (h) => h.course_id,
  );
  const lessons = groupBy(
    await db.all<{
      id: number;
      course_id: number;
      chapter_id: number;
      name: string;
      desc: string;
      icon: string;
      is_active: number;
    }>(sql`
      SELECT l.id, l.course_id, l.chapter_id, l.name, l."desc", l.icon, l.is_active FROM lessons l
      WHERE l.retired = 0 ORDER BY l.course_id, l.sort, l.id`),
    (l) => l.course_id,
  );
  const practice = new Map(
    (
      await db.all<{ course_id: number; n: number }>(sql`
        SELECT l.course_id, COUNT(*) AS n FROM topics t JOIN lessons l ON l.id = t.lesson_id
        WHERE l.is_active = 1 AND l.retired = 0 AND t.retired = 0 GROUP BY l.course_id`)
    ).map((r) => [r.course_id, r.n]),
  );
  const related = groupBy(
    await db.all<{
      owner: number;
      id: number;
      course_id: number;
      name: string;
      generalize: string;
      intro: string;
      tabs: string;
      icon: string;
      is_next: number | null;
    }>(sql`
      SELECT r.course_id AS owner, r.id, c.id AS course_id, c.name, c.generalize, c.intro,
        c.tabs, c.icon, r.is_next
      FROM course_relations r JOIN courses c ON c.id = r.related_course_id
      WHERE c.is_active = 1 ORDER BY r.course_id, r.sort, r.id`),
    (r) => r.owner,
  );
  const out = new Map<number, CourseDetailParts>();
  for (const node of nodes.values()) {
    const own = lessons.get(node.id) ?? [];
    out.set(node.id, {
      id: node.id,
      name: node.nodeName,
      desc: node.nodeDesc,
      icon: node.nodeIcon,
      category: node.category,
      practiceNum: practice.get(node.id) ?? 0,
      chapterNum: own.length,
      chapters: (chapters.get(node.id) ?? []).map((h) => ({
        id: h.id,
        name: h.name,
        lessons: own
          .filter((l) => l.chapter_id === h.id)
          .map((l) => ({
            id: l.id,
            name: l.name,
            desc: l.desc,
            icon: l.icon,
            isActive: l.is_active === 1,
          })),
      })),
      learnCondition: (related.get(node.id) ?? []).map((r) => {
        const entry: CourseDetailParts['learnCondition'][number] = {
          id: r.id,
          courseId: r.course_id,
          courseName: r.name,
          courseDesc: courseDescText(r.generalize, r.intro, r.tabs),
          courseIcon: r.icon,
        };
        // A recommendation carries no isNext at all.
        if (r.is_next !== null) entry.isNext = r.is_next === 1;
        return entry;
      }),
    });
  }
  return out;
}

/** Where a topic sits and how a star row shows it; content does not change at run time. */
export interface TopicEntry {
  name: string;
  desc: string;
  icon: string;
  lessonId: number;
  navigation: string;
}

export function topicIndex(db: Db): Promise<Map<number, TopicEntry>> {
  return kept(db, TOPIC_INDEX, 'all', () => readTopicIndex(db));
}

async function readTopicIndex(db: Db): Promise<Map<number, TopicEntry>> {
  const rows = await db.all<{
    id: number;
    name: string;
    desc: string;
    icon: string;
    lesson_id: number;
    lesson_name: string;
    chapter_name: string;
    course_name: string;
  }>(sql`
    SELECT t.id, t.name, t."desc", t.icon, l.id AS lesson_id, l.name AS lesson_name,
      h.name AS chapter_name, c.name AS course_name
    FROM topics t
    JOIN lessons l ON l.id = t.lesson_id
    JOIN chapters h ON h.id = l.chapter_id
    JOIN courses c ON c.id = l.course_id`);
  const index = new Map<number, TopicEntry>();
  for (const r of rows) {
    index.set(r.id, {
      name: r.name,
      desc: r.desc,
      icon: r.icon,
      lessonId: r.lesson_id,
      navigation: [r.course_name, r.chapter_name, r.lesson_name].join(' > '),
    });
  }
  return index;
}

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

export interface BannerRow {
  title: string;
  link: string;
  action: string;
  img_url: string;
  resource_id: number | null;
  sort: number;
}

export function banners(db: Db): Promise<BannerRow[]> {
  return db.all<BannerRow>(
    sql`SELECT title, link, action, img_url, resource_id, sort FROM banners ORDER BY sort, id`,
  );
}

/** What a learner has of one course: progress per lesson, the course's progress, subscribed. */
export interface LearnerCourse {
  lessonProcess: Map<number, number>;
  process: number;
  lastChapter: number;
  isSubscribe: boolean;
}

export async function learnerCourse(
  db: Db,
  user: number,
  courseId: number,
): Promise<LearnerCourse> {
  const out: LearnerCourse = {
    lessonProcess: new Map(),
    process: 0,
    lastChapter: 0,
    isSubscribe: false,
  };
  // One round trip for the learner's three parts: lessons (0), the course (1), subscribed (2).
  const rows = await db.all<{ part: number; id: number; value: number }>(sql`
    SELECT 0 AS part, lesson_id AS id, process AS value FROM lesson_progress
    WHERE user_id = ${user} AND course_id = ${courseId}
    UNION ALL
    SELECT 1, COALESCE(last_lesson_id, 0), progress FROM course_learning
    WHERE user_id = ${user} AND course_id = ${courseId}
    UNION ALL
    SELECT 2, 0, 0 FROM course_subscriptions WHERE user_id = ${user} AND course_id = ${courseId}`);
  for (const row of rows) {
    if (row.part === 0) out.lessonProcess.set(row.id, Math.min(100, row.value));
    else if (row.part === 1) {
      out.process = row.value;
      out.lastChapter = row.id;
    } else out.isSubscribe = true;
  }
  return out;
}

/** Subscribes the learner to a course; a second subscribe (even a parallel one) changes nothing. */
export async function subscribe(db: Db, user: number, courseId: number, at: string): Promise<void> {
  await db.write(async (tx) => {
    const added = await tx.run(sql`
      INSERT INTO course_subscriptions (user_id, course_id, created_at)
      VALUES (${user}, ${courseId}, ${at})
      ON CONFLICT(user_id, course_id) DO NOTHING`);
    if (added.changes > 0) await invalidateLearner(tx, user, COURSE_DETAIL_ANSWERS);
  });
}

export async function topicExists(db: Db, id: number): Promise<boolean> {
  return (await db.get<{ id: number }>(sql`SELECT id FROM topics WHERE id = ${id}`)) !== undefined;
}

/** The learner's totals on the my page. */
export async function learnerStats(
  db: Db,
  user: number,
): Promise<{ challenges: number; courses: number }> {
  const row = await db.get<{ challenges: number; courses: number }>(sql`SELECT
    (SELECT COUNT(*) FROM challenge_done WHERE user_id = ${user}) AS challenges,
    (SELECT COUNT(*) FROM course_learning WHERE user_id = ${user} AND progress >= 100) AS courses`);
  return { challenges: row?.challenges ?? 0, courses: row?.courses ?? 0 };
}

export interface MyCourseRow {
  id: number;
  node_name: string;
  node_icon: string;
  progress: number;
}

/** The courses the learner works on, last worked on first: the list's total and one page. */
export async function myCourses(
  db: Db,
  user: number,
  q: PageQuery,
): Promise<{ total: number; rows: MyCourseRow[] }> {
  const total = await cachedValue(db, MY_COURSE_ANSWERS, user, 'total', async () => {
    const row = await db.get<{ n: number }>(sql`
      SELECT COUNT(*) AS n FROM course_learning cl JOIN courses c ON c.id = cl.course_id
      WHERE cl.user_id = ${user}`);
    return row?.n ?? 0;
  });
  // Ordered as the (user_id, updated_at, course_id) index holds the rows: no sorting step.
  // Neither column is ever NULL and (user, course) is unique, so both engines agree.
  const rows = await pageRows<MyCourseRow & { updated_at: string }, [string, number]>(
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
  return { total, rows: rows.map(({ updated_at: _, ...row }): MyCourseRow => row) };
}

export interface StarRow {
  topic_id: number;
  created_at: string;
  seq: number;
}

/** The learner's starred topics, newest star first: the list's total and one page. */
export async function starredTopics(
  db: Db,
  user: number,
  q: PageQuery,
): Promise<{ total: number; rows: StarRow[] }> {
  const total = await cachedValue(db, STAR_ANSWERS, user, 'total', async () => {
    const row = await db.get<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM topic_stars WHERE user_id = ${user}`,
    );
    return row?.n ?? 0;
  });
  // A learner's seq values are unique (each star takes the next under the learner's lock).
  const rows = await pageRows<StarRow, number>(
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
  return { total, rows };
}

export interface LessonTopicRow {
  id: number;
  name: string;
  desc: string;
  question: string;
  options: string;
  answer: number;
  starred: number;
}

/** A lesson's live topics in order, each with whether the learner starred it. */
export function lessonTopics(db: Db, user: number, lessonId: number): Promise<LessonTopicRow[]> {
  // EXISTS is a boolean on PostgreSQL and 0/1 on SQLite: CASE gives 0/1 on both.
  return db.all<LessonTopicRow>(sql`
    SELECT t.id, t.name, t."desc", t.question, t.options, t.answer,
      CASE WHEN EXISTS (SELECT 1 FROM topic_stars s WHERE s.user_id = ${user} AND s.topic_id = t.id)
        THEN 1 ELSE 0 END AS starred
    FROM topics t WHERE t.lesson_id = ${lessonId} AND t.retired = 0 ORDER BY t.sort, t.id`);
}

/** A picture name the content uses, with the headline it gives it (if any). */
export function contentPicture(db: Db, name: string): Promise<{ text: string | null } | undefined> {
  return db.get<{ text: string | null }>(
    sql`SELECT text FROM content_pictures WHERE name = ${name}`,
  );
}
