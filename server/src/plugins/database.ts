import fp from 'fastify-plugin';
import type { AppContext } from '../core/context.js';
import { sql } from '../core/db.js';

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
    /** What `/healthz` reports of the database. */
    health: DatabaseHealth;
  }
}

export interface DatabaseHealth {
  /** Set once a request meets a damaged page; /healthz then reports the database as down. */
  damaged: boolean;
  /** Why the database does not answer, or null when it does. */
  problem(): Promise<string | null>;
}

/** Longest `/healthz` waits for the database before it says it is not answering. */
const HEALTH_PROBE_MS = 800;
/** Reads a page of a table of ours: a damaged file shows. */
const HEALTH_PROBE = sql`SELECT id FROM users ORDER BY id LIMIT 1`;

/**
 * The context (the database connection or pool, migrated, and the settings every area reads) as
 * `app.ctx`. The server owns it from here: closing the server closes the database and the
 * password hasher's threads.
 */
export default fp<{ ctx: AppContext }>(
  async (app, { ctx }) => {
    const { db } = ctx;
    app.decorate('ctx', ctx);
    const health: DatabaseHealth = {
      damaged: false,
      problem: async () =>
        health.damaged ? 'unavailable' : db.problem(HEALTH_PROBE_MS, HEALTH_PROBE),
    };
    app.decorate('health', health);
    if (db.engine === 'sqlite') {
      // What other connections to the file (the cluster's processes, the content tool) changed.
      app.addHook('onRequest', async () => {
        try {
          db.followNotices();
        } catch {
          // A database that cannot answer is the route's (and /healthz's) to report.
        }
      });
    }
    app.addHook('onClose', async () => {
      await ctx.passwords.close();
      await db.close();
    });
  },
  { name: 'database' },
);
