import type { Database } from 'better-sqlite3';
import { schemaVersion, setSchemaVersion } from '../core/schema.js';

const VERSION = 1;

export function migrateDaily(db: Database): void {
  if (schemaVersion(db, 'daily') >= VERSION) return;
  db.exec(`
    CREATE TABLE IF NOT EXISTS challenge_categories (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      desc TEXT NOT NULL DEFAULT '',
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
    CREATE INDEX IF NOT EXISTS challenges_category ON challenges(category_id, publish_date);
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
  setSchemaVersion(db, 'daily', VERSION);
}

/**
 * The bank the schedule publishes from, as imported from the content folder; each published
 * challenge remembers its bank entry so that a corrected question reaches it.
 */
export function migrateChallengeBank(db: Database): void {
  if (schemaVersion(db, 'daily-bank') >= 1) return;
  db.exec(`
    CREATE TABLE IF NOT EXISTS challenge_bank (
      id INTEGER PRIMARY KEY,
      category_id INTEGER NOT NULL REFERENCES challenge_categories(id),
      name TEXT NOT NULL,
      desc TEXT NOT NULL DEFAULT '',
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
  setSchemaVersion(db, 'daily-bank', 1);
}
