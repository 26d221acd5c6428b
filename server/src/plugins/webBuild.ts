import { existsSync } from 'node:fs';
import { basename, join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { Codes, fail } from '../core/errors.js';

/** Paths owned by other parts of the server; they never fall back to the web build. */
export const RESERVED_PREFIXES = ['/api', '/h5', '/static', '/img'];

export function isReservedPath(path: string): boolean {
  return RESERVED_PREFIXES.some((p) => path === p || path.startsWith(p + '/'));
}

const MISSING_BUILD = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Sagewell</title></head>
<body style="font-family: sans-serif; padding: 2rem">
<h1>Web build missing</h1>
<p>The server is running, but the web app has not been built yet.</p>
<p>Run <code>npm start</code> at the repository root (it builds the app first), or
<code>npm run build:web -w mobile</code>, then reload this page.</p>
</body></html>
`;

// The export names its bundles with a content hash ("entry-<hex>.js"): such a name never
// changes content, so it may be cached for good.
const HASHED_NAME = /[-.][0-9a-f]{16,}\.[a-z0-9]+$/i;

/** How long a browser may keep a file of the build (`file` as sent, maybe its .br or .gz form). */
export function webCacheControl(root: string, file: string): string {
  const rel = relative(root, file)
    .split(sep)
    .join('/')
    .replace(/\.(?:br|gz)$/, '');
  // The entry page and the service worker name the current bundles: always revalidated.
  if (rel === 'index.html' || rel === 'sw.js') return 'no-cache';
  if (HASHED_NAME.test(basename(rel)) || rel.startsWith('_expo/static/')) {
    return 'public, max-age=31536000, immutable';
  }
  return 'public, max-age=3600';
}

/**
 * The web build at '/', with the `.br` / `.gz` forms its build writes beside its text files sent
 * by Accept-Encoding, and index.html for any other GET outside the server's own prefixes (the
 * app's client-side routes). Everything else that matches no route is the API's JSON 404.
 */
async function webBuild(app: FastifyInstance, opts: { root: string }): Promise<void> {
  const { root } = opts;
  const index = join(root, 'index.html');
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('cache-control', webCacheControl(root, file));
    },
    // The build may be made after the server starts.
    suppressWarning: true,
  });
  app.setErrorHandler((err) => {
    // A path that is not in canonical form (dot segments, "//") never names a file of the build.
    if ((err as { code?: string }).code === 'FST_STATIC_FORBIDDEN_PATH') {
      throw fail(400, Codes.badRequest, '非法路径');
    }
    throw err;
  });
  app.setNotFoundHandler((req, reply): FastifyReply => {
    const path = req.url.split('?')[0] ?? '';
    if ((req.method === 'GET' || req.method === 'HEAD') && !isReservedPath(path)) {
      if (!existsSync(index)) {
        return reply.code(503).type('text/html; charset=utf-8').send(MISSING_BUILD);
      }
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ code: Codes.notFound, msg: '请求地址不存在' });
  });
}

// Registered in a scope of its own, so that its error and not-found handlers are the build's.
export default fp<{ root: string }>(
  async (app, opts) => {
    await app.register(webBuild, opts);
  },
  { name: 'web-build' },
);
