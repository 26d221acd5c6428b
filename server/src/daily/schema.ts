import type { Db } from '../core/db.js';
import { schemaVersion, setSchemaVersion } from '../core/schema.js';

const VERSION = 3;

export async function migrateDaily(db: Db): Promise<void> {
  const from = await schemaVersion(db, 'daily');
  if (from >= VERSION) return;
  if (from < 1) await createTables(db);
  // Lists read challenges newest day first, a day's challenges by id: these indexes hold them in
  // exactly that order, for all categories and per category, with the counts a page shows, so
  // that a page is read from the index alone.
  await db.exec(`
    CREATE INDEX IF NOT EXISTS challenges_page
      ON challenges(is_active, publish_date DESC, id, worked_num, right_num);
    DROP INDEX IF EXISTS challenges_list;
    CREATE INDEX IF NOT EXISTS challenges_category_page
      ON challenges(is_active, category_id, publish_date DESC, id, worked_num, right_num);
    DROP INDEX IF EXISTS challenges_category_list;
    DROP INDEX IF EXISTS challenges_category;
  `);
  await setSchemaVersion(db, 'daily', VERSION);
}

// "desc" is quoted: PostgreSQL reserves the word (SQLite reads the quotes as a name too).
async function createTables(db: Db): Promise<void> {
  await db.exec(`
    CREATE TABLE IF NOT EXISTS challenge_categories (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      "desc" TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS challenges (
      id INTEGER PRIMARY KEY,
      category_id INTEGER NOT NULL REFERENCES challenge_categories(id),
      topic_name TEXT NOT NULL,
      topic_desc TEXT NOT NULL DEFAULT '',
      topic_icon TEXT NOT NULL DEFAULT '',
      publish_date TEXT NOT NULL,
      difficulty INTEGER NOT NULL DEFAULT 1,
      worked_num INTEGER NOT NULL DEFAULT 0,
      right_num INTEGER NOT NULL DEFAULT 0,
      question TEXT NOT NULL,
      options TEXT NOT NULL,
      answer INTEGER NOT NULL,
      is_active INTEGER NOT NULL DEFAULT 1
    );
    CREATE INDEX IF NOT EXISTS challenges_date ON challenges(publish_date, id);
    CREATE TABLE IF NOT EXISTS challenge_done (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      challenge_id INTEGER NOT NULL REFERENCES challenges(id),
      done_date TEXT NOT NULL,
      done_at TEXT NOT NULL,
      PRIMARY KEY (user_id, challenge_id)
    );
    CREATE TABLE IF NOT EXISTS clock_days (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      day TEXT NOT NULL,
      PRIMARY KEY (user_id, day)
    );
  `);
}

/**
 * The bank the schedule publishes from, as imported from the content folder; each published
 * challenge remembers its bank entry so that a corrected question reaches it.
 */
export async function migrateChallengeBank(db: Db): Promise<void> {
  if ((await schemaVersion(db, 'daily-bank')) >= 1) return;
  await db.exec(`
    CREATE TABLE IF NOT EXISTS challenge_bank (
      id INTEGER PRIMARY KEY,
      category_id INTEGER NOT NULL REFERENCES challenge_categories(id),
      name TEXT NOT NULL,
      "desc" TEXT NOT NULL DEFAULT '',
      question TEXT NOT NULL,
      options TEXT NOT NULL,
      answer INTEGER NOT NULL,
      difficulty INTEGER NOT NULL DEFAULT 1,
      publish_date TEXT,
      picture TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0
    );
    ALTER TABLE challenges ADD COLUMN bank_id INTEGER;
    CREATE INDEX IF NOT EXISTS challenges_bank ON challenges(bank_id);
  `);
  await setSchemaVersion(db, 'daily-bank', 1);
}
