import type { FastifyInstance } from 'fastify';
import { optionalUser, requireUser } from '../core/auth.js';
import type { AppContext } from '../core/context.js';
import { localDate, localDateTime } from '../core/context.js';
import { prepared } from '../core/db.js';
import { badRequest, notFound } from '../core/errors.js';
import { JSON_TYPE, cachedAnswer, invalidateAnswers } from '../content/cache.js';
import { parseOptions } from '../content/learner.js';
import {
  absentBodyAsEmpty,
  emptyBody,
  idParams,
  pageOf,
  pagingProperties,
  type IdParams,
} from '../content/schemas.js';
import { CHALLENGE_COLUMNS, toRecord, todayChallenge, type ChallengeRow } from './queries.js';
import { DAILY_ANSWERS, ensureSchedule, isCalendarDate } from './schedule.js';

/** Past challenges shown on the challenge tab, and per category in its groups. */
const HOME_HISTORY = 5;
const GROUP_SIZE = 3;

interface ListQuery {
  page: number;
  size: number;
  start: string;
  end: string;
  isDone: string;
  categoryId: string;
}

const listQuery = {
  type: 'object',
  properties: {
    ...pagingProperties,
    start: { type: 'string', maxLength: 10, pattern: '^(\\d{4}-\\d{2}-\\d{2})?$', default: '' },
    end: { type: 'string', maxLength: 10, pattern: '^(\\d{4}-\\d{2}-\\d{2})?$', default: '' },
    isDone: { type: 'string', enum: ['', 'true', 'false'], default: '' },
    categoryId: { type: 'string', maxLength: 9, pattern: '^[0-9]*$', default: '' },
  },
} as const;

interface ListParams {
  user: number;
  today: string;
  start: string | null;
  end: string | null;
  done: number | null;
  category: number | null;
}

const LIST_WHERE = `FROM challenges c JOIN challenge_categories g ON g.id = c.category_id
  WHERE c.is_active = 1 AND c.publish_date <= @today
    AND (@start IS NULL OR c.publish_date >= @start)
    AND (@end IS NULL OR c.publish_date <= @end)
    AND (@category IS NULL OR c.category_id = @category)
    AND (@done IS NULL OR EXISTS (
      SELECT 1 FROM challenge_done d WHERE d.user_id = @user AND d.challenge_id = c.id) = @done)`;

