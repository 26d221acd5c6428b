import { join } from 'node:path';
import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { SERVER_DIR } from '../config.js';
import type { AppContext } from '../core/context.js';
import { fail } from '../core/errors.js';
import { packedCopy } from '../web/pages.js';

export const H5_DIR = join(SERVER_DIR, 'h5');
export const STATIC_DIR = join(SERVER_DIR, 'static');

const BAD_PATH = '非法路径';
const LESSON_ID_RE = /^[1-9][0-9]{0,9}$/;
const PAGES_CACHE_DIR = join(SERVER_DIR, '.cache', 'pages');

/**
 * What @fastify/static answers for a path that is not in canonical form (dot segments, "//"):
 * a bad request. A folder's address (403 from the file sender) is simply not a page.
 */
const staticRefusal = (err: unknown): 400 | 404 | null => {
  const e = err as { code?: string; statusCode?: number } | null;
  if (e?.code === 'FST_STATIC_FORBIDDEN_PATH') return 400;
  return e?.statusCode === 403 ? 404 : null;
};

const noCache = (reply: FastifyReply): void => {
  reply.header('cache-control', 'no-cache');
};

/**
 * The folder a set of pages is served from: in development the folder itself (an edited page
 * shows at the next reload, compressed per request; a new file at the next start), else a copy
 * with compressed forms.
 */
const pagesRoot = (ctx: AppContext, dir: string): string =>
  ctx.mode === 'development' ? dir : packedCopy(dir, PAGES_CACHE_DIR);

const staticOptions = (root: string): FastifyStaticOptions => ({
  root,
  preCompressed: true,
  // A route per file found at start: an unknown name is the router's miss, with no look at the
  // disk (the folder's forms are found beside each file, not routed themselves).
  wildcard: false,
  globIgnore: ['**/*.br', '**/*.gz'],
  // Pages change with the server, not by name: every use revalidates (ETag).
  cacheControl: false,
  setHeaders: noCache,
  index: false,
  suppressWarning: true,
});

/** The H5 addresses the app builds, each answered by its page file; anything else by a miss page. */
async function registerH5(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const root = pagesRoot(ctx, H5_DIR);
  app.get('/h5', async (_req, reply) => reply.redirect('/h5/', 301));
  await app.register(
    async (h5) => {
      await h5.register(fastifyStatic, {
        ...staticOptions(join(root, 'assets')),
        prefix: '/assets/',
      });
      const page = (name: string, reply: FastifyReply): FastifyReply =>
        reply.sendFile(`pages/${name}.html`, root);
      // Inside the app's full-screen web view a learner needs a way out, so misses answer a page
      // with a back button rather than bare JSON.
      const miss = (reply: FastifyReply, status: 400 | 404): FastifyReply =>
        page('notfound', reply.code(status));
      h5.get('/', { prefixTrailingSlash: 'slash' }, (_req, reply) => page('index', reply));
      h5.get<{ Params: { id: string } }>('/study/:id', (req, reply) =>
        LESSON_ID_RE.test(req.params.id) ? page('study', reply) : miss(reply, 404),
      );
      h5.get('/today/doChallenge', (_req, reply) => page('challenge', reply));
      // Ahead of the web build's catch-all, and for the files the assets folder lacks.
      h5.get('/*', (_req, reply) => miss(reply, 404));
      h5.setNotFoundHandler((_req, reply) => miss(reply, 404));
      h5.setErrorHandler((err, _req, reply) => {
        const status = staticRefusal(err);
        if (status) return miss(reply, status);
        throw err;
      });
    },
    { prefix: '/h5' },
  );
}

/** The terms pages; a miss is the API's JSON 404. */
async function registerStatic(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const root = pagesRoot(ctx, STATIC_DIR);
  await app.register(
    async (terms) => {
      await terms.register(fastifyStatic, staticOptions(root));
      terms.setErrorHandler((err) => {
        const status = staticRefusal(err);
        if (status === 400) throw fail(400, 4000, BAD_PATH);
        if (status === 404) throw fail(404, 404, '页面不存在');
        throw err;
      });
    },
    { prefix: '/static' },
  );
}

/** The H5 pages at /h5 and the terms pages at /static, from their folders. */
export default fp(
  async (app) => {
    await registerH5(app, app.ctx);
    await registerStatic(app, app.ctx);
  },
  { name: 'pages', dependencies: ['database'] },
);
