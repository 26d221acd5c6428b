import { sql, type Db } from './db.js';

/** Tables every area may rely on: users, their tokens, and per-area schema versions. */
export async function migrateCore(db: Db): Promise<void> {
  await db.exec(`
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
      created_at TEXT NOT NULL,
      -- Raised by every write to the learner's own records: an instance seeing a new value at
      -- the token check drops what it kept for them, whichever instance wrote.
      records_version INTEGER NOT NULL DEFAULT 0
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
  if (db.engine === 'sqlite') {
    // What a write tells the other connections to the file (see Db.notify); PostgreSQL has NOTIFY.
    // AUTOINCREMENT: ids never come back, so a reader can tell a pruned notice from none.
    await db.exec(`CREATE TABLE IF NOT EXISTS notices (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      channel TEXT NOT NULL,
      payload TEXT NOT NULL
    )`);
  }
  if (!(await hasColumn(db, 'users', 'records_version'))) {
    await db.exec('ALTER TABLE users ADD COLUMN records_version INTEGER NOT NULL DEFAULT 0');
  }
}

export async function readSetting(db: Db, key: string): Promise<string | undefined> {
  const row = await db.get<{ value: string }>(
    sql`SELECT value FROM server_settings WHERE key = ${key}`,
  );
  return row?.value;
}

export async function writeSetting(db: Db, key: string, value: string): Promise<void> {
  await db.run(sql`INSERT INTO server_settings (key, value) VALUES (${key}, ${value})
    ON CONFLICT(key) DO UPDATE SET value = excluded.value`);
}

/**
 * The origin the database's records write their URLs with: the one on record, else (a new or an
 * older database) the one given, which is put on record.
 */
export async function recordOrigin(db: Db, fallback: string): Promise<string> {
  const known = await readSetting(db, 'record_origin');
  if (known) return known;
  await db.run(sql`INSERT INTO server_settings (key, value) VALUES ('record_origin', ${fallback})
    ON CONFLICT(key) DO NOTHING`);
  return (await readSetting(db, 'record_origin')) ?? fallback;
}

export async function schemaVersion(db: Db, area: string): Promise<number> {
  const row = await db.get<{ version: number }>(
    sql`SELECT version FROM schema_version WHERE area = ${area}`,
  );
  return row?.version ?? 0;
}

export async function setSchemaVersion(db: Db, area: string, version: number): Promise<void> {
  await db.run(sql`INSERT INTO schema_version (area, version) VALUES (${area}, ${version})
    ON CONFLICT(area) DO UPDATE SET version = excluded.version`);
}

/** True when the table has no rows; seeds run only then. */
export async function isEmpty(db: Db, table: string): Promise<boolean> {
  return (await db.get(sql`SELECT 1 AS one FROM ${sql.table(table)} LIMIT 1`)) === undefined;
}

/** The table's columns in their order. */
export async function columnsOf(db: Db, table: string): Promise<string[]> {
  const rows =
    db.engine === 'postgres'
      ? await db.all<{ name: string }>(sql`SELECT column_name AS name
          FROM information_schema.columns
          WHERE table_schema = current_schema() AND table_name = ${table}
          ORDER BY ordinal_position`)
      : await db.all<{ name: string }>(sql`SELECT name FROM pragma_table_info(${table})`);
  return rows.map((r) => r.name);
}

/** Whether the table has the column (older databases gain columns by migration). */
export async function hasColumn(db: Db, table: string, column: string): Promise<boolean> {
  return (await columnsOf(db, table)).includes(column);
}
