import { createHash } from 'node:crypto';
import {
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

/** Text files worth compressing; pictures are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.css', '.js', '.mjs', '.svg', '.json', '.txt']);

/**
 * A copy of a folder of pages with a brotli and a gzip form beside each text file, for
 * @fastify/static's `preCompressed` (the web build's own forms are written by its build). The
 * copy is named by a digest of the folder's files, so a changed page is a new copy and an
 * unchanged one is made once for every process and start; copies of other contents are removed.
 * When `cacheRoot` cannot be written, the folder itself is served, compressed per request.
 */
export function packedCopy(source: string, cacheRoot: string): string {
  const files = readdirSync(source, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && !e.name.startsWith('.'))
    .map((e) => join(e.parentPath, e.name).slice(source.length + 1))
    .sort();
  const digest = createHash('sha256');
  for (const rel of files)
    digest
      .update(rel)
      .update('\0')
      .update(readFileSync(join(source, rel)));
  const name = `${basename(source)}-${digest.digest('hex').slice(0, 16)}`;
  const target = join(cacheRoot, name);
  let served = source;
  try {
    statSync(join(target, '.complete'));
    served = target;
  } catch {
    try {
      served = writeCopy(source, files, target);
    } catch {
      // A read-only installation: the pages are still right, only sent as they are on disk.
    }
  }
  if (served === target) removeOthers(cacheRoot, basename(source), name);
  return served;
}

function writeCopy(source: string, files: string[], target: string): string {
  const work = `${target}.${process.pid}.tmp`;
  rmSync(work, { recursive: true, force: true });
  for (const rel of files) {
    const from = join(source, rel);
    const to = join(work, rel);
    mkdirSync(dirname(to), { recursive: true });
    const body = readFileSync(from);
    writeFileSync(to, body);
    if (COMPRESSIBLE.has(extname(rel).toLowerCase())) {
      const br = brotliCompressSync(body, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
          [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      });
      const gz = gzipSync(body, { level: 9 });
      // A form no smaller than the file is left out; the file itself goes out instead.
      if (br.length < body.length) writeFileSync(`${to}.br`, br);
      if (gz.length < body.length) writeFileSync(`${to}.gz`, gz);
    }
    // The source's time, so that instances with the same pages send the same validators.
    const { atime, mtime } = statSync(from);
    for (const suffix of ['', '.br', '.gz']) {
      try {
        utimesSync(`${to}${suffix}`, atime, mtime);
      } catch {
        // That form was left out.
      }
    }
  }
  writeFileSync(join(work, '.complete'), '');
  try {
    renameSync(work, target);
  } catch {
    // Another process made the same copy first: theirs is the same.
    rmSync(work, { recursive: true, force: true });
    statSync(join(target, '.complete'));
  }
  return target;
}

function removeOthers(cacheRoot: string, base: string, keep: string): void {
  try {
    for (const entry of readdirSync(cacheRoot)) {
      if (entry !== keep && entry.startsWith(`${base}-`) && !entry.endsWith('.tmp')) {
        rmSync(join(cacheRoot, entry), { recursive: true, force: true });
      }
    }
  } catch {
    // Old copies only take room.
  }
}
