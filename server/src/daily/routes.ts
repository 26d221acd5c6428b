import type { FastifyInstance } from 'fastify';
import { optionalUserId, requireUserId } from '../core/auth.js';
import type { AppContext } from '../core/context.js';
import { localDate, localDateTime } from '../core/context.js';
import { prepared } from '../core/db.js';
import { badRequest, notFound } from '../core/errors.js';
import {
  cachedValue,
  invalidateAnswers,
  invalidateLearner,
  keepValue,
  peekValue,
  sendAnswer,
} from '../core/answers.js';
import { STATS_ANSWERS } from '../content/progress.js';
import { parseOptions } from '../content/learner.js';
import {
  absentBodyAsEmpty,
  emptyBody,
  idParams,
  pageOf,
  pagingProperties,
  type IdParams,
} from '../content/schemas.js';
import {
  CHALLENGE_COLUMNS,
  LIST_COLUMNS,
  listRecords,
  toRecord,
  todayChallenge,
  type ChallengeRow,
  type ListRow,
} from './queries.js';
import {
  DAILY_COUNTS,
  DAILY_CURSORS,
  DAILY_HOME_ANSWERS,
  DAILY_LIST_ANSWERS,
  ensureSchedule,
  isCalendarDate,
} from './schedule.js';

const CLOCK_ANSWERS = 'clock';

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

interface ListFilter {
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
function listWhere(f: ListFilter, after: boolean): string {
  const terms = ['c.is_active = 1', 'c.publish_date <= @upto'];
  if (f.start !== null) terms.push('c.publish_date >= @start');
  if (f.category !== null) terms.push('c.category_id = @category');
  if (f.done !== null) {
    terms.push(
      `${f.done ? '' : 'NOT '}EXISTS (SELECT 1 FROM challenge_done d WHERE d.user_id = @user AND d.challenge_id = c.id)`,
    );
  }
  if (after)
    terms.push('c.publish_date <= @afterDay AND (c.publish_date < @afterDay OR c.id > @afterId)');
  // Every challenge has its category (a foreign key), so the list needs no join to count or page.
  return `FROM challenges c WHERE ${terms.join(' AND ')}`;
}

const bind = (f: ListFilter): Record<string, string | number> => {
  const out: Record<string, string | number> = { user: f.user, upto: f.upto };
  if (f.start !== null) out.start = f.start;
  if (f.category !== null) out.category = f.category;
  return out;
};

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
    const user = optionalUserId(ctx, req);
    const spec = { name: DAILY_HOME_ANSWERS, key: day, learner: user };
    return sendAnswer(ctx, req, reply, spec, () => {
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
  });

  app.get('/api/daily/today', async (req) => {
    const day = today();
    const row = todayChallenge(db, day, optionalUserId(ctx, req));
    if (!row) throw notFound('今日无挑战，明天再来吧');
    return toRecord(row);
  });

  // Every clock-in day in one answer (the calendar needs them all): kept per learner.
  app.get('/api/daily/clock', async (req, reply) => {
    const user = requireUserId(ctx, req);
    return sendAnswer(ctx, req, reply, { name: CLOCK_ANSWERS, key: '', learner: user }, () => {
      const days = prepared<[number], string>(
        db,
        'SELECT day FROM clock_days WHERE user_id = ? ORDER BY day',
      )
        .pluck()
        .all(user);
      return { clock: days };
    });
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
      const user = optionalUserId(ctx, req);
      const f: ListFilter = {
        user,
        upto: q.end !== '' && q.end < day ? q.end : day,
        start: q.start || null,
        done: q.isDone === '' ? null : q.isDone === 'true',
        category: q.categoryId === '' ? null : Number(q.categoryId),
      };
      // Counts and page ends depend on the learner only through the done filter; without it
      // every learner shares them.
      const owner = f.done === null ? 0 : user;
      const filterKey = `${f.upto}|${f.start ?? ''}|${f.done ?? ''}|${f.category ?? ''}`;
      const total = cachedValue(db, DAILY_COUNTS, owner, filterKey, () => {
        const sql = `SELECT COUNT(*) AS n ${listWhere(f, false)}`;
        return (
          prepared<[Record<string, string | number>], { n: number }>(db, sql).get(bind(f))?.n ?? 0
        );
      });
      const spec = {
        name: DAILY_LIST_ANSWERS,
        key: `${filterKey}|${q.page}|${q.size}`,
        learner: user,
      };
      return sendAnswer(ctx, req, reply, spec, () => listPage(f, owner, filterKey, total, q));
    },
  );

  function listPage(f: ListFilter, owner: number, filterKey: string, total: number, q: ListQuery) {
    const cursorKey = (page: number) => `${filterKey}|${q.size}|${page}`;
    const offset = (q.page - 1) * q.size;
    // A page right after one already served starts at its end (no skipping over earlier rows).
    const after =
      q.page > 1 && offset < total
        ? (peekValue<Cursor>(db, DAILY_CURSORS, owner, cursorKey(q.page - 1)) ?? null)
        : null;
    const order = 'ORDER BY c.publish_date DESC, c.id LIMIT @limit OFFSET @offset';
    const rows =
      offset >= total
        ? []
        : prepared<[Record<string, string | number>], ListRow>(
            db,
            `SELECT ${LIST_COLUMNS} ${listWhere(f, after !== null)} ${order}`,
          ).all({
            ...bind(f),
            ...(after ? { afterDay: after.day, afterId: after.id } : {}),
            limit: q.size,
            offset: after ? 0 : offset,
          });
    const last = rows.at(-1);
    if (last && rows.length === q.size) {
      const end: Cursor = { day: last.publish_date, id: last.id };
      keepValue(db, DAILY_CURSORS, owner, cursorKey(q.page), end);
    }
    return pageOf(total, q, listRecords(db, rows));
  }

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
      const user = requireUserId(ctx, req);
      const challenge = findChallenge(req.params.id, today());
      if (!challenge) throw notFound('挑战不存在');
      const done =
        prepared<[number, number], { one: number }>(
          db,
          'SELECT 1 AS one FROM challenge_done WHERE user_id = ? AND challenge_id = ?',
        ).get(user, challenge.id) !== undefined;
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
      const user = requireUserId(ctx, req);
      const day = today();
      const challenge = findChallenge(req.params.id, day);
      if (!challenge) throw notFound('挑战不存在');
      const now = localDateTime(ctx.now());
      db.transaction(() => {
        const first = prepared(
          db,
          `INSERT INTO challenge_done (user_id, challenge_id, done_date, done_at) VALUES (?, ?, ?, ?)
           ON CONFLICT(user_id, challenge_id) DO NOTHING`,
        ).run(user, challenge.id, day, now);
        if (first.changes > 0) {
          prepared(db, 'UPDATE challenges SET worked_num = worked_num + 1 WHERE id = ?').run(
            challenge.id,
          );
        }
        prepared(db, 'INSERT OR IGNORE INTO clock_days (user_id, day) VALUES (?, ?)').run(
          user,
          day,
        );
      })();
      // The learner's done marks change; everyone's participation count of the challenge too.
      invalidateLearner(db, user, DAILY_COUNTS, DAILY_CURSORS, CLOCK_ANSWERS, STATS_ANSWERS);
      invalidateAnswers(db, DAILY_HOME_ANSWERS, DAILY_LIST_ANSWERS);
      return { ok: true };
    },
  );
}
