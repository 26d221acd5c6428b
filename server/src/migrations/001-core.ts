import type { Kysely } from 'kysely';
import { hasColumn, type Kinds } from './kinds.js';

// Every migration of the first set creates only what is missing: a database made before
// migrations were numbered this way already has its tables, and keeps them with their rows.

/** Tables every area relies on: users and their tokens, settings, notices, limit counters. */
export async function up(db: Kysely<any>, k: Kinds): Promise<void> {
  await db.schema
    .createTable('users')
    .ifNotExists()
    .addColumn('id', k.id, k.serial)
    .addColumn('phone', 'text', (c) => c.unique())
    .addColumn('email', 'text', (c) => c.unique())
    .addColumn('nick_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sign', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('birth_date', 'text')
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('role', k.int, (c) => c.notNull().defaultTo(1))
    .addColumn('status', k.int, (c) => c.notNull().defaultTo(1))
    .addColumn('password_hash', 'text')
    .addColumn('industry', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('occupation', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('last_time', 'text')
    .addColumn('last_ip', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Raised by every write to the learner's own records: an instance seeing a new value at the
  // token check drops what it kept for them, whichever instance wrote.
  if (!(await hasColumn(db, 'users', 'records_version'))) {
    await db.schema
      .alterTable('users')
      .addColumn('records_version', k.int, (c) => c.notNull().defaultTo(0))
      .execute();
  }

  await db.schema
    .createTable('tokens')
    .ifNotExists()
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', k.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', k.int, (c) => c.notNull())
    .addColumn('expires_at', k.int, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('tokens_user').ifNotExists().on('tokens').column('user_id').execute();
  // The token check reads these three columns only, from the index alone.
  await db.schema
    .createIndex('tokens_check')
    .ifNotExists()
    .on('tokens')
    .columns(['token_hash', 'expires_at', 'user_id'])
    .execute();

  await db.schema
    .createTable('server_settings')
    .ifNotExists()
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  if (k.engine === 'sqlite') {
    // What a write tells the other connections to the file (see Db.notify); PostgreSQL has
    // NOTIFY. AUTOINCREMENT: ids never come back, so a reader can tell a pruned notice from none.
    await db.schema
      .createTable('notices')
      .ifNotExists()
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('payload', 'text', (c) => c.notNull())
      .execute();
  }

  await db.schema
    .createTable('rate_counters')
    .ifNotExists()
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', k.int, (c) => c.notNull())
    .addColumn('reset_at', k.int, (c) => c.notNull())
    .execute();
}
