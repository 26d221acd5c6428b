import type { AppContext } from '../core/context.js';
import { localDate, shiftDate } from '../core/dates.js';
import { sql } from '../core/db.js';
import { DEMO_LEARNER } from '../core/demo.js';
import { invalidateAnswers } from '../core/answers.js';
import type { Area } from '../core/area.js';
import { DAILY_ANSWERS } from '../core/tags.js';
import { addChallenge, invalidateChallengeInfo, rotation } from '../repositories/daily.js';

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

export const dailyArea: Area = {
  name: 'daily',
  async seed(ctx) {
    await seedDaily(ctx);
    invalidateChallengeInfo(ctx.db);
    await invalidateAnswers(ctx.db, ...DAILY_ANSWERS);
  },
};
