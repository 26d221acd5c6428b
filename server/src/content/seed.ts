/*
 * Fills an empty database with the starting content and a demo learner's history. The nested
 * catalogue is walked first, giving out ids from running counters and noting each course's id
 * under its key. Relations, paths and banners follow, because they find courses through those
 * keys. The demo learner comes last, since their progress and stars are read back from the lessons
 * and topics just inserted.
 */
import type { AppContext } from '../core/context.js';
import { localDateTime } from '../core/context.js';
import { DEMO_LEARNER } from '../core/demo.js';
import { isEmpty } from '../core/schema.js';
import { catalogue, paths, recommendOrder, relations } from './catalogue.js';
import { findLesson, recordLessonProgress, toggleStar } from './progress.js';

/**
 * In milliseconds, the unit of getTime(), from which the day offsets are subtracted.
 */
const DAY = 24 * 3600 * 1000;

/** Picture families have a fixed number of members; ids beyond it reuse them in turn. */
export const pictureNumber = (n: number, family: number): number => ((n - 1) % family) + 1;

export function seedContent(ctx: AppContext): void {
  const { db } = ctx;
  // The courses table alone decides: once it holds a row, everything below is skipped, the demo
  // learner included.
  if (!isEmpty(db, 'courses')) return;
  // Read once, so that all the dates below are measured from the same moment.
  const now = ctx.now().getTime();
  const at = (daysAgo: number): string => localDateTime(new Date(now - daysAgo * DAY));
  const img = (family: string, n: number): string => `${ctx.imageBase}/${family}/${n}.png`;

  const insCategory = db.prepare(
    'INSERT INTO categories (id, name, icon, sort) VALUES (?, ?, ?, ?)',
  );
  const insCourse = db.prepare(
    `INSERT INTO courses (id, category_id, name, generalize, intro, tabs, icon, tag, priority,
       recommend_rank, is_active, sort, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
  );
  const insChapter = db.prepare(
    'INSERT INTO chapters (id, course_id, name, sort) VALUES (?, ?, ?, ?)',
  );
  const insLesson = db.prepare(
    `INSERT INTO lessons (id, chapter_id, course_id, name, desc, icon, is_active, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insTopic = db.prepare(
    `INSERT INTO topics (id, lesson_id, name, desc, icon, question, options, answer, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  const courseIds = new Map<string, number>();
  // The counters sit outside the loops, so ids run on across parents: if the first course has 3
  // chapters, the second course's first chapter gets id 4. Inserting something in the middle of
  // the catalogue therefore shifts the ids after it.
  let courseId = 0;
  let chapterId = 0;
  let lessonId = 0;
  let topicId = 0;
  catalogue.forEach((category, ci) => {
    const categoryId = ci + 1;
    // Ids start at 1 but sort values at 0. With 12 pictures in the family, category 13 shows
    // picture 1 again.
    insCategory.run(categoryId, category.name, img('category', pictureNumber(categoryId, 12)), ci);
    category.courses.forEach((course, si) => {
      courseId += 1;
      courseIds.set(course.key, courseId);
      // The rank is the place in recommendOrder counted from 1. indexOf gives -1 for a course not
      // listed there, which is stored as null.
      const rank = recommendOrder.indexOf(course.key);
      // Priority comes from the tag: 10, 5 or 0. Dates are spread by id, so later courses look
      // newer: course 1 was created 195 days ago and updated 29 days ago, course 2 190 and 28 days
      // ago.
      insCourse.run(
        courseId,
        categoryId,
        course.name,
        course.generalize,
        course.intro,
        JSON.stringify(course.tabs),
        img('course', pictureNumber(courseId, 40)),
        course.tag,
        course.tag === '热门' ? 10 : course.tag === '新课' ? 5 : 0,
        rank >= 0 ? rank + 1 : null,
        si,
        at(200 - courseId * 5),
        at(30 - courseId),
      );
      course.chapters.forEach((chapter, hi) => {
        chapterId += 1;
        insChapter.run(chapterId, courseId, chapter.name, hi);
        chapter.lessons.forEach((lesson, li) => {
          lessonId += 1;
          // An unpublished lesson is still inserted and uses up an id, but with an empty icon and
          // is_active 0.
          const icon = lesson.published ? img('lesson', pictureNumber(lessonId, 200)) : '';
          insLesson.run(
            lessonId,
            chapterId,
            courseId,
            lesson.name,
            lesson.desc,
            icon,
            lesson.published ? 1 : 0,
            li,
          );
          // Topics are stored for unpublished lessons too. Their options go into one column as
          // JSON text.
          lesson.topics.forEach((topic, ti) => {
            topicId += 1;
            insTopic.run(
              topicId,
              lessonId,
              topic.name,
              topic.desc,
              img('topic', pictureNumber(topicId, 300)),
              topic.question,
              JSON.stringify(topic.options),
              topic.answer,
              ti,
            );
          });
        });
      });
    });
  });

  // Throws on a key the catalogue lacks, so a misspelt reference stops the seeding at once instead
  // of storing a row that points nowhere.
  const idOf = (key: string): number => {
    const id = courseIds.get(key);
    if (id === undefined) throw new Error(`unknown course ${key}`);
    return id;
  };

  const insRelation = db.prepare(
    'INSERT INTO course_relations (course_id, related_course_id, is_next, sort) VALUES (?, ?, ?, ?)',
  );
  // is_next has three states: null when the relation says nothing about it, otherwise 1 or 0. The
  // sort value is the place in the whole list, not within one course.
  relations.forEach((r, i) => {
    insRelation.run(
      idOf(r.course),
      idOf(r.related),
      r.next === undefined ? null : r.next ? 1 : 0,
      i,
    );
  });

  const insPath = db.prepare(
    `INSERT INTO paths (id, name, desc, icon, info_image, video_name, video_desc, video_url, hot_num,
       score, at_home, is_hot, sort, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insPathCourse = db.prepare(
    'INSERT INTO path_courses (path_id, course_id, sort) VALUES (?, ?, ?)',
  );
  // The info image is taken six pictures on, wrapping at 10, so it differs from the icon: path 1
  // uses pictures 1 and 7, path 5 uses 5 and 1.
  paths.forEach((p, i) => {
    const id = i + 1;
    insPath.run(
      id,
      p.name,
      p.desc,
      img('path', pictureNumber(id, 10)),
      img('path', pictureNumber(id + 6, 10)),
      p.videoName,
      p.videoDesc,
      '',
      p.hotNum,
      p.score,
      p.atHome ? 1 : 0,
      p.isHot ? 1 : 0,
      i,
      at(120 - id * 10),
      at(10 - id),
    );
    p.courses.forEach((key, ci) => insPathCourse.run(id, idOf(key), ci));
  });

  // Every action the carousel knows, plus one picture-only page; a to:daily banner without a
  // resource points at the challenge of the day.
  const insBanner = db.prepare(
    'INSERT INTO banners (title, link, action, img_url, resource_id, sort) VALUES (?, ?, ?, ?, ?, ?)',
  );
  insBanner.run('新课上线：机器学习初探', '', 'to:course', img('banner', 1), idOf('ml'), 0);
  // Resource 1 is the first path, whose id was set to 1 in the loop above.
  insBanner.run('Python 数据分析之路', '', 'to:path', img('banner', 2), 1, 1);
  insBanner.run('每日一练，坚持打卡', '', 'to:daily', img('banner', 3), null, 2);
  insBanner.run(
    '用户服务条款',
    `${ctx.publicUrl}/static/service.html`,
    'to:web',
    img('banner', 4),
    null,
    3,
  );
  insBanner.run('Sagewell 陪你学习每一天', '', '', img('banner', 5), null, 4);

  seedDemoLearner(ctx, idOf, at);
}

function seedDemoLearner(
  ctx: AppContext,
  idOf: (key: string) => number,
  at: (daysAgo: number) => string,
): void {
  const { db } = ctx;
  const user = db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_LEARNER.phone) as
    { id: number } | undefined;
  // The user row is not created here, so it has to exist already; without it the content is still
  // seeded, just with no history.
  if (!user) return;

  // Lesson sort values start again at 0 in each chapter, so the chapter's sort has to come first
  // to give the course's reading order.
  const publishedLessons = (key: string): number[] =>
    (
      db
        .prepare(
          `SELECT l.id FROM lessons l JOIN chapters c ON c.id = l.chapter_id
           WHERE l.course_id = ? AND l.is_active = 1 ORDER BY c.sort, l.sort`,
        )
        .all(idOf(key)) as { id: number }[]
    ).map((r) => r.id);

  // [course, lessons finished in order, progress of the next lesson, days ago]
  const studied: [string, number, number, number][] = [
    ['time', 5, 0, 12],
    ['analysis', 1, 0, 6],
    ['english-talk', 0, 40, 4],
    ['python', 2, 0, 1],
  ];
  for (const [key, finished, partial, daysAgo] of studied) {
    const lessons = publishedLessons(key);
    // Finished lessons fall on consecutive days, oldest first, ending the day before the partial
    // one would be: "time" with 5 finished and 12 days ago gives 17, 16, 15, 14 and 13 days ago.
    lessons.slice(0, finished).forEach((id, i) => {
      const lesson = findLesson(db, id);
      if (lesson) recordLessonProgress(db, user.id, lesson, 100, at(daysAgo + finished - i));
    });
    // The lesson right after the finished ones. For "english-talk", with 0 finished, it is the
    // first lesson, set to 40 four days ago. It is undefined when the course has no further
    // published lesson.
    const next = lessons[finished];
    if (partial > 0 && next !== undefined) {
      const lesson = findLesson(db, next);
      if (lesson) recordLessonProgress(db, user.id, lesson, partial, at(daysAgo));
    }
  }

  // Returns at most count topics in reading order. Unlike publishedLessons it does not look at
  // is_active.
  const firstTopics = (key: string, count: number): number[] =>
    (
      db
        .prepare(
          `SELECT t.id FROM topics t JOIN lessons l ON l.id = t.lesson_id
           JOIN chapters c ON c.id = l.chapter_id
           WHERE l.course_id = ? ORDER BY c.sort, l.sort, t.sort LIMIT ?`,
        )
        .all(idOf(key), count) as { id: number }[]
    ).map((r) => r.id);
  const starred = [
    ...firstTopics('time', 2),
    ...firstTopics('python', 3),
    ...firstTopics('analysis', 1),
    ...firstTopics('psychology', 1),
  ];
  // Stars are two days apart, oldest first: the first topic 20 days ago and, with all seven found,
  // the last 8 days ago.
  starred.forEach((topicId, i) => toggleStar(db, user.id, topicId, at(20 - i * 2)));

  db.prepare(
    'INSERT INTO course_subscriptions (user_id, course_id, created_at) VALUES (?, ?, ?)',
  ).run(user.id, idOf('ml'), at(3));
}
