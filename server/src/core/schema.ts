import { sql, type Db } from './db.js';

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
