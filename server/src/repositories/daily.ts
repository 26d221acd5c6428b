// The daily area's queries, and the owner of the schedule: which challenge each day publishes.
// A write here drops the kept answers it changes.
import {
  cachedValue,
  invalidateAnswers,
  invalidateLearner,
  keepValue,
  peekValue,
} from '../core/answers.js';
import type { AppContext } from '../core/context.js';
import { shiftDate } from '../core/dates.js';
import { jsonArrayQuery, limitRows, sql, type Db } from '../core/db.js';
import { pageRows } from '../core/paging.js';
import {
  CLOCK_ANSWERS,
  DAILY_ANSWERS,
  DAILY_COUNTS,
  DAILY_CURSORS,
  DAILY_HOME_ANSWERS,
  DAILY_LIST_ANSWERS,
  STATS_ANSWERS,
} from '../core/tags.js';

export interface ChallengeRow {
  id: number;
  category_id: number;
  category_name: string;
  category_desc: string;
  topic_name: string;
  topic_desc: string;
  topic_icon: string;
  publish_date: string;
  difficulty: number;
  worked_num: number;
  right_num: number;
  /** 1/0 on SQLite, true/false on PostgreSQL. */
  done: number | boolean;
}

export interface ChallengeRecord {
  id: number;
  topicId: number;
  categoryDesc: string;
  category: string;
  categoryId: number;
  topicName: string;
  topicDesc: string;
  topicIcon: string;
  status: number;
  publishDate: string;
  workedNum: number;
  rightNum: number;
  difficulty: number;
  isActive: boolean;
}

/** Whether `user` (0 when signed out) did challenge `c`. */
const doneBy = (user: number) =>
  sql`EXISTS (SELECT 1 FROM challenge_done d WHERE d.user_id = ${user} AND d.challenge_id = c.id)`;

/** Columns of a challenge row (challenges c, challenge_categories g) as `user` sees it. */
export const challengeColumns = (user: number) => sql`c.id, c.category_id,
  g.name AS category_name, g.desc AS category_desc, c.topic_name, c.topic_desc, c.topic_icon,
  c.publish_date, c.difficulty, c.worked_num, c.right_num, ${doneBy(user)} AS done`;

export const toRecord = (r: ChallengeRow): ChallengeRecord => ({
  id: r.id,
  topicId: r.id,
  categoryDesc: r.category_desc,
  category: r.category_name,
  categoryId: r.category_id,
  topicName: r.topic_name,
  topicDesc: r.topic_desc,
  topicIcon: r.topic_icon,
  status: r.done ? 1 : 0,
  publishDate: r.publish_date,
  workedNum: r.worked_num,
  rightNum: r.right_num,
  difficulty: r.difficulty,
  isActive: true,
});

export async function todayChallenge(
  db: Db,
  today: string,
  user: number,
): Promise<ChallengeRow | undefined> {
  return db.get<ChallengeRow>(sql`SELECT ${challengeColumns(user)}
    FROM challenges c JOIN challenge_categories g ON g.id = c.category_id
    WHERE c.publish_date = ${today} AND c.is_active = 1 ORDER BY c.id LIMIT 1`);
}

/** The challenge a to:daily banner opens: today's, else the latest one published. */
export async function dailyBannerTarget(db: Db, today: string): Promise<number> {
  const row = await db.get<{ id: number }>(sql`SELECT id FROM challenges
    WHERE publish_date <= ${today} AND is_active = 1 ORDER BY publish_date DESC, id LIMIT 1`);
  return row?.id ?? 0;
}

/**
 * What a challenge list needs from the table per request; the rest comes from `challengeInfo`.
 * `done`: what a filter on done already says of every row, so it is not looked up again.
 */
export const listColumns = (user: number, done: boolean | null = null) =>
  sql`c.id, c.publish_date, c.worked_num, c.right_num,
    ${done === null ? doneBy(user) : sql.lit(done ? 1 : 0)} AS done`;

export interface ListRow {
  id: number;
  publish_date: string;
  worked_num: number;
  right_num: number;
  done: number | boolean;
}

type ChallengeInfo = Omit<
  ChallengeRow,
  'id' | 'publish_date' | 'worked_num' | 'right_num' | 'done'
