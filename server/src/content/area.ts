import type { Area } from '../areas.js';
import { invalidateAnswers } from './cache.js';
import { COURSE_DETAIL_ANSWERS, MY_COURSE_ANSWERS, STAR_ANSWERS } from './progress.js';
import { registerLearnerRoutes } from './learner.js';
import { invalidateCatalogue, invalidateCourseDetails, invalidateTopicIndex } from './records.js';
import { registerCatalogueRoutes } from './routes.js';
import { migrateContent } from './schema.js';
import { seedContent } from './seed.js';

export const contentArea: Area = {
  name: 'content',
  migrate: migrateContent,
  seed(ctx) {
    seedContent(ctx);
    invalidateContent(ctx.db);
  },
  register(app, ctx) {
    registerCatalogueRoutes(app, ctx);
    registerLearnerRoutes(app, ctx);
  },
};

/** Drops every kept answer and snapshot built from the catalogue tables. */
export function invalidateContent(db: Parameters<typeof invalidateCatalogue>[0]): void {
  invalidateCatalogue(db);
  invalidateCourseDetails(db);
  invalidateTopicIndex(db);
  invalidateAnswers(
    db,
    'course-page',
    'category',
    STAR_ANSWERS,
    COURSE_DETAIL_ANSWERS,
    MY_COURSE_ANSWERS,
  );
}
