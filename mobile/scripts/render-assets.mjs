// Renders the PNG assets from our own SVG sources: assets/svg/<path>.svg -> assets/images/<path>.png.
// Run `npm run assets -w mobile` after changing an SVG source; both files are committed.
import { readdir, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const src = path.join(root, 'assets', 'svg');
const out = path.join(root, 'assets', 'images');

async function* walk(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(full);
    else if (entry.name.endsWith('.svg')) yield full;
  }
}

for await (const file of walk(src)) {
  const target = path.join(out, path.relative(src, file)).replace(/\.svg$/, '.png');
  await mkdir(path.dirname(target), { recursive: true });
  await sharp(file, { density: 144 }).png().toFile(target);
  console.log(path.relative(root, target));
}
