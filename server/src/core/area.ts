import type { AppContext } from './context.js';

/**
 * One area of the server's start-up data (`src/seeds/index.ts` lists them in order); its routes
 * are a plugin under `src/routes/<area>/`.
 */
export interface Area {
  name: string;
  /**
   * Runs at every start, inside the start's transaction (`ctx.db` is that transaction); fills
   * the area's tables only when they are empty.
   */
  seed(ctx: AppContext): Promise<void>;
}
