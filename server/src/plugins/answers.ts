import fp from 'fastify-plugin';
import { configureAnswerCache, DEFAULT_CACHE_LIMITS } from '../core/answers.js';
import type { LruLimits } from '../core/lru.js';

/**
 * The kept answers of the database (`core/answers.ts`) with their bounds, listening for other
 * instances' invalidations.
 */
export default fp<{ limits?: Partial<LruLimits> }>(
  async (app, opts) => {
    await configureAnswerCache(app.ctx.db, { ...DEFAULT_CACHE_LIMITS, ...opts.limits });
  },
  { name: 'answers', dependencies: ['database'] },
);