>;

/** Where the texts are kept: dropped with every invalidation of the daily answers, on any instance. */
const INFO_KEY = 'challenge-info';

/** Forgets the kept texts of challenges (after the challenge tables are changed in place). */
export function invalidateChallengeInfo(db: Db): void {
  keepValue(db, DAILY_COUNTS, 0, INFO_KEY, undefined);
}

/**
 * The texts of the challenges listed, which change only with the content (whose reload drops the
 * daily answers, here and on every other instance); counts and the learner's mark are read per
 * request. Reloaded when a challenge is not known yet.
 */
async function challengeInfo(db: Db, ids: number[]): Promise<Map<number, ChallengeInfo>> {
  const known = peekValue<Map<number, ChallengeInfo>>(db, DAILY_COUNTS, 0, INFO_KEY);
  if (known && ids.every((id) => known.has(id))) return known;
  // Not kept: built and kept unless an invalidation comes meanwhile. Kept but short: replaced.
  if (!known) return cachedValue(db, DAILY_COUNTS, 0, INFO_KEY, () => loadInfo(db));
  const fresh = await loadInfo(db);
  keepValue(db, DAILY_COUNTS, 0, INFO_KEY, fresh);
  return fresh;
}

async function loadInfo(db: Db): Promise<Map<number, ChallengeInfo>> {
  const fresh = new Map<number, ChallengeInfo>();
  const rows = await db.all<ChallengeInfo & { id: number }>(sql`SELECT c.id, c.category_id,
      g.name AS category_name, g.desc AS category_desc, c.topic_name, c.topic_desc,
      c.topic_icon, c.difficulty
    FROM challenges c JOIN challenge_categories g ON g.id = c.category_id`);
  for (const r of rows) {
    fresh.set(r.id, {
      category_id: r.category_id,
      category_name: r.category_name,
      category_desc: r.category_desc,
      topic_name: r.topic_name,
      topic_desc: r.topic_desc,
      topic_icon: r.topic_icon,
      difficulty: r.difficulty,
    });
  }
  return fresh;
}

export async function listRecords(db: Db, rows: ListRow[]): Promise<ChallengeRecord[]> {
  const info = await challengeInfo(
    db,
    rows.map((r) => r.id),
  );
  const out: ChallengeRecord[] = [];
  for (const r of rows) {
    const i = info.get(r.id);
    if (!i) continue;
    // Built field by field: spreading rows into one object costs more than the query itself.
    out.push({
      id: r.id,
      topicId: r.id,
      categoryDesc: i.category_desc,
      category: i.category_name,
      categoryId: i.category_id,
      topicName: i.topic_name,
      topicDesc: i.topic_desc,
      topicIcon: i.topic_icon,
      status: r.done ? 1 : 0,
      publishDate: r.publish_date,
      workedNum: r.worked_num,
      rightNum: r.right_num,
      difficulty: i.difficulty,
      isActive: true,
    });
  }
  return out;
}

interface BankRow {
  id: number;
  category_id: number;
  name: string;
  desc: string;
  question: string;
  options: string;
  answer: number;
  difficulty: number;
  picture: string;
}

/** What every writer of new challenges serialises on: each takes the next id after the last. */
export const SCHEDULE_LOCK = 'daily-schedule';

/** The undated part of the bank in publishing order: one challenge of each category in turn. */
export async function rotation(db: Db): Promise<BankRow[]> {
  const rows = await db.all<BankRow & { category_sort: number }>(sql`SELECT b.id, b.category_id,
      b.name, b.desc, b.question, b.options, b.answer, b.difficulty, b.picture,
      g.sort AS category_sort
    FROM challenge_bank b JOIN challenge_categories g ON g.id = b.category_id
    WHERE b.publish_date IS NULL ORDER BY g.sort, g.id, b.sort, b.id`);
  const groups: BankRow[][] = [];
  let last: number | null = null;
  for (const r of rows) {
    if (r.category_id !== last) groups.push([]);
    last = r.category_id;
    groups[groups.length - 1].push(r);
  }
  const out: BankRow[] = [];
  const rounds = Math.max(0, ...groups.map((g) => g.length));
  for (let i = 0; i < rounds; i += 1) {
    for (const g of groups) if (g[i]) out.push(g[i]);
  }
  return out;
}

