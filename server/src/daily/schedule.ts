import type { AppContext } from '../core/context.js';
import { localDate } from '../core/context.js';
import { DEMO_LEARNER } from '../core/demo.js';
import { sql, type Db } from '../core/db.js';
import { invalidateAnswers } from '../core/answers.js';

/** Days of challenges seeded, ending today. */
export const SEEDED_DAYS = 60;
/** Days (counted back from today) that have no challenge. */
export const DAYS_WITHOUT_CHALLENGE = [2, 9, 15, 22, 30, 37, 44, 51, 57];
/** Days (counted back from today) that carry a second challenge. */
export const DAYS_WITH_TWO = [5, 12, 19, 26, 33, 40, 47, 54];
/** Days (counted back from today) on which the demo learner did the day's challenge. */
export const DEMO_DONE_DAYS = [
  1, 3, 4, 5, 6, 7, 8, 10, 11, 13, 14, 16, 18, 20, 21, 25, 28, 29, 34, 40,
];

export const DAILY_HOME_ANSWERS = 'daily-home';
/** Kept list pages; each carries participation counts, so any finished challenge drops them all. */
export const DAILY_LIST_ANSWERS = 'daily-list';
/** Kept totals and page ends of the challenge lists. */
export const DAILY_COUNTS = 'daily-count';
export const DAILY_CURSORS = 'daily-cursor';
/** Everything kept that shows challenges; cleared whenever the schedule grows. */
export const DAILY_ANSWERS = [
  DAILY_HOME_ANSWERS,
  DAILY_LIST_ANSWERS,
  DAILY_COUNTS,
  DAILY_CURSORS,
  'course-page',
];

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
async function rotation(db: Db): Promise<BankRow[]> {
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

/** The local date `days` after the given "yyyy-MM-dd" date (negative: before). */
export function shiftDate(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return localDate(new Date(y, m - 1, d + days, 12));
}

/** True for a real calendar date written "yyyy-MM-dd". */
export function isCalendarDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  return shiftDate(text, 0) === text;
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

/** Runs inside the start-up transaction (`ctx.db` is that transaction). */
export async function seedDaily(ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const today = localDate(ctx.now());
  // Challenges dated ahead by the content may exist already; the past is seeded only once.
  if (await db.get(sql`SELECT 1 AS one FROM challenges WHERE publish_date <= ${today} LIMIT 1`))
    return;
  const order = await rotation(db);
  const firstOfDay = new Map<number, number>();
  for (let offset = SEEDED_DAYS - 1; offset >= 0; offset -= 1) {
    if (DAYS_WITHOUT_CHALLENGE.includes(offset)) continue;
    const day = shiftDate(today, -offset);
    const id = await addChallenge(db, ctx.imageBase, day, undefined, order);
    if (id !== null) firstOfDay.set(offset, id);
    if (DAYS_WITH_TWO.includes(offset))
      await addChallenge(db, ctx.imageBase, day, undefined, order);
  }

  const user = await db.get<{ id: number }>(
    sql`SELECT id FROM users WHERE phone = ${DEMO_LEARNER.phone}`,
  );
  if (!user) return;
  for (const offset of DEMO_DONE_DAYS) {
    const id = firstOfDay.get(offset);
    if (id === undefined) continue;
    const day = shiftDate(today, -offset);
    const at = `${day} 20:${String(10 + (offset % 40)).padStart(2, '0')}:00`;
    await db.run(sql`INSERT INTO challenge_done (user_id, challenge_id, done_date, done_at)
      VALUES (${user.id}, ${id}, ${day}, ${at})`);
    await db.run(sql`INSERT INTO clock_days (user_id, day) VALUES (${user.id}, ${day})
      ON CONFLICT DO NOTHING`);
  }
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
