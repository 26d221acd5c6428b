/*
 * Builds the content tables and brings older databases up to date in two steps, each with its own
 * recorded version. migrateContent creates the tables and settles their indexes;
 * migrateContentRetirement then adds the retired column and the picture table. The second step
 * alters tables the first one creates, so it has to run after it. The catalogue queries filter on
 * retired, so both must be done before content is read. The learner tables refer to users, which
 * is not created here and must come from elsewhere.
 */
import type { Db } from '../core/db.js';
import { schemaVersion, setSchemaVersion } from '../core/schema.js';

/**
 * Raise this whenever the statements in migrateContent change: a database already recorded at this
 * number returns early and would never run them.
 */
const VERSION = 3;

/**
 * Every statement on this route is conditional (IF NOT EXISTS or IF EXISTS), so a run that stopped
 * halfway can be repeated from the start.
 */
export async function migrateContent(db: Db): Promise<void> {
  const from = await schemaVersion(db, 'content');
  // A database recorded at a higher version is left alone as well, not taken back.
  if (from >= VERSION) return;
  // Tables come first because the index statements below name course_learning, topic_stars and
  // lessons. From version 0 both parts run; from version 2 only the indexes do, replacing the
  // older ones with those that cover the same lists.
  if (from < 1) await createTables(db);
  // Indexes in the order the lists read: a learner's courses most recent first (ties by course
  // id) and stars newest first, each page from the index alone; a course's lessons by position.
  await db.exec(`
    CREATE INDEX IF NOT EXISTS course_learning_page
      ON course_learning(user_id, updated_at, course_id, progress);
    DROP INDEX IF EXISTS course_learning_list;
    DROP INDEX IF EXISTS course_learning_recent;
    CREATE INDEX IF NOT EXISTS topic_stars_page ON topic_stars(user_id, seq, topic_id, created_at);
    DROP INDEX IF EXISTS topic_stars_recent;
    CREATE INDEX IF NOT EXISTS lessons_course_order ON lessons(course_id, sort, id);
    DROP INDEX IF EXISTS lessons_course;
  `);
  // Recorded last, so a failure above leaves the old version in place and the next start tries
  // again.
  await setSchemaVersion(db, 'content', VERSION);
}

