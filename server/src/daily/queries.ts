import { cachedValue, keepValue, peekValue } from '../core/answers.js';
import { sql, type Db } from '../core/db.js';
import { DAILY_COUNTS } from './schedule.js';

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
