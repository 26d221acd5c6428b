import type { FastifyInstance } from 'fastify';
import type { AppContext } from './core/context.js';
import { accountsArea } from './accounts/area.js';
import { homeArea } from './home/area.js';
import { contentArea } from './content/area.js';
import { dailyArea } from './daily/area.js';
import { webArea } from './web/area.js';

export interface Area {
  name: string;
  /**
   * Runs at every start, inside the start's transaction (`ctx.db` is that transaction); fills
   * the area's tables only when they are empty.
   */
  seed(ctx: AppContext): Promise<void>;
  register(app: FastifyInstance, ctx: AppContext): void | Promise<void>;
}

// Accounts come first: other areas' seeds refer to the demo users.
export const areas: Area[] = [accountsArea, homeArea, contentArea, dailyArea, webArea];
