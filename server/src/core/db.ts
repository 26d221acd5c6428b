import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import DatabaseCtor, { type Database, type Statement } from 'better-sqlite3';

/** The database file cannot be used: the server refuses to start with this one line. */
export class DatabaseUnusable extends Error {
  constructor(
    public readonly path: string,
    reason: string,
  ) {
    super(`database ${path} is unusable: ${reason}`);
    this.name = 'DatabaseUnusable';
  }
}

/**
 * Opens the database; a file database gets its folder created, runs in WAL mode and is checked
 * first, so a damaged file stops the start instead of failing requests later.
 */
export function openDatabase(path: string): Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  let db: Database | undefined;
  try {
    db = new DatabaseCtor(path);
    db.pragma('busy_timeout = 5000');
    if (path !== ':memory:') {
      const problems = db.pragma('quick_check(5)', { simple: false }) as { quick_check: string }[];
      const found = problems.map((r) => r.quick_check).filter((t) => t !== 'ok');
      if (found.length > 0) throw new DatabaseUnusable(path, found.join('; '));
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
    }
    db.pragma('foreign_keys = ON');
    return db;
  } catch (err) {
    db?.close();
    if (err instanceof DatabaseUnusable) throw err;
    throw new DatabaseUnusable(path, err instanceof Error ? err.message : String(err));
  }
}

/** SQLite's codes for a damaged file, as better-sqlite3 reports them. */
export const isCorruption = (err: unknown): boolean =>
  typeof (err as { code?: unknown })?.code === 'string' &&
  /^SQLITE_(CORRUPT|NOTADB)/.test((err as { code: string }).code);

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
