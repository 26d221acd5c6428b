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
  `);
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
