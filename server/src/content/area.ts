import type { Area } from '../areas.js';
import { registerLearnerRoutes } from './learner.js';
import { followContent, invalidateContent } from './files/reload.js';
import { registerCatalogueRoutes } from './routes.js';
import { migrateContent, migrateContentRetirement } from './schema.js';
import { seedContent } from './seed.js';

export const contentArea: Area = {
  name: 'content',
  migrate(db) {
    migrateContent(db);
    migrateContentRetirement(db);
  },
  seed(ctx) {
    seedContent(ctx);
    invalidateContent(ctx.db);
  },
  register(app, ctx) {
    registerCatalogueRoutes(app, ctx);
    registerLearnerRoutes(app, ctx);
    followContent(app, ctx);
  },
};
