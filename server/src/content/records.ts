import { keepValue, peekValue } from '../core/answers.js';
import { sql, type Db } from '../core/db.js';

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

/*
 * What is read from the content tables is kept in the answer cache's value store under names of
 * its own: dropping them goes through the database, so an import noticed by one instance drops
 * them on every instance.
 */
const CATALOGUE = 'content-catalogue';
const COURSE_PARTS = 'content-course';
const TOPIC_INDEX = 'content-topics';
/** The snapshots above: what a content import drops. */
export const CONTENT_SNAPSHOTS = [CATALOGUE, COURSE_PARTS, TOPIC_INDEX];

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
