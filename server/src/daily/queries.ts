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
