import type { Area } from '../areas.js';
import { invalidateAnswers } from '../core/answers.js';
import { invalidateChallengeInfo } from './queries.js';
import { registerDailyRoutes } from './routes.js';
import { migrateChallengeBank, migrateDaily } from './schema.js';
import { DAILY_ANSWERS, seedDaily } from './schedule.js';

export const dailyArea: Area = {
  name: 'daily',
  migrate(db) {
    migrateDaily(db);
    migrateChallengeBank(db);
  },
  seed(ctx) {
    seedDaily(ctx);
    invalidateChallengeInfo(ctx.db);
    invalidateAnswers(ctx.db, ...DAILY_ANSWERS);
  },
  register(app, ctx) {
    registerDailyRoutes(app, ctx);
  },
};
