/*
 * Ties the daily challenges into the server: seeding fills their schedule, then drops kept
 * answers; registering adds their routes.
 */
import type { Area } from '../core/area.js';
import { invalidateAnswers } from '../core/answers.js';
import { invalidateChallengeInfo } from './queries.js';
import { registerDailyRoutes } from './routes.js';
import { DAILY_ANSWERS, seedDaily } from './schedule.js';

export const dailyArea: Area = {
  name: 'daily',
  // Both invalidations run even when seedDaily returns early, and come last so answers kept from
  // earlier rows are dropped.
  async seed(ctx) {
    await seedDaily(ctx);
    invalidateChallengeInfo(ctx.db);
    await invalidateAnswers(ctx.db, ...DAILY_ANSWERS);
  },
  register(app, ctx) {
    registerDailyRoutes(app, ctx);
  },
};
