import type { FastifyInstance } from 'fastify';

/**
 * Answers within a second whatever the database does: a balancer takes the instance out while
 * its database hangs, its listening connection is down or writes fail for want of storage.
 */
export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/healthz', async (_req, reply) => {
    const problem = await app.health.problem();
    if (!problem) return { ok: true };
    return reply.code(503).send({ ok: false, database: problem });
  });
}
