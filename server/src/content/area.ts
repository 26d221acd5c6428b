/*
 * Hooks the content tables and routes into the server. Seeding finishes before invalidateContent
 * runs on the same database, and both sets of routes are registered before followContent is
 * awaited.
 */
import type { Area } from '../core/area.js';
import { registerLearnerRoutes } from './learner.js';
import { followContent, invalidateContent } from './files/reload.js';
import { registerCatalogueRoutes } from './routes.js';
import { seedContent } from './seed.js';

export const contentArea: Area = {
  name: 'content',
  async seed(ctx) {
    await seedContent(ctx);
    await invalidateContent(ctx.db);
  },
  async register(app, ctx) {
    registerCatalogueRoutes(app, ctx);
    registerLearnerRoutes(app, ctx);
    await followContent(app, ctx);
  },
};