export function registerDailyRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const today = (): string => {
    const day = localDate(ctx.now());
    ensureSchedule(ctx, day);
    return day;
  };

  const categoryMap = (): { name: string; id: number }[] =>
    prepared<[], { name: string; id: number }>(
      db,
      'SELECT name, id FROM challenge_categories ORDER BY sort, id',
    ).all();

  app.get('/api/daily/app/challenge/home', async (req, reply) => {
    const day = today();
    const user = optionalUser(ctx, req)?.id ?? 0;
    const body = cachedAnswer(db, 'daily-home', `${day}|${user}`, () => {
      const todayRow = todayChallenge(db, day, user);
      const history = prepared<[{ user: number; today: string; limit: number }], ChallengeRow>(
        db,
        `SELECT ${CHALLENGE_COLUMNS} FROM challenges c
         JOIN challenge_categories g ON g.id = c.category_id
         WHERE c.is_active = 1 AND c.publish_date < @today
         ORDER BY c.publish_date DESC, c.id LIMIT @limit`,
      ).all({ user, today: day, limit: HOME_HISTORY });
      const categories = categoryMap();
      const groupStmt = prepared<
        [{ user: number; today: string; category: number; limit: number }],
        ChallengeRow
      >(
        db,
        `SELECT ${CHALLENGE_COLUMNS} FROM challenges c
         JOIN challenge_categories g ON g.id = c.category_id
         WHERE c.is_active = 1 AND c.publish_date <= @today AND c.category_id = @category
         ORDER BY c.publish_date DESC, c.id LIMIT @limit`,
      );
      return {
        todayChallenge: todayRow ? toRecord(todayRow) : null,
        emptyChallengeBg: `${ctx.imageBase}/banner/8.png`,
        challengeCategory: categories.map((g) => ({
          category: g.name,
          challenges: groupStmt
            .all({ user, today: day, category: g.id, limit: GROUP_SIZE })
            .map(toRecord),
        })),
        challengeHistory: history.map(toRecord),
        categoryMap: categories,
      };
    });
    return reply.type(JSON_TYPE).send(body);
  });

  app.get('/api/daily/today', async (req) => {
    const day = today();
    const row = todayChallenge(db, day, optionalUser(ctx, req)?.id ?? 0);
    if (!row) throw notFound('今日无挑战，明天再来吧');
    return toRecord(row);
  });

  app.get('/api/daily/clock', async (req) => {
    const user = requireUser(ctx, req);
    const days = prepared<[number], { day: string }>(
      db,
      'SELECT day FROM clock_days WHERE user_id = ? ORDER BY day',
    ).all(user.id);
    return { clock: days.map((d) => d.day) };
  });

  app.get<{ Querystring: ListQuery }>(
    '/api/daily/list',
    { schema: { querystring: listQuery } },
    async (req, reply) => {
      const q = req.query;
      for (const day of [q.start, q.end]) {
        if (day !== '' && !isCalendarDate(day)) throw badRequest('日期格式应为 yyyy-MM-dd');
      }
      const day = today();
      const user = optionalUser(ctx, req)?.id ?? 0;
      const params: ListParams = {
        user,
        today: day,
        start: q.start || null,
        end: q.end || null,
        done: q.isDone === '' ? null : q.isDone === 'true' ? 1 : 0,
        category: q.categoryId === '' ? null : Number(q.categoryId),
      };
      const key = `${user}|${day}|${q.page}|${q.size}|${q.start}|${q.end}|${q.isDone}|${q.categoryId}`;
      const body = cachedAnswer(db, 'daily-list', key, () => {
        const total =
          prepared<[ListParams], { n: number }>(db, `SELECT COUNT(*) AS n ${LIST_WHERE}`).get(
            params,
          )?.n ?? 0;
        const rows = prepared<[ListParams & { limit: number; offset: number }], ChallengeRow>(
          db,
          `SELECT ${CHALLENGE_COLUMNS} ${LIST_WHERE}
           ORDER BY c.publish_date DESC, c.id LIMIT @limit OFFSET @offset`,
        ).all({ ...params, limit: q.size, offset: (q.page - 1) * q.size });
        return pageOf(total, q, rows.map(toRecord));
      });
      return reply.type(JSON_TYPE).send(body);
    },
  );

  // Challenge pages of the H5 host: the app itself never calls these.
  const findChallenge = (id: number, day: string) =>
    prepared<
      [number, string],
      {
        id: number;
        topic_name: string;
        topic_desc: string;
        question: string;
        options: string;
        answer: number;
      }
    >(
      db,
      `SELECT id, topic_name, topic_desc, question, options, answer FROM challenges
       WHERE id = ? AND is_active = 1 AND publish_date <= ?`,
    ).get(id, day);

  app.get<{ Params: IdParams }>(
    '/api/h5/challenge/:id',
    { schema: { params: idParams } },
    async (req) => {
      const user = requireUser(ctx, req);
      const challenge = findChallenge(req.params.id, today());
      if (!challenge) throw notFound('挑战不存在');
      const done =
        prepared<[number, number], { one: number }>(
          db,
          'SELECT 1 AS one FROM challenge_done WHERE user_id = ? AND challenge_id = ?',
        ).get(user.id, challenge.id) !== undefined;
      return {
        id: challenge.id,
        name: challenge.topic_name,
        desc: challenge.topic_desc,
        question: challenge.question,
        options: parseOptions(challenge.options),
        answer: challenge.answer,
        done,
      };
    },
  );

  app.post<{ Params: IdParams }>(
    '/api/h5/challenge/:id/finish',
    { schema: { params: idParams, body: emptyBody }, preValidation: absentBodyAsEmpty },
    async (req) => {
      const user = requireUser(ctx, req);
      const day = today();
      const challenge = findChallenge(req.params.id, day);
      if (!challenge) throw notFound('挑战不存在');
      const now = localDateTime(ctx.now());
      db.transaction(() => {
        const first = prepared(
          db,
          `INSERT INTO challenge_done (user_id, challenge_id, done_date, done_at) VALUES (?, ?, ?, ?)
           ON CONFLICT(user_id, challenge_id) DO NOTHING`,
        ).run(user.id, challenge.id, day, now);
        if (first.changes > 0) {
          prepared(db, 'UPDATE challenges SET worked_num = worked_num + 1 WHERE id = ?').run(
            challenge.id,
          );
        }
        prepared(db, 'INSERT OR IGNORE INTO clock_days (user_id, day) VALUES (?, ?)').run(
          user.id,
          day,
        );
      })();
      invalidateAnswers(db, ...DAILY_ANSWERS);
      return { ok: true };
    },
  );
}
