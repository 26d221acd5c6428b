import type { Database } from 'better-sqlite3';
import { prepared } from '../core/db.js';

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
  done: number;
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

/** Columns of a challenge row; `done` needs the learner id bound as @user (0 when signed out). */
export const CHALLENGE_COLUMNS = `c.id, c.category_id, g.name AS category_name, g.desc AS category_desc,
  c.topic_name, c.topic_desc, c.topic_icon, c.publish_date, c.difficulty, c.worked_num, c.right_num,
  EXISTS (SELECT 1 FROM challenge_done d WHERE d.user_id = @user AND d.challenge_id = c.id) AS done`;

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

export function todayChallenge(
  db: Database,
  today: string,
  user: number,
): ChallengeRow | undefined {
  return prepared<[{ user: number; today: string }], ChallengeRow>(
    db,
    `SELECT ${CHALLENGE_COLUMNS} FROM challenges c JOIN challenge_categories g ON g.id = c.category_id
     WHERE c.publish_date = @today AND c.is_active = 1 ORDER BY c.id LIMIT 1`,
  ).get({ user, today });
}

/** The challenge a to:daily banner opens: today's, else the latest one published. */
export function dailyBannerTarget(db: Database, today: string): number {
  const row = prepared<[string], { id: number }>(
    db,
    `SELECT id FROM challenges WHERE publish_date <= ? AND is_active = 1
     ORDER BY publish_date DESC, id LIMIT 1`,
  ).get(today);
  return row?.id ?? 0;
}

export function completedChallengeCount(db: Database, userId: number): number {
  return (
    prepared<[number], { n: number }>(
      db,
      'SELECT COUNT(*) AS n FROM challenge_done WHERE user_id = ?',
    ).get(userId)?.n ?? 0
  );
}

/** What a challenge list needs from the table per request; the rest comes from `challengeInfo`. */
export const LIST_COLUMNS = `c.id, c.publish_date, c.worked_num, c.right_num,
  EXISTS (SELECT 1 FROM challenge_done d WHERE d.user_id = @user AND d.challenge_id = c.id) AS done`;

export interface ListRow {
  id: number;
  publish_date: string;
  worked_num: number;
  right_num: number;
  done: number;
}

type ChallengeInfo = Omit<
  ChallengeRow,
  'id' | 'publish_date' | 'worked_num' | 'right_num' | 'done'
>;

const infos = new WeakMap<Database, Map<number, ChallengeInfo>>();

/** Forgets the kept texts of challenges (after the challenge tables are changed in place). */
export function invalidateChallengeInfo(db: Database): void {
  infos.delete(db);
}

/**
 * The texts of the challenges listed, which do not change once published; counts and the
 * learner's mark are read per request. Reloaded when a challenge is not known yet.
 */
function challengeInfo(db: Database, ids: number[]): Map<number, ChallengeInfo> {
  let map = infos.get(db);
  if (!map || ids.some((id) => !map?.has(id))) {
    map = new Map();
    const rows = db
      .prepare(
        `SELECT c.id, c.category_id, g.name AS category_name, g.desc AS category_desc,
           c.topic_name, c.topic_desc, c.topic_icon, c.difficulty
         FROM challenges c JOIN challenge_categories g ON g.id = c.category_id`,
      )
      .all() as (ChallengeInfo & { id: number })[];
    for (const r of rows) {
      map.set(r.id, {
        category_id: r.category_id,
        category_name: r.category_name,
        category_desc: r.category_desc,
        topic_name: r.topic_name,
        topic_desc: r.topic_desc,
        topic_icon: r.topic_icon,
        difficulty: r.difficulty,
      });
    }
    infos.set(db, map);
  }
  return map;
}

export function listRecords(db: Database, rows: ListRow[]): ChallengeRecord[] {
  const info = challengeInfo(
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
