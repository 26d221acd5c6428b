import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SERVER_DIR } from '../../config.js';
import { addressKey } from '../../core/address.js';
import { fail, SERVER_BUSY } from '../../core/errors.js';
import { contentPicture } from '../../repositories/content.js';
import { parsePicturePath } from '../../web/pictures/catalog.js';
import { parseSizing } from '../../web/pictures/sizing.js';
import { PictureStore, RenderBusy } from '../../web/pictures/store.js';

export const PICTURE_CACHE_DIR = join(SERVER_DIR, '.cache', 'img');

/** The pictures at /img, drawn on demand and sized by the `imageMogr2` query. */
export default async function pictureRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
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
      const known = await contentPicture(ctx.db, ref.path);
      ref.known = known !== undefined;
      if (known?.text && ref.hasText) ref.text = known.text;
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
        png = await store.get(ref, sizing.sizing, addressKey(req.ip));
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
