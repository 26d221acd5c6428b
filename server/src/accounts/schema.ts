/*
 * Creates the tables behind sign-in: verification codes, external account links, modify tokens and
 * the password lockout state. A running password check is a login_attempts row; once its hash
 * finishes, that row is deleted and a wrong result is counted in login_failures. The users table
 * must exist beforehand, because the last index is built on it.
 */
import type { Db } from '../core/db.js';

export async function migrateAccounts(db: Db): Promise<void> {
  // Existing tables are skipped, so editing a column here does not change a database that already
  // has the table. The partial unique index allows a user one external account per platform, while
  // unlinked rows (null user_id) may repeat. The upsert in settleAttempt relies on user_id being
  // the key of login_failures.
  await db.exec(`
    CREATE TABLE IF NOT EXISTS verification_codes (
      id INTEGER PRIMARY KEY,
      target TEXT NOT NULL,
      action TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      used INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS verification_codes_target
      ON verification_codes(target, action, created_at);
    CREATE TABLE IF NOT EXISTS external_accounts (
      platform TEXT NOT NULL,
      external_id TEXT NOT NULL,
      user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
      active_code_hash TEXT,
      active_expires_at INTEGER,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (platform, external_id)
    );
    CREATE UNIQUE INDEX IF NOT EXISTS external_accounts_user
      ON external_accounts(platform, user_id) WHERE user_id IS NOT NULL;
    CREATE TABLE IF NOT EXISTS modify_tokens (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      expires_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS login_failures (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      failures INTEGER NOT NULL,
      first_at INTEGER NOT NULL,
      locked_until INTEGER NOT NULL DEFAULT 0
    );
    -- A password check in flight: counted against the limit before the hash runs.
    CREATE TABLE IF NOT EXISTS login_attempts (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      started_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS login_attempts_user ON login_attempts(user_id, started_at);
    -- E-mail addresses are matched without regard to case, on both engines alike.
    CREATE INDEX IF NOT EXISTS users_email_lower ON users(LOWER(email));
  `);
}
