import underPressure from '@fastify/under-pressure';
import fp from 'fastify-plugin';
import { SERVER_BUSY } from '../core/errors.js';

export interface PressureLimits {
  /** Mean delay of the event loop, in milliseconds, past which requests are refused (0: never). */
  maxEventLoopDelay?: number;
  /** Heap in use past which requests are refused (0: never). */
  maxHeapUsedBytes?: number;
  /** Milliseconds between two samples. */
  sampleInterval?: number;
}

/** Seconds a refused client is asked to wait. */
const RETRY_AFTER_S = 5;

/**
 * Sheds load while the process cannot keep up: every request gets 503 with the answer of a busy
 * server at once, instead of waiting in a loop that is already late.
 */
export default fp<PressureLimits>(
  async (app, limits) => {
    if (!limits.maxEventLoopDelay && !limits.maxHeapUsedBytes) return;
    await app.register(underPressure, {
      ...limits,
      // A reply sent here ends the request: the hooks and the route after it do not run.
      pressureHandler: (_req, reply) => {
        void reply.code(503).header('retry-after', RETRY_AFTER_S).send(SERVER_BUSY);
      },
    });
  },
  { name: 'pressure' },
);