/**
 * Publishes a challenge on `day`: the given bank entry, or else the next one of the rotation.
 * Answers the new challenge's id, or null when the bank has nothing to publish. Runs in a
 * transaction under SCHEDULE_LOCK (joining the caller's), so two writers never take one id.
 */
export async function addChallenge(
  db: Db,
  imageBase: string,
  day: string,
  bankId?: number,
  order?: BankRow[],
): Promise<number | null> {
  return db.tx(
    async (tx) => {
      const next =
        ((await tx.get<{ id: number | null }>(sql`SELECT MAX(id) AS id FROM challenges`))?.id ??
          0) + 1;
      const item =
        bankId === undefined
          ? ((o) => o[(next - 1) % Math.max(o.length, 1)])(order ?? (await rotation(tx)))
          : await tx.get<BankRow>(sql`SELECT * FROM challenge_bank WHERE id = ${bankId}`);
      if (!item) return null;
      const worked = 180 + ((next * 37) % 520);
      const right = Math.floor(worked * (0.45 + (next % 5) * 0.1));
      const icon = `${imageBase}/challenge/${item.picture ? `${item.picture}-` : ''}${((next - 1) % 60) + 1}.png`;
      await tx.run(sql`INSERT INTO challenges (id, category_id, topic_name, topic_desc, topic_icon,
          publish_date, difficulty, worked_num, right_num, question, options, answer, is_active,
          bank_id)
        VALUES (${next}, ${item.category_id}, ${item.name}, ${item.desc}, ${icon}, ${day},
          ${item.difficulty}, ${worked}, ${right}, ${item.question}, ${item.options},
          ${item.answer}, 1, ${item.id})`);
      return next;
    },
    { lock: SCHEDULE_LOCK },
  );
}

/** Per database: the day last made sure of, and the check under way. */
const ensured = new WeakMap<Db, { day: string; done: Promise<void> }>();

/**
 * A long-running or restarted server keeps publishing: days after the last published one, up to
 * today, each get the next challenge of the bank. Checked at most once per day per instance;
 * requests arriving meanwhile wait for the same check.
 */
export function ensureSchedule(ctx: AppContext, today: string): Promise<void> {
  const root = ctx.db.root;
  const known = ensured.get(root);
  if (known?.day === today) return known.done;
  const done = publishMissedDays(ctx, today);
  ensured.set(root, { day: today, done });
  // A failed check is tried again by the next request.
  done.catch(() => {
    if (ensured.get(root)?.done === done) ensured.delete(root);
  });
  return done;
}

async function publishMissedDays(ctx: AppContext, today: string): Promise<void> {
  const { db } = ctx;
  // Read again under the lock: another instance may have published the days meanwhile.
  const added = await db.tx(
    async (tx) => {
      // Challenges the content dates ahead do not count: the days before them still get one
      // each, and their own day gets no second one.
      const last = (
        await tx.get<{ day: string | null }>(sql`SELECT MAX(publish_date) AS day FROM challenges
          WHERE bank_id IS NULL
            OR bank_id NOT IN (SELECT id FROM challenge_bank WHERE publish_date IS NOT NULL)`)
      )?.day;
      if (!last || last >= today) return false;
      const order = await rotation(tx);
      for (let day = shiftDate(last, 1); day <= today; day = shiftDate(day, 1)) {
        const taken = await tx.get(
          sql`SELECT 1 AS one FROM challenges WHERE publish_date = ${day} LIMIT 1`,
        );
        if (!taken) await addChallenge(tx, ctx.imageBase, day, undefined, order);
      }
      return true;
    },
    { lock: SCHEDULE_LOCK },
  );
  // After the commit, so that no instance rebuilds an answer from the days before.
  if (added) await invalidateAnswers(db, ...DAILY_ANSWERS);
}

/** Past challenges shown on the challenge tab, and per category in its groups. */
const HOME_HISTORY = 5;
const GROUP_SIZE = 3;

export function challengeCategories(db: Db): Promise<{ name: string; id: number }[]> {
  return db.all<{ name: string; id: number }>(
    sql`SELECT name, id FROM challenge_categories ORDER BY sort, id`,
  );
}

