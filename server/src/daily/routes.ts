import type { FastifyInstance } from 'fastify';
import { optionalUserId, requireUserId } from '../core/auth.js';
import type { AppContext } from '../core/context.js';
import { localDate, localDateTime } from '../core/context.js';
import { jsonArrayQuery, limitRows, sql } from '../core/db.js';
import { badRequest, notFound } from '../core/errors.js';
import { pageRows } from '../core/paging.js';
import {
  cachedValue,
  invalidateAnswers,
  invalidateLearner,
  JsonText,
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
import { listColumns, listRecords, toRecord, todayChallenge, type ListRow } from './queries.js';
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

export function registerDailyRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const today = async (): Promise<string> => {
    const day = localDate(ctx.now());
    await ensureSchedule(ctx, day);
    return day;
  };

  const categoryMap = () =>
    db.all<{ name: string; id: number }>(
      sql`SELECT name, id FROM challenge_categories ORDER BY sort, id`,
    );

  app.get('/api/daily/app/challenge/home', async (req, reply) => {
    const day = await today();
    const user = await optionalUserId(ctx, req);
    const spec = { name: DAILY_HOME_ANSWERS, key: day, learner: user };
    return sendAnswer(ctx, req, reply, spec, async () => {
      const layout = await homeLayout(day);
      // Counts and the learner's marks change with every completion: read for the listed ids only.
      const ids = [
        ...(layout.today === null ? [] : [layout.today]),
        ...layout.history,
        ...layout.groups.flat(),
      ];
      const rows =
        ids.length === 0
          ? []
          : await db.all<ListRow>(sql`SELECT ${listColumns(user)} FROM challenges c
              WHERE c.id IN (${sql.join(ids)})`);
      const byId = new Map((await listRecords(db, rows)).map((r) => [r.id, r]));
      const records = (list: number[]) => list.flatMap((id) => byId.get(id) ?? []);
      return {
        todayChallenge: layout.today === null ? null : (byId.get(layout.today) ?? null),
        emptyChallengeBg: `${ctx.imageBase}/banner/8.png`,
        challengeCategory: layout.categories.map((g, i) => ({
          category: g.name,
          challenges: records(layout.groups[i]),
        })),
        challengeHistory: records(layout.history),
        categoryMap: layout.categories,
      };
    });
  });

  /**
   * Which challenges the challenge tab shows on a day: the same for every learner, and changed
   * only by the schedule and the content (which drop the daily answers), so kept per day.
   */
  const homeLayout = (day: string) =>
    cachedValue(db, DAILY_COUNTS, 0, `home|${day}`, async () => {
      const ids = (rows: { id: number }[]) => rows.map((r) => r.id);
      const todayRow = await todayChallenge(db, day, 0);
      const history = await db.all<{ id: number }>(sql`SELECT c.id FROM challenges c
        WHERE c.is_active = 1 AND c.publish_date < ${day}
        ORDER BY c.publish_date DESC, c.id ${limitRows(HOME_HISTORY)}`);
      const categories = await categoryMap();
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

  app.get('/api/daily/today', async (req) => {
    const day = await today();
    const row = await todayChallenge(db, day, await optionalUserId(ctx, req));
    if (!row) throw notFound('今日无挑战，明天再来吧');
    return toRecord(row);
  });

  // Every clock-in day in one answer (the calendar needs them all): kept per learner.
  app.get('/api/daily/clock', async (req, reply) => {
    const user = await requireUserId(ctx, req);
    return sendAnswer(
      ctx,
      req,
      reply,
      { name: CLOCK_ANSWERS, key: '', learner: user },
      async () => {
        // Up to a few thousand days: the database writes the array.
        const row = await db.get(
          jsonArrayQuery(db, sql`day`, sql`FROM clock_days WHERE user_id = ${user}`, sql`day`),
        );
        return new JsonText(`{"clock":${row?.list ?? '[]'}}`);
      },
    );
  });

  app.get<{ Querystring: ListQuery }>(
    '/api/daily/list',
    { schema: { querystring: listQuery } },
    async (req, reply) => {
      const q = req.query;
      for (const day of [q.start, q.end]) {
        if (day !== '' && !isCalendarDate(day)) throw badRequest('日期格式应为 yyyy-MM-dd');
      }
      const day = await today();
      const user = await optionalUserId(ctx, req);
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
      const filterKey = keyOf(f);
      const total = await listTotal(f, owner);
      const spec = {
        name: DAILY_LIST_ANSWERS,
        key: `${filterKey}|${q.page}|${q.size}`,
        learner: user,
      };
      return sendAnswer(ctx, req, reply, spec, () => listPage(f, owner, filterKey, total, q));
    },
  );

  const keyOf = (f: ListFilter) => `${f.upto}|${f.start ?? ''}|${f.done ?? ''}|${f.category ?? ''}`;
  const count = async (from: ReturnType<typeof sql>) =>
    (await db.get<{ n: number }>(sql`SELECT COUNT(*) AS n ${from}`))?.n ?? 0;

  /**
   * How many rows the list has. With a done filter: the learner's own done rows (a few hundred)
   * are counted, and the open ones are the shared total less those, rather than looking up every
   * challenge in the learner's records.
   */
  function listTotal(f: ListFilter, owner: number): Promise<number> {
    return cachedValue(db, DAILY_COUNTS, owner, keyOf(f), async () => {
      if (f.done === null) return count(listWhere(f, null));
      const done = await count(sql`FROM challenge_done d JOIN challenges c ON c.id = d.challenge_id
        WHERE d.user_id = ${f.user} AND ${listTerms({ ...f, done: null }, null)}`);
      return f.done ? done : (await listTotal({ ...f, done: null }, 0)) - done;
    });
  }

  async function listPage(
    f: ListFilter,
    owner: number,
    filterKey: string,
    total: number,
    q: ListQuery,
  ) {
    // Ties of a day are broken by id: both engines answer the same pages.
    const rows = await pageRows<ListRow, Cursor>(
      { db, name: DAILY_CURSORS, learner: owner, key: filterKey },
      q,
      total,
      (after, offset) =>
        db.all<ListRow>(sql`SELECT ${listColumns(f.user, f.done)} ${listWhere(f, after)}
          ORDER BY c.publish_date DESC, c.id ${limitRows(q.size, offset)}`),
      (last) => ({ day: last.publish_date, id: last.id }),
    );
    return pageOf(total, q, await listRecords(db, rows));
  }

  // Challenge pages of the H5 host: the app itself never calls these.
  const findChallenge = (id: number, day: string) =>
    db.get<{
      id: number;
      topic_name: string;
      topic_desc: string;
      question: string;
      options: string;
      answer: number;
    }>(sql`SELECT id, topic_name, topic_desc, question, options, answer FROM challenges
      WHERE id = ${id} AND is_active = 1 AND publish_date <= ${day}`);

  app.get<{ Params: IdParams }>(
    '/api/h5/challenge/:id',
    { schema: { params: idParams } },
    async (req) => {
      const user = await requireUserId(ctx, req);
      const challenge = await findChallenge(req.params.id, await today());
      if (!challenge) throw notFound('挑战不存在');
      const done =
        (await db.get(sql`SELECT 1 AS one FROM challenge_done
          WHERE user_id = ${user} AND challenge_id = ${challenge.id}`)) !== undefined;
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
      const user = await requireUserId(ctx, req);
      const day = await today();
      const challenge = await findChallenge(req.params.id, day);
      if (!challenge) throw notFound('挑战不存在');
      const now = localDateTime(ctx.now());
      // One done record and one clock-in per learner and day, however many requests race: both
      // inserts give way to an existing row, and only the one that added the record counts it.
      await db.write(
        async (tx) => {
          const first = await tx.run(sql`INSERT INTO challenge_done
              (user_id, challenge_id, done_date, done_at)
            VALUES (${user}, ${challenge.id}, ${day}, ${now})
            ON CONFLICT (user_id, challenge_id) DO NOTHING`);
          if (first.changes > 0) {
            await tx.run(
              sql`UPDATE challenges SET worked_num = worked_num + 1 WHERE id = ${challenge.id}`,
            );
          }
          await tx.run(sql`INSERT INTO clock_days (user_id, day) VALUES (${user}, ${day})
            ON CONFLICT (user_id, day) DO NOTHING`);
          // The learner's done marks change; everyone's participation count of the challenge too.
          await invalidateLearner(
            tx,
            user,
            DAILY_COUNTS,
            DAILY_CURSORS,
            CLOCK_ANSWERS,
            STATS_ANSWERS,
          );
          // Told at the commit, on every instance: none rebuilds a shared list from the old counts.
          await invalidateAnswers(tx, DAILY_HOME_ANSWERS, DAILY_LIST_ANSWERS);
        },
        { lock: `clockin:${user}` },
      );
      return { ok: true };
    },
  );
}
