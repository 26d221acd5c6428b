import type { Database } from 'better-sqlite3';

/** Tables every area may rely on: users, their tokens, and per-area schema versions. */
export function migrateCore(db: Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS schema_version (
      area TEXT PRIMARY KEY,
      version INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS users (
      id INTEGER PRIMARY KEY,
      phone TEXT UNIQUE,
      email TEXT UNIQUE,
      nick_name TEXT NOT NULL DEFAULT '',
      sign TEXT NOT NULL DEFAULT '',
      sex TEXT NOT NULL DEFAULT '',
      birth_date TEXT,
      avatar TEXT NOT NULL DEFAULT '',
      role INTEGER NOT NULL DEFAULT 1,
      status INTEGER NOT NULL DEFAULT 1,
      password_hash TEXT,
      industry TEXT NOT NULL DEFAULT '',
      occupation TEXT NOT NULL DEFAULT '',
      last_time TEXT,
      last_ip TEXT,
      created_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS tokens (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);
    -- The token check reads these three columns only, from the index alone.
    CREATE INDEX IF NOT EXISTS tokens_check ON tokens(token_hash, expires_at, user_id);
    CREATE TABLE IF NOT EXISTS server_settings (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );
  `);
}

export function readSetting(db: Database, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM server_settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function writeSetting(db: Database, key: string, value: string): void {
  db.prepare(
    'INSERT INTO server_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

/**
 * The origin the database's records write their URLs with: the one on record, else (a new or an
 * older database) the one given, which is put on record.
 */
export function recordOrigin(db: Database, fallback: string): string {
  const known = readSetting(db, 'record_origin');
  if (known) return known;
  writeSetting(db, 'record_origin', fallback);
  return fallback;
}

export function schemaVersion(db: Database, area: string): number {
  const row = db.prepare('SELECT version FROM schema_version WHERE area = ?').get(area) as
    { version: number } | undefined;
  return row?.version ?? 0;
}

export function setSchemaVersion(db: Database, area: string, version: number): void {
  db.prepare(
    'INSERT INTO schema_version (area, version) VALUES (?, ?) ON CONFLICT(area) DO UPDATE SET version = excluded.version',
  ).run(area, version);
}

/** True when the table has no rows; seeds run only then. */
export function isEmpty(db: Database, table: string): boolean {
  if (!/^[a-z_][a-z0-9_]*$/.test(table)) throw new Error(`bad table name ${table}`);
  return db.prepare(`SELECT 1 FROM ${table} LIMIT 1`).get() === undefined;
}
