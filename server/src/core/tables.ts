/*
 * Gives the compiler the row shape of each table and gathers the shapes in one map from table name
 * to row type, against which kysely checks the names and values in a query. Nothing here exists at
 * run time: a column changes in the database only through a migration, and the type has to be
 * changed along with it. On insert a plain column must be given, while a `Generated` or nullable
 * one may be left out; on read `Generated<T>` is simply `T`.
 */
import type { Generated } from 'kysely';

// The schema as src/migrations/ leaves it, on both engines, for kysely's typed queries. Whole
// numbers and reals are numbers on both (PostgreSQL's 64-bit integers are read as numbers, see
// db.ts); dates and times of day are text, times in milliseconds are integers. `Generated<T>`:
// the database fills it in when an insert leaves it out (an id it numbers, or a default).

/** Stored as text; one of the values the table's CHECK allows. */
export type Platform = 'android' | 'ios' | 'pc';

export interface UsersTable {
  id: Generated<number>;
  phone: string | null;
  email: string | null;
  nick_name: Generated<string>;
  sign: Generated<string>;
  sex: Generated<string>;
  birth_date: string | null;
  avatar: Generated<string>;
  role: Generated<number>;
  status: Generated<number>;
  password_hash: string | null;
  industry: Generated<string>;
  occupation: Generated<string>;
  last_time: string | null;
  last_ip: string | null;
  created_at: string;
  /** Moved on by every write to the learner's records (see answers.ts). */
  records_version: Generated<number>;
}

/**
 * Both times are numbers in milliseconds, unlike the text `created_at` of users, so compare them
 * with `Date.now()` and not with a date string.
 */
export interface TokensTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

/**
 * `key` must stay unique: the upserts in schema.ts name it in ON CONFLICT(key), which both engines
 * reject without a unique constraint. Values are text, so a number has to be converted both ways.
 */
export interface ServerSettingsTable {
  key: string;
  value: string;
}

/** SQLite only: what a write tells the other connections to the file (PostgreSQL has NOTIFY). */
export interface NoticesTable {
  id: Generated<number>;
  channel: string;
  payload: string;
}

export interface RateCountersTable {
  key: string;
  count: number;
  reset_at: number;
}

export interface VerificationCodesTable {
  id: Generated<number>;
  target: string;
  action: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: Generated<number>;
  /**
   * A number, not a boolean, so test it against a number; `=== true` would never match.
   */
  used: Generated<number>;
  /** The address that asked, as the limits count it; none on codes from before it was kept. */
  requester: string | null;
}

export interface ExternalAccountsTable {
  platform: string;
  external_id: string;
  /**
   * Null while no user is tied to the row, so an inner join to users loses such rows.
   */
  user_id: number | null;
  active_code_hash: string | null;
  active_expires_at: number | null;
  created_at: number;
}

export interface ModifyTokensTable {
  token_hash: string;
  user_id: number;
  expires_at: number;
}

export interface LoginFailuresTable {
  user_id: number;
  failures: number;
  first_at: number;
  /**
   * Reads as a number and never as null, so the absence of a lock has to be told by comparing with
   * the current time, not by a null check.
   */
  locked_until: Generated<number>;
}

export interface LoginAttemptsTable {
  id: Generated<number>;
  user_id: number;
  started_at: number;
}

export interface AppVersionsTable {
  id: Generated<number>;
  /**
   * Order versions by this number rather than by the `version` text, where '1.10.0' sorts before
   * '1.9.0'.
   */
  version_code: number;
  version: string;
  product_name: string;
  update_desc: string;
  download_path: string;
  status: Generated<number>;
  released_at: string;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number | null;
  content: string;
  page_url: string;
  source_id: number;
  source_type: string;
  app_version: Generated<string>;
  created_at: string;
}

export interface SpreaderApplicationsTable {
  user_id: number;
  created_at: string;
}

export interface ReferralsTable {
  id: Generated<number>;
  referrer_id: number;
  platform: Platform;
  buyer_phone: string;
  product_name: string;
  pay_date: string;
  /** Fen. */
  amount: number;
}

export interface CategoriesTable {
  id: Generated<number>;
  name: string;
  icon: Generated<string>;
  sort: Generated<number>;
  retired: Generated<number>;
}

export interface CoursesTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  generalize: Generated<string>;
  intro: Generated<string>;
  /** JSON array text. */
  tabs: Generated<string>;
  icon: Generated<string>;
  tag: Generated<string>;
  priority: Generated<number>;
  /**
   * Nulls sort first in ascending order on SQLite but last on PostgreSQL, so a query ordering by
   * this column must place or filter them itself to agree on both.
   */
  recommend_rank: number | null;
  is_active: Generated<number>;
  sort: Generated<number>;
  create_time: string;
  update_time: string;
}

export interface ChaptersTable {
  id: Generated<number>;
  course_id: number;
  name: string;
  sort: Generated<number>;
  retired: Generated<number>;
}

export interface LessonsTable {
  id: Generated<number>;
  chapter_id: number;
  /**
   * Repeats the course that `chapter_id` already leads to. The types don't keep the two equal, so
   * moving a chapter to another course means updating its lessons too.
   */
  course_id: number;
  name: string;
  desc: Generated<string>;
  icon: Generated<string>;
  is_active: Generated<number>;
  sort: Generated<number>;
  retired: Generated<number>;
}

