/*
 * Checks that the column list the compiler ties to the DB interface agrees with the tables a
 * running app's database really has, on whichever engine the tests use. COLUMNS is typed from DB,
 * so a change to the interface stops it compiling until the list follows; the test then compares
 * that list with the live catalogue. migratedColumns reads the catalogue in PostgreSQL's or
 * SQLite's own way and turns each column into a Kind string, so both sides become flat maps from
 * table.column to kind. A missing, extra or differently typed column therefore shows as a
 * difference between the two maps.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { InsertType, SelectType } from 'kysely';
import { sql, type Db } from '../src/core/db.js';
import type { DB } from '../src/core/tables.js';
import { makeApp, testEngine } from './helpers.js';

/**
 * A column as the migrations make it: its kind of value, `?` when it may be null, `=` when the
 * database fills it in (a default, an identity).
 */
type Kind = `${'int' | 'real' | 'text'}${'' | '?'}${'' | '='}`;

/** The kind a column of the DB interface must have: the compiler holds the table below to it. */
type KindOf<C> =
  `${NonNullable<SelectType<C>> extends number ? 'int' | 'real' : 'text'}${null extends SelectType<C>
    ? '?'
    : ''}${undefined extends InsertType<C> ? '=' : ''}`;

/** Every table and column of the DB interface, none missing, none extra, each of its kind. */
const COLUMNS: { [T in keyof DB]: { [C in keyof DB[T]]-?: KindOf<DB[T][C]> } } = {
  users: {
    id: 'int=',
    phone: 'text?',
    email: 'text?',
    nick_name: 'text=',
    sign: 'text=',
    sex: 'text=',
    birth_date: 'text?',
    avatar: 'text=',
    role: 'int=',
    status: 'int=',
    password_hash: 'text?',
    industry: 'text=',
    occupation: 'text=',
    last_time: 'text?',
    last_ip: 'text?',
    created_at: 'text',
    records_version: 'int=',
  },
  tokens: { token_hash: 'text', user_id: 'int', created_at: 'int', expires_at: 'int' },
  server_settings: { key: 'text', value: 'text' },
  notices: { id: 'int=', channel: 'text', payload: 'text' },
  rate_counters: { key: 'text', count: 'int', reset_at: 'int' },
  verification_codes: {
    id: 'int=',
    target: 'text',
    action: 'text',
    code_hash: 'text',
    created_at: 'int',
    expires_at: 'int',
    attempts: 'int=',
    used: 'int=',
    requester: 'text?',
  },
  external_accounts: {
    platform: 'text',
    external_id: 'text',
    user_id: 'int?',
    active_code_hash: 'text?',
    active_expires_at: 'int?',
    created_at: 'int',
  },
  modify_tokens: { token_hash: 'text', user_id: 'int', expires_at: 'int' },
  login_failures: { user_id: 'int', failures: 'int', first_at: 'int', locked_until: 'int=' },
  login_attempts: { id: 'int=', user_id: 'int', started_at: 'int' },
  app_versions: {
    id: 'int=',
    version_code: 'int',
    version: 'text',
    product_name: 'text',
    update_desc: 'text',
    download_path: 'text',
    status: 'int=',
    released_at: 'text',
  },
  feedback: {
    id: 'int=',
    user_id: 'int?',
    content: 'text',
    page_url: 'text',
    source_id: 'int',
    source_type: 'text',
    app_version: 'text=',
    created_at: 'text',
  },
  spreader_applications: { user_id: 'int', created_at: 'text' },
  referrals: {
    id: 'int=',
    referrer_id: 'int',
    platform: 'text',
    buyer_phone: 'text',
    product_name: 'text',
    pay_date: 'text',
    amount: 'int',
  },
  categories: { id: 'int=', name: 'text', icon: 'text=', sort: 'int=', retired: 'int=' },
  courses: {
    id: 'int=',
    category_id: 'int',
    name: 'text',
    generalize: 'text=',
    intro: 'text=',
    tabs: 'text=',
    icon: 'text=',
    tag: 'text=',
    priority: 'int=',
    recommend_rank: 'int?',
    is_active: 'int=',
    sort: 'int=',
    create_time: 'text',
    update_time: 'text',
  },
  chapters: { id: 'int=', course_id: 'int', name: 'text', sort: 'int=', retired: 'int=' },
  lessons: {
    id: 'int=',
    chapter_id: 'int',
    course_id: 'int',
    name: 'text',
    desc: 'text=',
    icon: 'text=',
    is_active: 'int=',
    sort: 'int=',
    retired: 'int=',
  },
  topics: {
    id: 'int=',
    lesson_id: 'int',
    name: 'text',
    desc: 'text=',
    icon: 'text=',
    question: 'text',
    options: 'text',
    answer: 'int',
    sort: 'int=',
    retired: 'int=',
  },
  course_relations: {
    id: 'int=',
    course_id: 'int',
    related_course_id: 'int',
    is_next: 'int?',
    sort: 'int=',
  },
  paths: {
    id: 'int=',
    name: 'text',
    desc: 'text=',
    icon: 'text=',
    info_image: 'text=',
    video_name: 'text=',
    video_desc: 'text=',
    video_url: 'text=',
    hot_num: 'int=',
    score: 'real=',
    at_home: 'int=',
    is_hot: 'int=',
    sort: 'int=',
    create_time: 'text',
    update_time: 'text',
  },
  path_courses: { path_id: 'int', course_id: 'int', sort: 'int=' },
  banners: {
    id: 'int=',
    title: 'text',
    link: 'text=',
    action: 'text=',
    img_url: 'text',
    resource_id: 'int?',
    sort: 'int=',
  },
  course_subscriptions: { user_id: 'int', course_id: 'int', created_at: 'text' },
  lesson_progress: {
    user_id: 'int',
    lesson_id: 'int',
    course_id: 'int',
    process: 'real',
    updated_at: 'text',
  },
  course_learning: {
    user_id: 'int',
    course_id: 'int',
    last_lesson_id: 'int?',
    progress: 'real=',
    updated_at: 'text',
  },
  topic_stars: { user_id: 'int', topic_id: 'int', created_at: 'text', seq: 'int' },
  content_pictures: { name: 'text', text: 'text?' },
  challenge_categories: { id: 'int=', name: 'text', desc: 'text=', sort: 'int=' },
  challenges: {
    id: 'int=',
    category_id: 'int',
    topic_name: 'text',
    topic_desc: 'text=',
    topic_icon: 'text=',
    publish_date: 'text',
    difficulty: 'int=',
    worked_num: 'int=',
    right_num: 'int=',
    question: 'text',
    options: 'text',
    answer: 'int',
    is_active: 'int=',
    bank_id: 'int?',
  },
  challenge_done: { user_id: 'int', challenge_id: 'int', done_date: 'text', done_at: 'text' },
  clock_days: { user_id: 'int', day: 'text' },
  challenge_bank: {
    id: 'int=',
    category_id: 'int',
    name: 'text',
    desc: 'text=',
    question: 'text',
    options: 'text',
    answer: 'int',
    difficulty: 'int=',
    publish_date: 'text?',
    picture: 'text=',
    sort: 'int=',
  },
};

