/*
 * Serves the daily challenges: the challenge tab, today's challenge, the clock-in days, a filtered
 * list and the pages that show and finish one challenge. Handlers that depend on the date take it
 * from the local today helper, which ensures the schedule before any challenge is read. Bodies
 * built through sendAnswer are keyed by what changes them, such as the day, the filter or the
 * page, together with the learner. Reading is mostly open to visitors, while the calendar and the
 * H5 calls need a signed-in user.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { JsonText, sendAnswer } from '../../core/answers.js';
import { optionalUserId, requireUserId } from '../../core/auth.js';
import { isCalendarDate, localDate, localDateTime } from '../../core/dates.js';
import { badRequest, notFound } from '../../core/errors.js';
import { parseOptions } from '../../core/options.js';
import { CLOCK_ANSWERS, DAILY_HOME_ANSWERS, DAILY_LIST_ANSWERS } from '../../core/tags.js';
import {
  clockDaysJson,
  doneBefore,
  ensureSchedule,
  findChallenge,
  finishChallenge,
  homeLayout,
  listKey,
  listPage,
  listTotal,
  recordsOf,
  toRecord,
  todayChallenge,
  type ListFilter,
} from '../../repositories/daily.js';
import {
  absentBodyAsEmpty,
  EmptyBody,
  IdParams,
  pageOf,
  PagingQuery,
  StringEnum,
} from '../schemas.js';

/**
 * Checks the shape only: a 31 February fits the pattern, which is why the list handler also calls
 * isCalendarDate.
 */
const DATE_OR_EMPTY = { maxLength: 10, pattern: '^(\\d{4}-\\d{2}-\\d{2})?$', default: '' };

/**
 * Nine digits at most keep categoryId within 999999999, which Number converts exactly. isDone is
 * text because it has three states: done, not done and no filter.
 */
const ListQuery = Type.Object({
  ...PagingQuery.properties,
  start: Type.String(DATE_OR_EMPTY),
  end: Type.String(DATE_OR_EMPTY),
  isDone: StringEnum(['', 'true', 'false'], { default: '' }),
  categoryId: Type.String({ maxLength: 9, pattern: '^[0-9]*$', default: '' }),
});

/** The challenge tab, today's challenge, the clock-in calendar, the lists and the H5 calls. */
export default async function dailyRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  const { db } = ctx;
  // Returns the local date only after its schedule is ensured, so callers must await this before
  // they read challenges for the day.
  const today = async (): Promise<string> => {
    const day = localDate(ctx.now());
    await ensureSchedule(ctx, day);
    return day;
  };

  app.get('/api/daily/app/challenge/home', async (req, reply) => {
    const day = await today();
    const user = await optionalUserId(ctx, req);
    const spec = { name: DAILY_HOME_ANSWERS, key: day, learner: user };
    return sendAnswer(ctx, req, reply, spec, async () => {
      const layout = await homeLayout(db, day);
      // Counts and the learner's marks change with every completion: read for the listed ids only.
      const ids = [
        ...(layout.today === null ? [] : [layout.today]),
        ...layout.history,
        ...layout.groups.flat(),
      ];
      // An id can occur in today's slot, the history and a group at once. Looking each one up in
      // this map gives every place the same record.
      const byId = new Map((await recordsOf(db, user, ids)).map((r) => [r.id, r]));
      // An id without a record adds an empty list, so it disappears instead of leaving a gap.
      const records = (list: number[]) => list.flatMap((id) => byId.get(id) ?? []);
      // Categories and groups are matched by position: groups[i] holds the challenges of
      // categories[i], so the two arrays must keep the same order.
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

  app.get('/api/daily/today', async (req) => {
    const day = await today();
    // A visitor is served too; the user id is only passed along to the query.
    const row = await todayChallenge(db, day, await optionalUserId(ctx, req));
    if (!row) throw notFound('今日无挑战，明天再来吧');
    return toRecord(row);
  });

  // Every clock-in day in one answer (the calendar needs them all): kept per learner.
  app.get('/api/daily/clock', async (req, reply) => {
    const user = await requireUserId(ctx, req);
    // clockDaysJson already returns JSON text, which is placed in the object as it stands, without
    // being parsed and encoded again.
    return sendAnswer(
      ctx,
      req,
      reply,
      { name: CLOCK_ANSWERS, key: '', learner: user },
      async () => new JsonText(`{"clock":${await clockDaysJson(db, user)}}`),
    );
  });

  api.get('/api/daily/list', { schema: { querystring: ListQuery } }, async (req, reply) => {
    const q = req.query;
    for (const day of [q.start, q.end]) {
      if (day !== '' && !isCalendarDate(day)) throw badRequest('日期格式应为 yyyy-MM-dd');
    }
    const day = await today();
    const user = await optionalUserId(ctx, req);
    // An end that is empty or in the future is cut to today, so later challenges are not listed:
    // one ten days ahead becomes today, one a week back stays. Comparing the strings works because
    // yyyy-MM-dd sorts by date.
    const f: ListFilter = {
      user,
      upto: q.end !== '' && q.end < day ? q.end : day,
      start: q.start || null,
      done: q.isDone === '' ? null : q.isDone === 'true',
      category: q.categoryId === '' ? null : Number(q.categoryId),
    };
    // Counted before sendAnswer, so it runs for every request. The same total then goes to
    // listPage and to the page envelope, which keeps the two in agreement.
    const total = await listTotal(db, f);
    const spec = {
      name: DAILY_LIST_ANSWERS,
      key: `${listKey(f)}|${q.page}|${q.size}`,
      learner: user,
    };
    return sendAnswer(ctx, req, reply, spec, async () =>
      pageOf(total, q, await listPage(db, f, total, q)),
    );
  });

  // Challenge pages of the H5 host: the app itself never calls these.
  api.get('/api/h5/challenge/:id', { schema: { params: IdParams } }, async (req) => {
    const user = await requireUserId(ctx, req);
    // The user is checked first, so a request without a sign-in is refused before any schedule
    // work.
    const challenge = await findChallenge(db, req.params.id, await today());
    if (!challenge) throw notFound('挑战不存在');
    const done = await doneBefore(db, user, challenge.id);
    return {
      id: challenge.id,
      name: challenge.topic_name,
      desc: challenge.topic_desc,
      question: challenge.question,
      options: parseOptions(challenge.options),
      answer: challenge.answer,
      done,
    };
  });

  api.post(
    '/api/h5/challenge/:id/finish',
    { schema: { params: IdParams, body: EmptyBody }, preValidation: absentBodyAsEmpty },
    async (req) => {
      const user = await requireUserId(ctx, req);
      // Read once and used for both the lookup and the completion, so a request running over
      // midnight cannot find the challenge on one day and record it on the next.
      const day = await today();
      const challenge = await findChallenge(db, req.params.id, day);
      if (!challenge) throw notFound('挑战不存在');
      await finishChallenge(db, user, challenge.id, day, localDateTime(ctx.now()));
      return { ok: true };
    },
  );
}
