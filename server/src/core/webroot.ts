import { type Stats, createReadStream, existsSync, statSync } from 'node:fs';
import { basename, extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.riv': 'application/octet-stream',
  '.wasm': 'application/wasm',
};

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

export type Encoding = 'br' | 'gzip';

/** The encoding to answer with: brotli where the client takes it, else gzip, else none. */
export function pickEncoding(accept: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(accept) ? accept.join(',') : (accept ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  if (weightOf('br') > 0) return 'br';
  if (weightOf('gzip') > 0) return 'gzip';
  return null;
}

/** Text types worth compressing; pictures and fonts are compressed already. */
export function isCompressible(type: string): boolean {
  return /^text\/|javascript|json|svg|wasm/.test(type);
}

/** Compressed copies of small files made once in memory (for files not precompressed at build). */
export function compressOnce(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: 11,
          [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipSync(body, { level: 9 });
}

/** A weak validator from size and modification time, enough for files replaced by a rebuild. */
export function etagOf(stats: Pick<Stats, 'size' | 'mtimeMs'>): string {
  return `W/"${stats.size.toString(36)}-${Math.trunc(stats.mtimeMs).toString(36)}"`;
}

/** Whether the request's If-None-Match names this validator. */
export function matchesEtag(header: string | string[] | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  const text = Array.isArray(header) ? header.join(',') : header;
  return text.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

// The export names its bundles with a content hash ("entry-<hex>.js"): such a name never
// changes content, so it may be cached for good.
const HASHED_NAME = /[-.][0-9a-f]{16,}\.[a-z0-9]+$/i;

/**
 * Serves files of the web build, with index.html for unknown paths (client-side routes).
 * Files precompressed at build (`name.br`, `name.gz` beside them) are sent by Accept-Encoding.
 */
export function makeWebRootHandler(webRoot: string) {
  const root = resolve(webRoot);
  const rootWithSep = root.endsWith(sep) ? root : root + sep;

  function fileFor(urlPath: string): string | null {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    if (decoded.includes('\0')) return null;
    const full = normalize(join(root, decoded));
    if (!full.startsWith(rootWithSep)) return null;
    try {
      return statSync(full).isFile() ? full : null;
    } catch {
      return null;
    }
  }

  function precompressed(file: string, encoding: Encoding | null): string | null {
    if (!encoding) return null;
    const sibling = `${file}.${encoding === 'br' ? 'br' : 'gz'}`;
    try {
      return statSync(sibling).isFile() ? sibling : null;
    } catch {
      return null;
    }
  }

  return function serve(req: FastifyRequest, reply: FastifyReply, path: string): FastifyReply {
    const index = join(root, 'index.html');
    if (!existsSync(index)) {
      return reply.code(503).type('text/html; charset=utf-8').send(MISSING_BUILD);
    }
    const file = fileFor(path) ?? index;
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    // Hashed bundle files can be cached for long; the entry page and the service worker (which
    // names the build's files) must always be revalidated.
    const cache =
      file === index || file === join(root, 'sw.js')
        ? 'no-cache'
        : HASHED_NAME.test(basename(file)) || path.startsWith('/_expo/static/')
          ? 'public, max-age=31536000, immutable'
          : 'public, max-age=3600';
    const compressible = isCompressible(type);
    const encoding = compressible ? pickEncoding(req.headers['accept-encoding']) : null;
    const packed = precompressed(file, encoding);
    const sent = packed ?? file;
    const stats = statSync(sent);
    // Each encoding is its own representation, with its own validator.
    const etag = packed && encoding ? etagOf(stats).replace(/"$/, `-${encoding}"`) : etagOf(stats);
    reply.header('cache-control', cache).header('etag', etag);
    if (compressible) reply.header('vary', 'accept-encoding');
    if (matchesEtag(req.headers['if-none-match'], etag)) return reply.code(304).send();
    reply.code(200).type(type).header('content-length', stats.size);
    if (packed && encoding) reply.header('content-encoding', encoding);
    if (req.method === 'HEAD') return reply.send();
    return reply.send(createReadStream(sent));
  };
}
