import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import { hasColumn, type Kinds } from './kinds.js';

/** The daily challenges, the bank they are published from, and who did which on what day. */
export async function up(db: Kysely<any>, k: Kinds): Promise<void> {
  const table = (name: string) => db.schema.createTable(name).ifNotExists();
  const index = (name: string, on: string, columns: string[]) =>
    db.schema.createIndex(name).ifNotExists().on(on).columns(columns).execute();
  const learner = (c: ColumnDefinitionBuilder) =>
    c.notNull().references('users.id').onDelete('cascade');

  await table('challenge_categories')
    .addColumn('id', k.id, k.serial)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', k.int, (c) => c.notNull().defaultTo(0))
    .execute();
  await table('challenges')
    .addColumn('id', k.id, k.serial)
    .addColumn('category_id', k.int, (c) => c.notNull().references('challenge_categories.id'))
    .addColumn('topic_name', 'text', (c) => c.notNull())
    .addColumn('topic_desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('topic_icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('publish_date', 'text', (c) => c.notNull())
    .addColumn('difficulty', k.int, (c) => c.notNull().defaultTo(1))
    .addColumn('worked_num', k.int, (c) => c.notNull().defaultTo(0))
    .addColumn('right_num', k.int, (c) => c.notNull().defaultTo(0))
    .addColumn('question', 'text', (c) => c.notNull())
    .addColumn('options', 'text', (c) => c.notNull())
    .addColumn('answer', k.int, (c) => c.notNull())
    .addColumn('is_active', k.int, (c) => c.notNull().defaultTo(1))
    .execute();
  await index('challenges_date', 'challenges', ['publish_date', 'id']);
  await table('challenge_done')
    .addColumn('user_id', k.int, learner)
    .addColumn('challenge_id', k.int, (c) => c.notNull().references('challenges.id'))
    .addColumn('done_date', 'text', (c) => c.notNull())
    .addColumn('done_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('challenge_done_pkey', ['user_id', 'challenge_id'])
    .execute();
  await table('clock_days')
    .addColumn('user_id', k.int, learner)
    .addColumn('day', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('clock_days_pkey', ['user_id', 'day'])
    .execute();

  // Lists read challenges newest day first, a day's challenges by id: these indexes hold them in
  // exactly that order, for all categories and per category, with the counts a page shows, so
  // that a page is read from the index alone.
  await index('challenges_page', 'challenges', [
    'is_active',
    'publish_date desc',
    'id',
    'worked_num',
    'right_num',
  ]);
  await index('challenges_category_page', 'challenges', [
    'is_active',
    'category_id',
    'publish_date desc',
    'id',
    'worked_num',
    'right_num',
  ]);
  for (const old of ['challenges_list', 'challenges_category_list', 'challenges_category']) {
    await db.schema.dropIndex(old).ifExists().execute();
  }

  // The bank the schedule publishes from, as imported from the content folder; each published
  // challenge remembers its bank entry so that a corrected question reaches it.
  await table('challenge_bank')
    .addColumn('id', k.id, k.serial)
    .addColumn('category_id', k.int, (c) => c.notNull().references('challenge_categories.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('question', 'text', (c) => c.notNull())
    .addColumn('options', 'text', (c) => c.notNull())
    .addColumn('answer', k.int, (c) => c.notNull())
    .addColumn('difficulty', k.int, (c) => c.notNull().defaultTo(1))
    .addColumn('publish_date', 'text')
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', k.int, (c) => c.notNull().defaultTo(0))
    .execute();
  if (!(await hasColumn(db, 'challenges', 'bank_id'))) {
    await db.schema.alterTable('challenges').addColumn('bank_id', k.int).execute();
  }
  await index('challenges_bank', 'challenges', ['bank_id']);
}
