import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './core/context.js';
import { accountsArea } from './accounts/area.js';
import { homeArea } from './home/area.js';
import { contentArea } from './content/area.js';
import { dailyArea } from './daily/area.js';
import { webArea } from './web/area.js';

export interface Area {
  name: string;
  /** Idempotent: CREATE TABLE IF NOT EXISTS, or a schema_version row per area. */
  migrate(db: Database): void;
  /** Runs at every start; fills the area's tables only when they are empty. */
  seed(ctx: AppContext): void;
  register(app: FastifyInstance, ctx: AppContext): void | Promise<void>;
}

// Accounts come first: other areas' seeds refer to the demo users.
export const areas: Area[] = [accountsArea, homeArea, contentArea, dailyArea, webArea];
