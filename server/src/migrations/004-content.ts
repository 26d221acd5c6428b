/*
 * Builds the content tables from the top down, then the tables of what each learner did with that
 * content, and last the changes that bring an older database up to date. Parents come before
 * children because a foreign key needs its target table: categories, courses, chapters, lessons,
 * topics. Tables and indexes are created only when missing, so a column added later needs a step
 * of its own, as the retired flag has.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import { hasColumn, type Kinds } from './kinds.js';

// "desc" is a column name here: the schema builder quotes every name, which PostgreSQL needs.

/** The catalogue, learning paths and banners, and each learner's progress, courses and stars. */
export async function up(db: Kysely<any>, k: Kinds): Promise<void> {
  // An existing table is left exactly as it is, even when its columns differ from the list given
  // here.
  const table = (name: string) => db.schema.createTable(name).ifNotExists();
  // The name alone decides whether an index exists, so a changed column list takes effect on old
  // databases only under a new name, with the old name dropped below.
  const index = (name: string, on: string, columns: string[]) =>
    db.schema.createIndex(name).ifNotExists().on(on).columns(columns).execute();

  await table('categories')
    .addColumn('id', k.id, k.serial)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', k.int, (c) => c.notNull().defaultTo(0))
    .execute();
  // The default for tabs is an empty JSON array, so a course without tabs still parses to a list.
  // A null recommend_rank means no rank was given, which differs from rank 0.
  await table('courses')
    .addColumn('id', k.id, k.serial)
    .addColumn('category_id', k.int, (c) => c.notNull().references('categories.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('generalize', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tabs', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tag', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('priority', k.int, (c) => c.notNull().defaultTo(0))
    .addColumn('recommend_rank', k.int)
    .addColumn('is_active', k.int, (c) => c.notNull().defaultTo(1))
    .addColumn('sort', k.int, (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('update_time', 'text', (c) => c.notNull())
    .execute();
  await index('courses_category', 'courses', ['category_id', 'sort']);
  await table('chapters')
    .addColumn('id', k.id, k.serial)
    .addColumn('course_id', k.int, (c) => c.notNull().references('courses.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', k.int, (c) => c.notNull().defaultTo(0))
    .execute();
  await index('chapters_course', 'chapters', ['course_id', 'sort']);
  // The course is stored beside the chapter so that a course's lessons can be listed without a
  // join. No constraint ties the two together: whoever writes a lesson must give it the course of
  // its chapter.
  await table('lessons')
    .addColumn('id', k.id, k.serial)
    .addColumn('chapter_id', k.int, (c) => c.notNull().references('chapters.id'))
    .addColumn('course_id', k.int, (c) => c.notNull().references('courses.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_active', k.int, (c) => c.notNull().defaultTo(1))
    .addColumn('sort', k.int, (c) => c.notNull().defaultTo(0))
    .execute();
  await index('lessons_chapter', 'lessons', ['chapter_id', 'sort']);
  await table('topics')
    .addColumn('id', k.id, k.serial)
    .addColumn('lesson_id', k.int, (c) => c.notNull().references('lessons.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('question', 'text', (c) => c.notNull())
    .addColumn('options', 'text', (c) => c.notNull())
    .addColumn('answer', k.int, (c) => c.notNull())
    .addColumn('sort', k.int, (c) => c.notNull().defaultTo(0))
    .execute();
  await index('topics_lesson', 'topics', ['lesson_id', 'sort']);
  // A relation runs one way, from course_id to related_course_id, and the index below serves only
  // that direction. The pair is not unique, so the database accepts it twice.
  await table('course_relations')
    .addColumn('id', k.id, k.serial)
    .addColumn('course_id', k.int, (c) => c.notNull().references('courses.id'))
    .addColumn('related_course_id', k.int, (c) => c.notNull().references('courses.id'))
    .addColumn('is_next', k.int)
    .addColumn('sort', k.int, (c) => c.notNull().defaultTo(0))
    .execute();
  await index('course_relations_course', 'course_relations', ['course_id', 'sort']);
  await table('paths')
    .addColumn('id', k.id, k.serial)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('info_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('video_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('video_desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('video_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('hot_num', k.int, (c) => c.notNull().defaultTo(0))
    .addColumn('score', k.real, (c) => c.notNull().defaultTo(0))
    .addColumn('at_home', k.int, (c) => c.notNull().defaultTo(0))
    .addColumn('is_hot', k.int, (c) => c.notNull().defaultTo(0))
    .addColumn('sort', k.int, (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('update_time', 'text', (c) => c.notNull())
    .execute();
  // The pair is the key: a course can be in many paths but only once in each, with its own
  // position there.
  await table('path_courses')
    .addColumn('path_id', k.int, (c) => c.notNull().references('paths.id'))
    .addColumn('course_id', k.int, (c) => c.notNull().references('courses.id'))
    .addColumn('sort', k.int, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('path_courses_pkey', ['path_id', 'course_id'])
    .execute();
  await table('banners')
    .addColumn('id', k.id, k.serial)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('action', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img_url', 'text', (c) => c.notNull())
    .addColumn('resource_id', k.int)
    .addColumn('sort', k.int, (c) => c.notNull().defaultTo(0))
    .execute();

  // Shared by the user_id columns below: deleting a user takes these rows along. The references to
  // courses, lessons and topics have no such rule, so removing content does not silently remove a
  // learner's records.
  const learner = (c: ColumnDefinitionBuilder) =>
    c.notNull().references('users.id').onDelete('cascade');
  await table('course_subscriptions')
    .addColumn('user_id', k.int, learner)
    .addColumn('course_id', k.int, (c) => c.notNull().references('courses.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('course_subscriptions_pkey', ['user_id', 'course_id'])
    .execute();
  await table('lesson_progress')
    .addColumn('user_id', k.int, learner)
    .addColumn('lesson_id', k.int, (c) => c.notNull().references('lessons.id'))
    .addColumn('course_id', k.int, (c) => c.notNull().references('courses.id'))
    .addColumn('process', k.real, (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('lesson_progress_pkey', ['user_id', 'lesson_id'])
    .execute();
  // The primary key orders a learner's rows by lesson; this index gathers those of one course, as
  // needed to work out progress across it.
  await index('lesson_progress_course', 'lesson_progress', ['user_id', 'course_id']);
  // Here last_lesson_id is a plain number with no foreign key: it is null until set, and the
  // database does not check that the lesson exists.
  await table('course_learning')
    .addColumn('user_id', k.int, learner)
    .addColumn('course_id', k.int, (c) => c.notNull().references('courses.id'))
    .addColumn('last_lesson_id', k.int)
    .addColumn('progress', k.real, (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('course_learning_pkey', ['user_id', 'course_id'])
    .execute();
  // The writer must supply seq, as it has no default, and it is not unique here.
  await table('topic_stars')
    .addColumn('user_id', k.int, learner)
    .addColumn('topic_id', k.int, (c) => c.notNull().references('topics.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('seq', k.int, (c) => c.notNull())
    .addPrimaryKeyConstraint('topic_stars_pkey', ['user_id', 'topic_id'])
    .execute();

  // Indexes in the order the lists read: a learner's courses most recent first (ties by course
  // id) and stars newest first, each page from the index alone; a course's lessons by position.
  await index('course_learning_page', 'course_learning', [
    'user_id',
    'updated_at',
    'course_id',
    'progress',
  ]);
  // Order comes from seq, not created_at, so stars with the same time text still sort by their
  // seq. The last two columns are there only to be read.
  await index('topic_stars_page', 'topic_stars', ['user_id', 'seq', 'topic_id', 'created_at']);
  // The id settles ties: lessons 4 and 9 that both keep the default sort of 0 come out as 4, then
  // 9, on every read.
  await index('lessons_course_order', 'lessons', ['course_id', 'sort', 'id']);
  for (const old of [
    'course_learning_list',
    'course_learning_recent',
    'topic_stars_recent',
    'lessons_course',
  ]) {
    // The new indexes already exist at this point, so the lists are never without one. On a fresh
    // database none of these names exist and nothing happens.
    await db.schema.dropIndex(old).ifExists().execute();
  }

  // Items an import removes stay in place, marked retired: a learner's progress or star may
  // point at them, and they stay readable there, but lists leave them out.
  for (const name of ['categories', 'chapters', 'lessons', 'topics']) {
    // Tables just created above lack the column as well, so new and old databases both get it
    // here. Checking table by table lets a run that stopped halfway carry on with the rest.
    if (await hasColumn(db, name, 'retired')) continue;
    // The default is required: a NOT NULL column cannot be added to a table with rows unless they
    // get a value. Existing items thus start as 0, not retired.
    await db.schema
      .alterTable(name)
      .addColumn('retired', k.int, (c) => c.notNull().defaultTo(0))
      .execute();
  }
  // The pictures with a subject the content uses ("course/clock-13"), and the headline a
  // banner's picture carries: only these are kept on disk, and only these headlines are drawn.
  await table('content_pictures')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('text', 'text')
    .execute();
}
