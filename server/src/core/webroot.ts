import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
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

/** Serves files of the web build, with index.html for unknown paths (client-side routes). */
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

  return function serve(req: FastifyRequest, reply: FastifyReply, path: string): FastifyReply {
    const index = join(root, 'index.html');
    if (!existsSync(index)) {
      return reply.code(503).type('text/html; charset=utf-8').send(MISSING_BUILD);
    }
    const file = fileFor(path) ?? index;
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    // Hashed bundle files can be cached for long; the entry page must always be revalidated.
    const cache =
      file === index
        ? 'no-cache'
        : path.includes('/_expo/')
          ? 'public, max-age=31536000, immutable'
          : 'public, max-age=3600';
    reply.code(200).type(type).header('cache-control', cache);
    if (req.method === 'HEAD') return reply.send();
    return reply.send(createReadStream(file));
  };
}