/** PostgreSQL has NOTIFY instead. */
const SQLITE_ONLY = new Set<string>(['notices']);
/** kysely's own. */
const MIGRATOR_TABLES = new Set(['kysely_migration', 'kysely_migration_lock']);

/**
 * One column as found in the live database. The table's name is kept in it, so both engines'
 * catalogue rows come out in one flat shape that the test can key as table.name.
 */
interface Column {
  table: string;
  name: string;
  kind: Kind;
  /** SQLite numbers any INTEGER PRIMARY KEY by itself, whether or not we let it: either kind. */
  rowid?: boolean;
}

/**
 * Type names as the catalogues spell them, in lower case, against the three base kinds. Both
 * integer widths count as int, and PostgreSQL's double precision counts as real. A type with no
 * entry fails the test in kindOf, so a migration that brings in a new type needs an entry here
 * too.
 */
const KINDS: Record<string, 'int' | 'real' | 'text'> = {
  integer: 'int',
  bigint: 'int',
  real: 'real',
  'double precision': 'real',
  text: 'text',
};

/**
 * Reads the columns from the connected database's own catalogue, leaving out the migrator's
 * tables. The PostgreSQL branch returns early and the rest is for SQLite. Neither query sorts its
 * rows, so a caller must not rely on their order.
 */
