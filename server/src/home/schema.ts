/*
 * Creates the tables and indexes behind version information, feedback, referrer applications and
 * referral records. The users table is referenced throughout, so it has to be in place for these
 * references to work.
 */
import type { Db } from '../core/db.js';

/**
 * No schema version is kept here: each statement tolerates having run before. A column added to a
 * CREATE TABLE below would therefore not reach a database that already has the table.
 */
export async function migrateHome(db: Db): Promise<void> {
  // Deleting a user keeps their feedback with a NULL user_id but removes their application and
  // referrals. Dates are TEXT and sorted as text, so they need a fixed-width, year-first format.
  await db.exec(`
    CREATE TABLE IF NOT EXISTS app_versions (
      id INTEGER PRIMARY KEY,
      version_code INTEGER NOT NULL,
      version TEXT NOT NULL,
      product_name TEXT NOT NULL,
      update_desc TEXT NOT NULL,
      download_path TEXT NOT NULL,
      status INTEGER NOT NULL DEFAULT 0,
      released_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS feedback (
      id INTEGER PRIMARY KEY,
      user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
      content TEXT NOT NULL,
      page_url TEXT NOT NULL,
      source_id INTEGER NOT NULL,
      source_type TEXT NOT NULL,
      app_version TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS spreader_applications (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      created_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS referrals (
      id INTEGER PRIMARY KEY,
      referrer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      platform TEXT NOT NULL CHECK (platform IN ('android', 'ios', 'pc')),
      buyer_phone TEXT NOT NULL,
      product_name TEXT NOT NULL,
      pay_date TEXT NOT NULL,
      amount INTEGER NOT NULL
    );
    -- The referrer's totals are read from this index alone.
    CREATE INDEX IF NOT EXISTS referrals_amount ON referrals(referrer_id, amount);
    -- A referrer's records newest first, over every platform and per platform.
    CREATE INDEX IF NOT EXISTS referrals_list ON referrals(referrer_id, pay_date, id);
    CREATE INDEX IF NOT EXISTS referrals_platform_list
      ON referrals(referrer_id, platform, pay_date, id);
    DROP INDEX IF EXISTS referrals_referrer;
  `);
}
