import type { Database } from 'better-sqlite3';
import type { AppContext } from '../core/context.js';
import { localDate } from '../core/context.js';
import { DEMO_LEARNER } from '../core/demo.js';
import { prepared } from '../core/db.js';
import { isEmpty } from '../core/schema.js';
import { invalidateAnswers } from '../content/cache.js';
import { challengeBank, type SeedChallenge } from './bank.js';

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

/** The bank in publishing order: one challenge of each category in turn. */
const sequence: { categoryId: number; item: SeedChallenge }[] = (() => {
  const out: { categoryId: number; item: SeedChallenge }[] = [];
  const rounds = Math.max(...challengeBank.map((g) => g.challenges.length));
  for (let r = 0; r < rounds; r += 1) {
    challengeBank.forEach((g, gi) => {
      const item = g.challenges[r];
      if (item) out.push({ categoryId: gi + 1, item });
    });
  }
  return out;
})();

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

function addChallenge(ctx: AppContext, day: string): number {
  const next =
    (prepared<[], { id: number | null }>(ctx.db, 'SELECT MAX(id) AS id FROM challenges').get()
      ?.id ?? 0) + 1;
  const { categoryId, item } = sequence[(next - 1) % sequence.length];
  const worked = 180 + ((next * 37) % 520);
  const right = Math.floor(worked * (0.45 + (next % 5) * 0.1));
  prepared(
    ctx.db,
    `INSERT INTO challenges (id, category_id, topic_name, topic_desc, topic_icon, publish_date,
       difficulty, worked_num, right_num, question, options, answer, is_active)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
  ).run(
    next,
    categoryId,
    item.name,
    item.desc,
    `${ctx.imageBase}/challenge/${((next - 1) % 60) + 1}.png`,
    day,
    item.difficulty,
    worked,
    right,
    item.question,
    JSON.stringify(item.options),
    item.answer,
  );
  return next;
}

export function seedDaily(ctx: AppContext): void {
  const { db } = ctx;
  if (!isEmpty(db, 'challenge_categories')) return;
  const insCategory = db.prepare(
    'INSERT INTO challenge_categories (id, name, desc, sort) VALUES (?, ?, ?, ?)',
  );
  challengeBank.forEach((g, i) => insCategory.run(i + 1, g.name, g.desc, i));

  const today = localDate(ctx.now());
  const firstOfDay = new Map<number, number>();
  for (let offset = SEEDED_DAYS - 1; offset >= 0; offset -= 1) {
    if (DAYS_WITHOUT_CHALLENGE.includes(offset)) continue;
    const day = shiftDate(today, -offset);
    firstOfDay.set(offset, addChallenge(ctx, day));
    if (DAYS_WITH_TWO.includes(offset)) addChallenge(ctx, day);
  }

  const user = db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_LEARNER.phone) as
    { id: number } | undefined;
  if (!user) return;
  const insDone = db.prepare(
    'INSERT INTO challenge_done (user_id, challenge_id, done_date, done_at) VALUES (?, ?, ?, ?)',
  );
  const insClock = db.prepare('INSERT OR IGNORE INTO clock_days (user_id, day) VALUES (?, ?)');
  for (const offset of DEMO_DONE_DAYS) {
    const id = firstOfDay.get(offset);
    if (id === undefined) continue;
    const day = shiftDate(today, -offset);
    insDone.run(user.id, id, day, `${day} 20:${String(10 + (offset % 40)).padStart(2, '0')}:00`);
    insClock.run(user.id, day);
  }
}

const ensured = new WeakMap<Database, string>();

/**
 * A long-running or restarted server keeps publishing: days after the last published one, up to
 * today, each get the next challenge of the bank. Checked at most once per day.
 */
export function ensureSchedule(ctx: AppContext, today: string): void {
  const { db } = ctx;
  if (ensured.get(db) === today) return;
  const last = prepared<[], { day: string | null }>(
    db,
    'SELECT MAX(publish_date) AS day FROM challenges',
  ).get()?.day;
  if (last && last < today) {
    db.transaction(() => {
      for (let day = shiftDate(last, 1); day <= today; day = shiftDate(day, 1))
        addChallenge(ctx, day);
    })();
    invalidateAnswers(db, ...DAILY_ANSWERS);
  }
  ensured.set(db, today);
}