// "desc" is quoted: PostgreSQL reserves the word (SQLite reads the quotes as a name too).
async function createTables(db: Db): Promise<void> {
  // Referenced tables precede the ones that point at them, since PostgreSQL refuses a foreign key
  // to a missing table. IF NOT EXISTS leaves an existing table untouched, so a column added here
  // reaches new databases only; older ones need an ALTER TABLE step. Flags are integers that
  // readers compare with 1. Null has a meaning of its own in recommend_rank (outside the
  // recommendation pool) and is_next (no isNext sent). The composite keys allow one row per
  // learner and item, which the ON CONFLICT clause of subscribing depends on. Deleting a user
  // cascades to the learner tables; deleting a course does not.
  await db.exec(`
    CREATE TABLE IF NOT EXISTS categories (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      icon TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS courses (
      id INTEGER PRIMARY KEY,
      category_id INTEGER NOT NULL REFERENCES categories(id),
      name TEXT NOT NULL,
      generalize TEXT NOT NULL DEFAULT '',
      intro TEXT NOT NULL DEFAULT '',
      tabs TEXT NOT NULL DEFAULT '[]',
      icon TEXT NOT NULL DEFAULT '',
      tag TEXT NOT NULL DEFAULT '',
      priority INTEGER NOT NULL DEFAULT 0,
      recommend_rank INTEGER,
      is_active INTEGER NOT NULL DEFAULT 1,
      sort INTEGER NOT NULL DEFAULT 0,
      create_time TEXT NOT NULL,
      update_time TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS courses_category ON courses(category_id, sort);
    CREATE TABLE IF NOT EXISTS chapters (
      id INTEGER PRIMARY KEY,
      course_id INTEGER NOT NULL REFERENCES courses(id),
      name TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS chapters_course ON chapters(course_id, sort);
    CREATE TABLE IF NOT EXISTS lessons (
      id INTEGER PRIMARY KEY,
      chapter_id INTEGER NOT NULL REFERENCES chapters(id),
      course_id INTEGER NOT NULL REFERENCES courses(id),
      name TEXT NOT NULL,
      "desc" TEXT NOT NULL DEFAULT '',
      icon TEXT NOT NULL DEFAULT '',
      is_active INTEGER NOT NULL DEFAULT 1,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS lessons_chapter ON lessons(chapter_id, sort);
    CREATE TABLE IF NOT EXISTS topics (
      id INTEGER PRIMARY KEY,
      lesson_id INTEGER NOT NULL REFERENCES lessons(id),
      name TEXT NOT NULL,
      "desc" TEXT NOT NULL DEFAULT '',
      icon TEXT NOT NULL DEFAULT '',
      question TEXT NOT NULL,
      options TEXT NOT NULL,
      answer INTEGER NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS topics_lesson ON topics(lesson_id, sort);
    CREATE TABLE IF NOT EXISTS course_relations (
      id INTEGER PRIMARY KEY,
      course_id INTEGER NOT NULL REFERENCES courses(id),
      related_course_id INTEGER NOT NULL REFERENCES courses(id),
      is_next INTEGER,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS course_relations_course ON course_relations(course_id, sort);
    CREATE TABLE IF NOT EXISTS paths (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      "desc" TEXT NOT NULL DEFAULT '',
      icon TEXT NOT NULL DEFAULT '',
      info_image TEXT NOT NULL DEFAULT '',
      video_name TEXT NOT NULL DEFAULT '',
      video_desc TEXT NOT NULL DEFAULT '',
      video_url TEXT NOT NULL DEFAULT '',
      hot_num INTEGER NOT NULL DEFAULT 0,
      score REAL NOT NULL DEFAULT 0,
      at_home INTEGER NOT NULL DEFAULT 0,
      is_hot INTEGER NOT NULL DEFAULT 0,
      sort INTEGER NOT NULL DEFAULT 0,
      create_time TEXT NOT NULL,
      update_time TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS path_courses (
      path_id INTEGER NOT NULL REFERENCES paths(id),
      course_id INTEGER NOT NULL REFERENCES courses(id),
      sort INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (path_id, course_id)
    );
    CREATE TABLE IF NOT EXISTS banners (
      id INTEGER PRIMARY KEY,
      title TEXT NOT NULL,
      link TEXT NOT NULL DEFAULT '',
      action TEXT NOT NULL DEFAULT '',
      img_url TEXT NOT NULL,
      resource_id INTEGER,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS course_subscriptions (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      course_id INTEGER NOT NULL REFERENCES courses(id),
      created_at TEXT NOT NULL,
      PRIMARY KEY (user_id, course_id)
    );
    CREATE TABLE IF NOT EXISTS lesson_progress (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      lesson_id INTEGER NOT NULL REFERENCES lessons(id),
      course_id INTEGER NOT NULL REFERENCES courses(id),
      process REAL NOT NULL,
      updated_at TEXT NOT NULL,
      PRIMARY KEY (user_id, lesson_id)
    );
    CREATE INDEX IF NOT EXISTS lesson_progress_course ON lesson_progress(user_id, course_id);
    CREATE TABLE IF NOT EXISTS course_learning (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      course_id INTEGER NOT NULL REFERENCES courses(id),
      last_lesson_id INTEGER,
      progress REAL NOT NULL DEFAULT 0,
      updated_at TEXT NOT NULL,
      PRIMARY KEY (user_id, course_id)
    );
    CREATE TABLE IF NOT EXISTS topic_stars (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      topic_id INTEGER NOT NULL REFERENCES topics(id),
      created_at TEXT NOT NULL,
      seq INTEGER NOT NULL,
      PRIMARY KEY (user_id, topic_id)
    );
  `);
}

/**
 * Items an import removes stay in place, marked retired: a learner's progress or star may point at
 * them, and they stay readable there, but lists leave them out.
 */
export async function migrateContentRetirement(db: Db): Promise<void> {
  // This check is what prevents a second run: unlike the table statements, ADD COLUMN fails when
  // the column is already there.
  if ((await schemaVersion(db, 'content-retirement')) >= 1) return;
  // Courses are not in this list because the catalogue leaves them out by is_active instead.
  for (const table of ['categories', 'chapters', 'lessons', 'topics']) {
    // A table name cannot be a bound parameter, so it is put into the text, taken from the fixed
    // list above. The default of 0 makes existing rows count as current, and SQLite requires a
    // non-null default when adding a NOT NULL column.
    await db.exec(`ALTER TABLE ${table} ADD COLUMN retired INTEGER NOT NULL DEFAULT 0`);
  }
  // The pictures with a subject the content uses ("course/clock-13"), and the headline a banner's
  // picture carries: only these are kept on disk, and only these headlines are drawn.
  await db.exec(`
    CREATE TABLE IF NOT EXISTS content_pictures (
      name TEXT PRIMARY KEY,
      text TEXT
    );
  `);
  // Written after the columns and the picture table exist, so the recorded version vouches for
  // both.
  await setSchemaVersion(db, 'content-retirement', 1);
}
