import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context.js';

/** One area of the server: its seed and its routes (`src/areas.ts` lists them in order). */
export interface Area {
  name: string;
  /**
   * Runs at every start, inside the start's transaction (`ctx.db` is that transaction); fills
   * the area's tables only when they are empty.
   */
  seed(ctx: AppContext): Promise<void>;
  register(app: FastifyInstance, ctx: AppContext): void | Promise<void>;
}
