import type { Area } from '../core/area.js';
import type { AppContext } from '../core/context.js';
import { accountsArea } from './accounts.js';
import { contentArea } from './content.js';
import { dailyArea } from './daily.js';
import { homeArea } from './home.js';
import { scaleSeed } from './scale.js';

// Accounts come first: other areas' seeds refer to the demo users.
export const areas: Area[] = [accountsArea, homeArea, contentArea, dailyArea];

/**
 * Fills what is empty and grows the data `scale` times when asked. One transaction under one
 * lock: instances starting together on one PostgreSQL database seed it once.
 */
export async function seedDatabase(ctx: AppContext, scale?: number): Promise<void> {
  await ctx.db.tx(
    async (tx) => {
      const inTx: AppContext = { ...ctx, db: tx };
      for (const area of areas) await area.seed(inTx);
      if (scale !== undefined && scale > 1) await scaleSeed(inTx, scale);
      await tx.syncIdentities();
    },
    { lock: 'schema' },
  );
}
