import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import DatabaseCtor, { type Database, type Statement } from 'better-sqlite3';

/** Opens the database; a file database gets its folder created and runs in WAL mode. */
export function openDatabase(path: string): Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new DatabaseCtor(path);
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

const cache = new WeakMap<Database, Map<string, Statement>>();

/** A prepared statement, compiled once per database and reused (values are always bound). */
export function prepared<P extends unknown[] = unknown[], R = unknown>(
  db: Database,
  sql: string,
): Statement<P, R> {
  let map = cache.get(db);
  if (!map) {
    map = new Map();
    cache.set(db, map);
  }
  let stmt = map.get(sql);
  if (!stmt) {
    stmt = db.prepare(sql);
    map.set(sql, stmt);
  }
  return stmt as Statement<P, R>;
}
