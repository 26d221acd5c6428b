// After the web export: writes brotli (.br) and gzip (.gz) copies of every text file of the build
// beside it, so the backend sends them by Accept-Encoding without compressing per request.
//
//   node scripts/precompress.mjs dist
import { readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const dist = path.resolve(root, process.argv[2] ?? 'dist');
const TEXT = new Set([
  '.js',
  '.mjs',
  '.html',
  '.css',
  '.json',
  '.svg',
  '.txt',
  '.ttf',
  '.otf',
  '.wasm',
]);

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) yield* files(full);
    else yield full;
  }
}

let raw = 0;
let br = 0;
let count = 0;
// Copies left by an earlier run go first, then are made again from the file they belong to:
// removed while walking, one listed after its file would take the fresh copy with it.
for (const file of [...files(dist)]) {
  if (file.endsWith('.br') || file.endsWith('.gz')) rmSync(file);
}
for (const file of [...files(dist)]) {
  if (!TEXT.has(path.extname(file).toLowerCase())) continue;
  const body = readFileSync(file);
  const brotli = brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 11,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
  const gzip = gzipSync(body, { level: 9 });
  // Tiny files gain nothing; the backend sends the plain file when no copy is there.
  if (gzip.length < body.length) writeFileSync(`${file}.gz`, gzip);
  if (brotli.length < body.length) writeFileSync(`${file}.br`, brotli);
  raw += body.length;
  br += Math.min(brotli.length, body.length);
  count += 1;
}
const kib = (n) => `${(n / 1024).toFixed(0)} KiB`;
console.log(`precompress: ${count} files, ${kib(raw)} -> ${kib(br)} brotli`);
