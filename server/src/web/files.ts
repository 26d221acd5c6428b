import { readdirSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';

export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

export type PathCheck = { ok: true; rel: string } | { ok: false };

/**
 * Turns the still-encoded rest of a URL path into a relative path of plain segments. Anything
 * that could step outside a folder (dot segments, encoded slashes or backslashes, empty
 * segments that would make the path absolute, NUL, bad escapes) is refused.
 */
export function cleanRelativePath(encoded: string): PathCheck {
  if (encoded === '') return { ok: true, rel: '' };
  const segments: string[] = [];
  const raws = encoded.split('/');
  // A trailing slash names no file here, but it is no escape attempt either.
  const trailing = raws.length > 1 && raws[raws.length - 1] === '';
  if (trailing) raws.pop();
  for (const raw of raws) {
    let seg: string;
    try {
      seg = decodeURIComponent(raw);
    } catch {
      return { ok: false };
    }
    if (seg === '' || seg === '.' || seg === '..') return { ok: false };
    if (/[\0/\\:]/.test(seg)) return { ok: false };
    segments.push(seg);
  }
  return { ok: true, rel: segments.join('/') + (trailing ? '/' : '') };
}

/** Splits a raw request URL into its path after `prefix` (still encoded) and its raw query. */
export function splitUnder(url: string, prefix: string): { rest: string; query: string } | null {
  const q = url.indexOf('?');
  const path = q === -1 ? url : url.slice(0, q);
  const query = q === -1 ? '' : url.slice(q + 1);
  if (!path.startsWith(prefix)) return null;
  return { rest: path.slice(prefix.length), query };
}

/**
 * The servable files of a folder, found once at start: requests are looked up in this table and
 * never joined onto the folder, so no request path can name a file outside it.
 */
export function listFiles(root: string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (dir: string, rel: string): void => {
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      return;
    }
    for (const name of names) {
      if (name.startsWith('.')) continue;
      const full = join(dir, name);
      const relName = rel === '' ? name : `${rel}/${name}`;
      const st = statSync(full);
      if (st.isDirectory()) walk(full, relName);
      else if (st.isFile() && CONTENT_TYPES[extname(name).toLowerCase()]) files.set(relName, full);
    }
  };
  walk(root, '');
  return files;
}

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}
