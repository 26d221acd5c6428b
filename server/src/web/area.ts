import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Area } from '../areas.js';
import type { AppContext } from '../core/context.js';
import { sql } from '../core/db.js';
import { fail } from '../core/errors.js';
import {
  type Encoding,
  compressOnce,
  etagOf,
  isCompressible,
  matchesEtag,
  pickEncoding,
} from '../core/webroot.js';
import { cleanRelativePath, contentTypeOf, listFiles, splitUnder } from './files.js';
import { parsePicturePath } from './pictures/catalog.js';
import { parseSizing } from './pictures/sizing.js';
import { PictureStore } from './pictures/store.js';

const SERVER_DIR = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
export const H5_DIR = join(SERVER_DIR, 'h5');
export const STATIC_DIR = join(SERVER_DIR, 'static');
export const PICTURE_CACHE_DIR = join(SERVER_DIR, '.cache', 'img');

const BAD_PATH = '非法路径';
const LESSON_PAGE_RE = /^study\/[1-9][0-9]{0,9}$/;

/** H5 addresses the app builds, mapped to the page files that answer them. */
function h5PageFor(rel: string): string | null {
  if (rel === '') return 'pages/index.html';
  if (LESSON_PAGE_RE.test(rel)) return 'pages/study.html';
  if (rel === 'today/doChallenge') return 'pages/challenge.html';
  if (rel.startsWith('assets/')) return rel;
  return null;
}

interface PackedFile {
  etag: string;
  plain: Buffer;
  packed: Map<Encoding, Buffer>;
}

// The H5 and static files are few and small: read and compressed once, kept in memory. A page
// changed on disk (a rebuild) gets a new validator and is read again.
const packedFiles = new Map<string, PackedFile>();

async function packedFile(file: string): Promise<PackedFile> {
  const stats = await stat(file);
  const etag = etagOf(stats);
  const known = packedFiles.get(file);
  if (known && known.etag === etag) return known;
  const entry: PackedFile = { etag, plain: await readFile(file), packed: new Map() };
  packedFiles.set(file, entry);
  return entry;
}

async function sendFile(
  req: FastifyRequest,
  reply: FastifyReply,
  file: string,
  status = 200,
): Promise<FastifyReply> {
  const type = contentTypeOf(file);
  const entry = await packedFile(file);
  const compressible = isCompressible(type);
  const encoding = compressible ? pickEncoding(req.headers['accept-encoding']) : null;
  let body = entry.plain;
  if (encoding) {
    let packed = entry.packed.get(encoding);
    if (!packed) {
      packed = compressOnce(entry.plain, encoding);
      entry.packed.set(encoding, packed);
    }
    if (packed.length < body.length) body = packed;
  }
  const used = body === entry.plain ? null : encoding;
  const etag = used ? entry.etag.replace(/"$/, `-${used}"`) : entry.etag;
  reply.code(status).type(type).header('cache-control', 'no-cache').header('etag', etag);
  if (compressible) reply.header('vary', 'accept-encoding');
  if (status === 200 && matchesEtag(req.headers['if-none-match'], etag)) {
    return reply.code(304).send();
  }
  if (used) reply.header('content-encoding', used);
  return reply.send(body);
}

function registerH5(app: FastifyInstance): void {
  const files = listFiles(H5_DIR);
  const notFoundPage = files.get('pages/notfound.html');

  // Inside the app's full-screen web view a learner needs a way out, so misses answer a page
  // with a back button rather than bare JSON.
  const miss = async (
    req: FastifyRequest,
    reply: FastifyReply,
    status: 400 | 404,
  ): Promise<FastifyReply> => {
    if (!notFoundPage) throw fail(status, status === 400 ? 4000 : 404, '页面不存在');
    return sendFile(req, reply, notFoundPage, status);
  };

  app.get('/h5', async (_req, reply) => reply.redirect('/h5/', 301));
  app.get('/h5/*', async (req: FastifyRequest, reply: FastifyReply) => {
    const parts = splitUnder(req.url, '/h5/');
    if (!parts) return miss(req, reply, 404);
    const checked = cleanRelativePath(parts.rest);
    if (!checked.ok) return miss(req, reply, 400);
    const name = h5PageFor(checked.rel);
    const file = name ? files.get(name) : undefined;
    if (!file) return miss(req, reply, 404);
    return sendFile(req, reply, file);
  });
}

function registerStatic(app: FastifyInstance): void {
  const files = listFiles(STATIC_DIR);
  app.get('/static/*', async (req: FastifyRequest, reply: FastifyReply) => {
    const parts = splitUnder(req.url, '/static/');
    if (!parts) throw fail(404, 404, '页面不存在');
    const checked = cleanRelativePath(parts.rest);
    if (!checked.ok) throw fail(400, 4000, BAD_PATH);
    const file = files.get(checked.rel);
    if (!file) throw fail(404, 404, '页面不存在');
    return sendFile(req, reply, file);
  });
}

function registerPictures(app: FastifyInstance, ctx: AppContext): void {
  // Tests draw afresh every run; a running server keeps the seed pictures on disk between starts.
  const store = new PictureStore({ cacheDir: ctx.mode === 'test' ? null : PICTURE_CACHE_DIR });

  app.get('/img/*', async (req: FastifyRequest, reply: FastifyReply) => {
    const parts = splitUnder(req.url, '/img/');
    if (!parts) throw fail(404, 404, '图片不存在');
    if (!cleanRelativePath(parts.rest).ok) throw fail(400, 4000, BAD_PATH);
    // Matched on the raw path: an escaped character never names a picture.
    const ref = parsePicturePath(parts.rest);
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
    const sizing = parseSizing(parts.query);
    if (!sizing.ok) throw fail(400, 4000, sizing.reason);

    const key = PictureStore.keyOf(ref, sizing.sizing);
    const etag = `"${createHash('sha1').update(key).digest('base64url').slice(0, 22)}"`;
    const fresh = req.headers['if-none-match'] === etag;
    // Only renderings cost anything; pictures already made are served without counting. Checked
    // before the caching headers so that a refusal is never cached.
    if (!fresh && !store.has(ref, sizing.sizing)) await app.checkLimit('pictureAddress', req);
    reply.header('cache-control', 'public, max-age=86400').header('etag', etag);
    if (fresh) return reply.code(304).send();
    const png = await store.get(ref, sizing.sizing);
    return reply.code(200).type('image/png').send(png);
  });
}

export const webArea: Area = {
  name: 'web',
  migrate: async () => {},
  seed: async () => {},
  register(app, ctx) {
    registerH5(app);
    registerStatic(app);
    registerPictures(app, ctx);
  },
};
