/*
 * Ties the home area's seeding to its routes, reading the version override as routes register.
 */
import type { Area } from '../core/area.js';
import { registerHomeRoutes, versionOverrideFromEnv } from './routes.js';
import { seedHome } from './seed.js';

export const homeArea: Area = {
  name: 'home',
  seed: seedHome,
  register: (app, ctx) => registerHomeRoutes(app, ctx, versionOverrideFromEnv(process.env)),
};
