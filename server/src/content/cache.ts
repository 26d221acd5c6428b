import type { Database } from 'better-sqlite3';

/**
 * Serialised answers of public content, kept per database so that parallel test apps do not share
 * them. Anything that writes the underlying tables calls `invalidateAnswers` for the names it touches.
 */
const stores = new WeakMap<Database, Map<string, Map<string, string>>>();

function store(db: Database, name: string): Map<string, string> {
  let byName = stores.get(db);
  if (!byName) {
    byName = new Map();
    stores.set(db, byName);
  }
  let entries = byName.get(name);
  if (!entries) {
    entries = new Map();
    byName.set(name, entries);
  }
  return entries;
}

/** Bounded so that varied query strings cannot grow the cache without limit. */
const MAX_ENTRIES = 500;

export function cachedAnswer(
  db: Database,
  name: string,
  key: string,
  build: () => unknown,
): string {
  const entries = store(db, name);
  const hit = entries.get(key);
  if (hit !== undefined) return hit;
  const text = JSON.stringify(build());
  if (entries.size >= MAX_ENTRIES) entries.clear();
  entries.set(key, text);
  return text;
}

export function invalidateAnswers(db: Database, ...names: string[]): void {
  const byName = stores.get(db);
  if (!byName) return;
  for (const name of names) byName.get(name)?.clear();
}

export const JSON_TYPE = 'application/json; charset=utf-8';
