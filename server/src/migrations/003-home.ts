/*
 * Creates the tables for app versions, feedback and referrals, then the indexes that serve a
 * referrer's totals and lists. Everything but the version table refers to users, which must exist
 * beforehand. The older index is dropped last, once those that take over from it are in place.
 */
import { sql, type Kysely } from 'kysely';
import type { Kinds } from './kinds.js';

/** Version records, feedback, referrer applications and referral records. */
export async function up(db: Kysely<any>, k: Kinds): Promise<void> {
  await db.schema
    .createTable('app_versions')
    .ifNotExists()
    .addColumn('id', k.id, k.serial)
    .addColumn('version_code', k.int, (c) => c.notNull())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('product_name', 'text', (c) => c.notNull())
    .addColumn('update_desc', 'text', (c) => c.notNull())
    .addColumn('download_path', 'text', (c) => c.notNull())
    .addColumn('status', k.int, (c) => c.notNull().defaultTo(0))
    .addColumn('released_at', 'text', (c) => c.notNull())
    .execute();

  // Feedback outlives its sender: deleting the user empties user_id and keeps the text, which is
  // why that column must stay nullable.
  await db.schema
    .createTable('feedback')
    .ifNotExists()
    .addColumn('id', k.id, k.serial)
    .addColumn('user_id', k.int, (c) => c.references('users.id').onDelete('set null'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('page_url', 'text', (c) => c.notNull())
    .addColumn('source_id', k.int, (c) => c.notNull())
    .addColumn('source_type', 'text', (c) => c.notNull())
    .addColumn('app_version', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The user is the key, so a second application by the same user is refused by the database.
  await db.schema
    .createTable('spreader_applications')
    .ifNotExists()
    .addColumn('user_id', k.int, (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The check compares exact text: 'ios' is stored, 'iOS' fails the insert. A new platform needs
  // this constraint changed too.
  await db.schema
    .createTable('referrals')
    .ifNotExists()
    .addColumn('id', k.id, k.serial)
    .addColumn('referrer_id', k.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('platform', 'text', (c) =>
      c.notNull().check(sql`platform IN ('android', 'ios', 'pc')`),
    )
    .addColumn('buyer_phone', 'text', (c) => c.notNull())
    .addColumn('product_name', 'text', (c) => c.notNull())
    .addColumn('pay_date', 'text', (c) => c.notNull())
    .addColumn('amount', k.int, (c) => c.notNull())
    .execute();
  // The referrer's totals are read from this index alone.
  await db.schema
    .createIndex('referrals_amount')
    .ifNotExists()
    .on('referrals')
    .columns(['referrer_id', 'amount'])
    .execute();
  // A referrer's records newest first, over every platform and per platform.
  await db.schema
    .createIndex('referrals_list')
    .ifNotExists()
    .on('referrals')
    .columns(['referrer_id', 'pay_date', 'id'])
    .execute();
  // Platform stands before pay_date so that one platform's records form a single run by date; in
  // referrals_list they are mixed with the other platforms'.
  await db.schema
    .createIndex('referrals_platform_list')
    .ifNotExists()
    .on('referrals')
    .columns(['referrer_id', 'platform', 'pay_date', 'id'])
    .execute();
  // The indexes above all begin with referrer_id, so a lookup by referrer alone is still served.
  await db.schema.dropIndex('referrals_referrer').ifExists().execute();
}
