import { Migrator, type Kysely, type Migration as KyselyMigration } from 'kysely';
import type { Db, Engine } from '../core/db.js';
import { kindsOf, type Migration } from './kinds.js';
import * as core from './001-core.js';
import * as accounts from './002-accounts.js';
import * as home from './003-home.js';
import * as content from './004-content.js';
import * as daily from './005-daily.js';
import * as schemaVersions from './006-schema-versions.js';
import * as codeRequesters from './007-code-requesters.js';

/**
 * Every schema change, in order, one file each; a new change is a new file at the end. Each runs
 * once per database (kysely records it in `kysely_migration`), in one transaction with the rest
 * of a start's pending ones, under kysely's lock (on PostgreSQL an advisory lock, so instances
 * starting together migrate once).
 */
const MIGRATIONS: Record<string, Migration> = {
  '001-core': core,
  '002-accounts': accounts,
  '003-home': home,
  '004-content': content,
  '005-daily': daily,
  '006-schema-versions': schemaVersions,
  '007-code-requesters': codeRequesters,
};

/** Brings the database's schema up to the last migration; fails with the migration's error. */
export async function migrateToLatest(db: Db): Promise<void> {
  // kysely's SQLite adapter takes no lock of its own: the migrations run inside one of our
  // transactions instead (BEGIN IMMEDIATE), which another connection to the file waits for.
  if (db.engine === 'sqlite') await db.tx((tx) => migrate(tx.k, db.engine, true));
  else await migrate(db.k, db.engine, false);
}

async function migrate(k: Kysely<any>, engine: Engine, inTransaction: boolean): Promise<void> {
  const kinds = kindsOf(engine);
  const migrations: Record<string, KyselyMigration> = {};
  for (const [name, m] of Object.entries(MIGRATIONS)) {
    migrations[name] = { up: (db) => m.up(db, kinds) };
  }
  const migrator = new Migrator({
    db: k,
    provider: { getMigrations: async () => migrations },
    disableTransactions: inTransaction,
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}
