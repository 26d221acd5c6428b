import fp from 'fastify-plugin';
import { isDevMode } from '../core/context.js';
import { rebaseJson, requestOrigin } from '../core/origin.js';

/**
 * Records hold URLs on the origin they were written with; each answer names the client's own.
 * In development the app may also call from the Expo development server's origin.
 */
export default fp(
  async (app) => {
    const { ctx } = app;
    const { publicUrl } = ctx;
    // Kept answers (buffers) are already written for their origin.
    app.addHook('onSend', async (req, reply, payload) => {
      reply.header('x-content-type-options', 'nosniff');
      if (typeof payload !== 'string') return payload;
      const origin = requestOrigin(ctx, req);
      return origin === publicUrl ? payload : rebaseJson(payload, publicUrl, origin);
    });

    if (isDevMode(ctx)) {
      // The Expo development server runs on another origin; tokens travel in a header, not cookies.
      app.addHook('onRequest', async (req, reply) => {
        const origin = req.headers.origin;
        if (!origin) return;
        reply.header('access-control-allow-origin', '*');
        reply.header('access-control-allow-headers', 'token, version, content-type');
        reply.header('access-control-allow-methods', 'GET, POST, OPTIONS');
        if (req.method === 'OPTIONS') return reply.code(204).send();
      });
    }
  },
  { name: 'origins', dependencies: ['database'] },
);