export interface TopicsTable {
  id: Generated<number>;
  lesson_id: number;
  name: string;
  desc: Generated<string>;
  icon: Generated<string>;
  question: string;
  /** JSON array text. */
  options: string;
  answer: number;
  sort: Generated<number>;
  retired: Generated<number>;
}

export interface CourseRelationsTable {
  id: Generated<number>;
  course_id: number;
  related_course_id: number;
  /**
   * Null is a third state beside the numbers: in SQL neither `is_next = 0` nor `is_next <> 1`
   * matches it.
   */
  is_next: number | null;
  sort: Generated<number>;
}

export interface PathsTable {
  id: Generated<number>;
  name: string;
  desc: Generated<string>;
  icon: Generated<string>;
  info_image: Generated<string>;
  video_name: Generated<string>;
  video_desc: Generated<string>;
  video_url: Generated<string>;
  hot_num: Generated<number>;
  score: Generated<number>;
  at_home: Generated<number>;
  is_hot: Generated<number>;
  sort: Generated<number>;
  create_time: string;
  update_time: string;
}

export interface PathCoursesTable {
  path_id: number;
  course_id: number;
  /**
   * The order belongs to the pair, so one course can stand at different places on different paths.
   */
  sort: Generated<number>;
}

export interface BannersTable {
  id: Generated<number>;
  title: string;
  link: Generated<string>;
  action: Generated<string>;
  img_url: string;
  resource_id: number | null;
  sort: Generated<number>;
}

export interface CourseSubscriptionsTable {
  user_id: number;
  course_id: number;
  created_at: string;
}

export interface LessonProgressTable {
  user_id: number;
  lesson_id: number;
  course_id: number;
  /** Percent. */
  process: number;
  updated_at: string;
}

export interface CourseLearningTable {
  user_id: number;
  course_id: number;
  /**
   * Can be null though the row exists, so finding a row doesn't prove there is a lesson to return
   * to.
   */
  last_lesson_id: number | null;
  progress: Generated<number>;
  updated_at: string;
}

export interface TopicStarsTable {
  user_id: number;
  topic_id: number;
  created_at: string;
  /** The star's place among the learner's, newest highest. */
  seq: number;
}

export interface ContentPicturesTable {
  name: string;
  text: string | null;
}

export interface ChallengeCategoriesTable {
  id: Generated<number>;
  name: string;
  desc: Generated<string>;
  sort: Generated<number>;
}

export interface ChallengesTable {
  id: Generated<number>;
  category_id: number;
  topic_name: string;
  topic_desc: Generated<string>;
  topic_icon: Generated<string>;
  publish_date: string;
  difficulty: Generated<number>;
  worked_num: Generated<number>;
  /**
   * Dividing this by `worked_num` in SQL is integer division: 3 of 4 gives 0, not 0.75. A zero
   * divisor gives NULL on SQLite and an error on PostgreSQL.
   */
  right_num: Generated<number>;
  question: string;
  /** JSON array text. */
  options: string;
  answer: number;
  is_active: Generated<number>;
  bank_id: number | null;
}

export interface ChallengeDoneTable {
  user_id: number;
  challenge_id: number;
  done_date: string;
  done_at: string;
}

export interface ClockDaysTable {
  user_id: number;
  day: string;
}

/**
 * Holds its own question, options and answer beside those of challenges, so editing one row leaves
 * the other as it was. `publish_date` may be null here but not there: a challenge made from a bank
 * row needs a date supplied.
 */
export interface ChallengeBankTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  desc: Generated<string>;
  question: string;
  /** JSON array text. */
  options: string;
  answer: number;
  difficulty: Generated<number>;
  publish_date: string | null;
  picture: Generated<string>;
  sort: Generated<number>;
}

/** Every table of ours (kysely's own migration tables aside). */
export interface DB {
  /**
   * The keys are the table names as they go into the SQL. The compiler checks queries only against
   * this map, so a key that differs from the migrations compiles and fails when the query runs.
   */
  users: UsersTable;
  tokens: TokensTable;
  server_settings: ServerSettingsTable;
  /**
   * The map serves both engines, so the compiler accepts a query on this table in PostgreSQL code
   * as well; the caller has to check the engine.
   */
  notices: NoticesTable;
  rate_counters: RateCountersTable;
  verification_codes: VerificationCodesTable;
  external_accounts: ExternalAccountsTable;
  modify_tokens: ModifyTokensTable;
  login_failures: LoginFailuresTable;
  login_attempts: LoginAttemptsTable;
  app_versions: AppVersionsTable;
  feedback: FeedbackTable;
  spreader_applications: SpreaderApplicationsTable;
  referrals: ReferralsTable;
  categories: CategoriesTable;
  courses: CoursesTable;
  chapters: ChaptersTable;
  lessons: LessonsTable;
  topics: TopicsTable;
  course_relations: CourseRelationsTable;
  paths: PathsTable;
  path_courses: PathCoursesTable;
  banners: BannersTable;
  course_subscriptions: CourseSubscriptionsTable;
  lesson_progress: LessonProgressTable;
  course_learning: CourseLearningTable;
  topic_stars: TopicStarsTable;
  content_pictures: ContentPicturesTable;
  challenge_categories: ChallengeCategoriesTable;
  challenges: ChallengesTable;
  challenge_done: ChallengeDoneTable;
  clock_days: ClockDaysTable;
  challenge_bank: ChallengeBankTable;
}