export interface HomeLayout {
  today: number | null;
  history: number[];
  categories: { name: string; id: number }[];
  groups: number[][];
}

/**
 * Which challenges the challenge tab shows on a day: the same for every learner, and changed
 * only by the schedule and the content (which drop the daily answers), so kept per day.
 */
export function homeLayout(db: Db, day: string): Promise<HomeLayout> {
  return cachedValue(db, DAILY_COUNTS, 0, `home|${day}`, async () => {
    const ids = (rows: { id: number }[]) => rows.map((r) => r.id);
    const todayRow = await todayChallenge(db, day, 0);
    const history = await db.all<{ id: number }>(sql`SELECT c.id FROM challenges c
      WHERE c.is_active = 1 AND c.publish_date < ${day}
      ORDER BY c.publish_date DESC, c.id ${limitRows(HOME_HISTORY)}`);
    const categories = await challengeCategories(db);
    const groups: number[][] = [];
    for (const g of categories) {
      groups.push(
        ids(
          await db.all<{ id: number }>(sql`SELECT c.id FROM challenges c
            WHERE c.is_active = 1 AND c.publish_date <= ${day} AND c.category_id = ${g.id}
            ORDER BY c.publish_date DESC, c.id ${limitRows(GROUP_SIZE)}`),
        ),
      );
    }
    return { today: todayRow?.id ?? null, history: ids(history), categories, groups };
  });
}

/** The list rows of the challenges given, as `user` sees them (counts and their done mark). */
export async function recordsOf(db: Db, user: number, ids: number[]): Promise<ChallengeRecord[]> {
  const rows =
    ids.length === 0
      ? []
      : await db.all<ListRow>(sql`SELECT ${listColumns(user)} FROM challenges c
          WHERE c.id IN (${sql.join(ids)})`);
  return listRecords(db, rows);
}

/** Every clock-in day of the learner as a JSON array of "yyyy-MM-dd" texts. */
export async function clockDaysJson(db: Db, user: number): Promise<string> {
  // Up to a few thousand days: the database writes the array.
  const row = await db.get(
    jsonArrayQuery(db, sql`day`, sql`FROM clock_days WHERE user_id = ${user}`, sql`day`),
  );
  return row?.list ?? '[]';
}

export interface ListFilter {
  user: number;
  /** Newest publishing date listed: today, or the end of the range when earlier. */
  upto: string;
  start: string | null;
  done: boolean | null;
  category: number | null;
}

/** Where a page ends in list order (newest day first, a day by id): the next page starts after it. */
interface Cursor {
  day: string;
  id: number;
}

/**
 * The list's FROM and WHERE for the filters given. Absent filters are left out of the text, so
 * each combination has its own statement and the planner walks the index that matches it.
 */
function listWhere(f: ListFilter, after: Cursor | null) {
  // Every challenge has its category (a foreign key), so the list needs no join to count or page.
  return sql`FROM challenges c WHERE ${listTerms(f, after)}`;
}

/** The conditions on challenges c of `listWhere`. */
function listTerms(f: ListFilter, after: Cursor | null) {
  // After a page end the newest day is that end's (never past `upto`, which its page had): a
  // single upper bound, so that the index walk starts there instead of at `upto`.
  const terms = [sql`c.is_active = 1`, sql`c.publish_date <= ${after ? after.day : f.upto}`];
  if (f.start !== null) terms.push(sql`c.publish_date >= ${f.start}`);
  if (f.category !== null) terms.push(sql`c.category_id = ${f.category}`);
  if (f.done !== null) {
    const exists = sql`EXISTS (SELECT 1 FROM challenge_done d
      WHERE d.user_id = ${f.user} AND d.challenge_id = c.id)`;
    terms.push(f.done ? exists : sql`NOT ${exists}`);
  }
  if (after) {
    terms.push(sql`(c.publish_date < ${after.day} OR c.id > ${after.id})`);
  }
  return sql.join(terms, sql` AND `);
}

/** What a list's rows depend on besides the page. */
export const listKey = (f: ListFilter): string =>
  `${f.upto}|${f.start ?? ''}|${f.done ?? ''}|${f.category ?? ''}`;

