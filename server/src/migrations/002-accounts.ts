/*
 * Creates the tables behind signing in, one awaited statement after another. Each statement passes
 * over a table or index that already exists, so running it again changes nothing. Every table but
 * the codes one refers to users, and the last index is built on users itself, so that table must
 * be there first.
 */
import { sql, type Kysely } from 'kysely';
import type { Kinds } from './kinds.js';

/** Verification codes, external accounts, password changes and the password lockout. */
export async function up(db: Kysely<any>, k: Kinds): Promise<void> {
  await db.schema
    .createTable('verification_codes')
    .ifNotExists()
    .addColumn('id', k.id, k.serial)
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', k.int, (c) => c.notNull())
    .addColumn('expires_at', k.int, (c) => c.notNull())
    .addColumn('attempts', k.int, (c) => c.notNull().defaultTo(0))
    .addColumn('used', k.int, (c) => c.notNull().defaultTo(0))
    .execute();
  // Target and action lead, so the codes for one pair lie together in created_at order and the
  // latest is at the end of that run.
  await db.schema
    .createIndex('verification_codes_target')
    .ifNotExists()
    .on('verification_codes')
    .columns(['target', 'action', 'created_at'])
    .execute();

  // The row is keyed by platform and external id, and user_id may be null, so it can exist before
  // it belongs to a user.
  await db.schema
    .createTable('external_accounts')
    .ifNotExists()
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('external_id', 'text', (c) => c.notNull())
    .addColumn('user_id', k.int, (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('active_code_hash', 'text')
    .addColumn('active_expires_at', k.int)
    .addColumn('created_at', k.int, (c) => c.notNull())
    .addPrimaryKeyConstraint('external_accounts_pkey', ['platform', 'external_id'])
    .execute();
  // A user holds at most one account per platform: a second row for user 7 on the same platform
  // fails. Rows with no user stay out of the index and never collide.
  await db.schema
    .createIndex('external_accounts_user')
    .ifNotExists()
    .unique()
    .on('external_accounts')
    .columns(['platform', 'user_id'])
    .where('user_id', 'is not', null)
    .execute();

  await db.schema
    .createTable('modify_tokens')
    .ifNotExists()
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', k.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', k.int, (c) => c.notNull())
    .execute();

  // With user_id as the key there is one row per user, so a further failure has to update it, not
  // insert another.
  await db.schema
    .createTable('login_failures')
    .ifNotExists()
    .addColumn('user_id', k.int, (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('failures', k.int, (c) => c.notNull())
    .addColumn('first_at', k.int, (c) => c.notNull())
    .addColumn('locked_until', k.int, (c) => c.notNull().defaultTo(0))
    .execute();

  // A password check in flight: counted against the limit before the hash runs.
  await db.schema
    .createTable('login_attempts')
    .ifNotExists()
    .addColumn('id', k.id, k.serial)
    .addColumn('user_id', k.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('started_at', k.int, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('login_attempts_user')
    .ifNotExists()
    .on('login_attempts')
    .columns(['user_id', 'started_at'])
    .execute();

  // E-mail addresses are matched without regard to case, on both engines alike.
  await db.schema
    .createIndex('users_email_lower')
    .ifNotExists()
    .on('users')
    .expression(sql`lower(email)`)
    .execute();
}