async function migratedColumns(db: Db): Promise<Column[]> {
  // The marks are added in the fixed order base, ?, =, because kinds are compared as whole
  // strings: a nullable bigint with no default gives int?, a NOT NULL real with a default gives
  // real=.
  const kindOf = (type: string, nullable: boolean, filled: boolean): Kind => {
    const base = KINDS[type.toLowerCase()];
    // An unlisted type stops the run here and is named, instead of becoming a kind that begins
    // with undefined.
    assert.ok(base, `a column type of ours: ${type}`);
    return `${base}${nullable ? '?' : ''}${filled ? '=' : ''}`;
  };
  if (db.engine === 'postgres') {
    // information_schema.columns lists the columns of views as well, so the join to tables is
    // needed to keep base tables only. current_schema() keeps out PostgreSQL's system schemas.
    const rows = await db.all<{
      table_name: string;
      column_name: string;
      data_type: string;
      is_nullable: string;
      column_default: string | null;
      is_identity: string;
    }>(sql`SELECT c.table_name, c.column_name, c.data_type, c.is_nullable, c.column_default,
        c.is_identity
      FROM information_schema.columns c JOIN information_schema.tables t
        ON t.table_schema = c.table_schema AND t.table_name = c.table_name
      WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'`);
    // An identity column reports no column_default, so is_identity has to be tested beside it;
    // either one means an insert may leave the column out.
    return rows
      .filter((r) => !MIGRATOR_TABLES.has(r.table_name))
      .map((r) => ({
        table: r.table_name,
        name: r.column_name,
        kind: kindOf(
          r.data_type,
          r.is_nullable === 'YES',
          r.is_identity === 'YES' || r.column_default !== null,
        ),
      }));
  }
  const rows = await db.all<{
    table_name: string;
    name: string;
    type: string;
    notnull: number;
    dflt_value: string | null;
    pk: number;
  }>(sql`SELECT m.name AS table_name, c.name, c.type, c."notnull", c.dflt_value, c.pk
    FROM sqlite_master m, pragma_table_info(m.name) c
    WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'`);
  // pk is a column's place in the primary key, counted from 1, and 0 outside the key. A two-column
  // key gives pk 1 and 2 and a count of 2, which tells it from a single key whose first column
  // also has pk 1.
  const keys = new Map<string, number>();
  for (const r of rows) if (r.pk > 0) keys.set(r.table_name, (keys.get(r.table_name) ?? 0) + 1);
  // Only a sole key column whose type is exactly integer is marked as a rowid. A text key or part
  // of a composite key isn't numbered by SQLite, so its kind must match the declared one without
  // leniency.
  return rows
    .filter((r) => !MIGRATOR_TABLES.has(r.table_name))
    .map((r) => ({
      table: r.table_name,
      name: r.name,
      // A key column is never null, whatever SQLite's old leniency would let in.
      kind: kindOf(r.type, r.notnull === 0 && r.pk === 0, r.dflt_value !== null),
      rowid: r.pk === 1 && keys.get(r.table_name) === 1 && r.type.toLowerCase() === 'integer',
    }));
}

describe(`the DB interface and the migrated schema (${testEngine})`, () => {
  let app: FastifyInstance;
  before(async () => {
    app = await makeApp();
  });
  after(() => app.close());

  // To the compiler int and real are both number, so it accepts either for a number column; only
  // this comparison with the database settles which one is right.
  it('name the same tables and columns, each of the same kind', async () => {
    const found = await migratedColumns(app.ctx.db);
    const declared = new Map<string, Kind>();
    for (const [table, columns] of Object.entries(COLUMNS)) {
      // The DB interface has this table on both engines, so on PostgreSQL it must be dropped from
      // the declared side or it would be reported as missing.
      if (testEngine === 'postgres' && SQLITE_ONLY.has(table)) continue;
      for (const [name, kind] of Object.entries(columns)) declared.set(`${table}.${name}`, kind);
    }
    const migrated = new Map<string, Kind>();
    for (const c of found) {
      const key = `${c.table}.${c.name}`;
      // Take an integer key that SQLite reports as int. Declared int=, it equals the found kind
      // plus =, so the declared kind is used and the sides agree. Declared text, it matches
      // neither form, so int stays and the comparison fails. A column absent from the list gives
      // undefined here and keeps its own kind, leaving an extra key on the migrated side.
      const kind = declared.get(key);
      // A rowid is filled in by SQLite either way: the interface says whether we let it.
      const filled = c.rowid && (kind === `${c.kind}=` || kind === c.kind) ? kind : c.kind;
      migrated.set(key, filled);
    }
    // deepEqual ignores the key order of plain objects, so sorting doesn't change the verdict; it
    // puts both sides in one order, which makes a reported difference easier to read.
    const sorted = (m: Map<string, Kind>) => Object.fromEntries([...m].sort());
    assert.deepEqual(sorted(migrated), sorted(declared));
  });
});
