import { createHash } from 'node:crypto';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Area } from '../core/area.js';
import type { AppContext } from '../core/context.js';
import { sql } from '../core/db.js';
import { fail, SERVER_BUSY } from '../core/errors.js';
import { packedCopy } from './pages.js';
import { parsePicturePath } from './pictures/catalog.js';
import { parseSizing } from './pictures/sizing.js';
import { PictureStore, RenderBusy } from './pictures/store.js';

const SERVER_DIR = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
export const H5_DIR = join(SERVER_DIR, 'h5');
export const STATIC_DIR = join(SERVER_DIR, 'static');
export const PICTURE_CACHE_DIR = join(SERVER_DIR, '.cache', 'img');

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

function registerPictures(app: FastifyInstance, ctx: AppContext): void {
  // Tests draw afresh every run; a running server keeps the seed pictures on disk between starts.
  const store = new PictureStore({ cacheDir: ctx.mode === 'test' ? null : PICTURE_CACHE_DIR });

  app.get('/img/*', async (req: FastifyRequest, reply: FastifyReply) => {
    const [path = '', query = ''] = req.url.slice('/img/'.length).split('?', 2);
    // Matched on the raw path: an escaped character or a dot segment never names a picture.
    const ref = parsePicturePath(path);
    if (!ref) throw fail(404, 404, '图片不存在');
    if (ref.subject) {
      // Names the content uses are kept on disk; others are drawn but not kept, and only the
      // headlines the content defines are drawn (another key draws the picture without one).
      const row = await ctx.db.get<{ text: string | null }>(
        sql`SELECT text FROM content_pictures WHERE name = ${ref.path}`,
      );
      ref.known = row !== undefined;
      if (row?.text && ref.hasText) ref.text = row.text;
    }
    const sizing = parseSizing(query);
    if (!sizing.ok) throw fail(400, 4000, sizing.reason);

    const key = PictureStore.keyOf(ref, sizing.sizing);
    const etag = `"${createHash('sha1').update(key).digest('base64url').slice(0, 22)}"`;
    const fresh = req.headers['if-none-match'] === etag;
    // Only renderings cost anything; pictures already made are served without counting. Checked
    // before the caching headers so that a refusal is never cached.
    if (!fresh && !store.has(ref, sizing.sizing)) await app.checkLimit('pictureAddress', req);
    let png: Buffer | null = null;
    if (!fresh) {
      try {
        png = await store.get(ref, sizing.sizing, req.ip);
      } catch (err) {
        // Past the address's share of the renderings: answered as load shedding does, uncached.
        if (!(err instanceof RenderBusy)) throw err;
        return reply.code(503).header('retry-after', 5).send(SERVER_BUSY);
      }
    }
    reply.header('cache-control', 'public, max-age=86400').header('etag', etag);
    if (!png) return reply.code(304).send();
    return reply.code(200).type('image/png').send(png);
  });
}

export const webArea: Area = {
  name: 'web',
  seed: async () => {},
  async register(app, ctx) {
    await registerH5(app, ctx);
    await registerStatic(app, ctx);
    registerPictures(app, ctx);
  },
};