/**
 * Counts and page ends depend on the learner only through the done filter; without it every
 * learner shares them.
 */
export const listOwner = (f: ListFilter): number => (f.done === null ? 0 : f.user);

const count = async (db: Db, from: ReturnType<typeof sql>) =>
  (await db.get<{ n: number }>(sql`SELECT COUNT(*) AS n ${from}`))?.n ?? 0;

/**
 * How many rows the list has. With a done filter: the learner's own done rows (a few hundred)
 * are counted, and the open ones are the shared total less those, rather than looking up every
 * challenge in the learner's records.
 */
export function listTotal(db: Db, f: ListFilter): Promise<number> {
  return cachedValue(db, DAILY_COUNTS, listOwner(f), listKey(f), async () => {
    if (f.done === null) return count(db, listWhere(f, null));
    const done = await count(
      db,
      sql`FROM challenge_done d JOIN challenges c ON c.id = d.challenge_id
        WHERE d.user_id = ${f.user} AND ${listTerms({ ...f, done: null }, null)}`,
    );
    return f.done ? done : (await listTotal(db, { ...f, done: null })) - done;
  });
}

/** One page of the list, `total` rows long in all. */
export async function listPage(
  db: Db,
  f: ListFilter,
  total: number,
  q: { page: number; size: number },
): Promise<ChallengeRecord[]> {
  // Ties of a day are broken by id: both engines answer the same pages.
  const rows = await pageRows<ListRow, Cursor>(
    { db, name: DAILY_CURSORS, learner: listOwner(f), key: listKey(f) },
    q,
    total,
    (after, offset) =>
      db.all<ListRow>(sql`SELECT ${listColumns(f.user, f.done)} ${listWhere(f, after)}
        ORDER BY c.publish_date DESC, c.id ${limitRows(q.size, offset)}`),
    (last) => ({ day: last.publish_date, id: last.id }),
  );
  return listRecords(db, rows);
}

export interface ChallengeTask {
  id: number;
  topic_name: string;
  topic_desc: string;
  question: string;
  options: string;
  answer: number;
}

/** A published challenge as its H5 page asks it, when it is out by `day`. */
export function findChallenge(db: Db, id: number, day: string): Promise<ChallengeTask | undefined> {
  return db.get<ChallengeTask>(sql`SELECT id, topic_name, topic_desc, question, options, answer
    FROM challenges WHERE id = ${id} AND is_active = 1 AND publish_date <= ${day}`);
}

export async function doneBefore(db: Db, user: number, challengeId: number): Promise<boolean> {
  return (
    (await db.get(sql`SELECT 1 AS one FROM challenge_done
      WHERE user_id = ${user} AND challenge_id = ${challengeId}`)) !== undefined
  );
}

/**
 * Records that the learner did a challenge on `day`, and the clock-in of that day. One done
 * record and one clock-in per learner and day, however many requests race: both inserts give
 * way to an existing row, and only the one that added the record counts it.
 */
export async function finishChallenge(
  db: Db,
  user: number,
  challengeId: number,
  day: string,
  at: string,
): Promise<void> {
  await db.write(
    async (tx) => {
      const first = await tx.run(sql`INSERT INTO challenge_done
          (user_id, challenge_id, done_date, done_at)
        VALUES (${user}, ${challengeId}, ${day}, ${at})
        ON CONFLICT (user_id, challenge_id) DO NOTHING`);
      if (first.changes > 0) {
        await tx.run(
          sql`UPDATE challenges SET worked_num = worked_num + 1 WHERE id = ${challengeId}`,
        );
      }
      await tx.run(sql`INSERT INTO clock_days (user_id, day) VALUES (${user}, ${day})
        ON CONFLICT (user_id, day) DO NOTHING`);
      // The learner's done marks change; everyone's participation count of the challenge too.
      await invalidateLearner(tx, user, DAILY_COUNTS, DAILY_CURSORS, CLOCK_ANSWERS, STATS_ANSWERS);
      // Told at the commit, on every instance: none rebuilds a shared list from the old counts.
      await invalidateAnswers(tx, DAILY_HOME_ANSWERS, DAILY_LIST_ANSWERS);
    },
    { lock: `clockin:${user}` },
  );
}
