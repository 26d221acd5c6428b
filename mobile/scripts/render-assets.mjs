// Renders the PNG assets from our own SVG sources: assets/svg/<path>.svg -> assets/images/<path>.png.
// Run `npm run assets -w mobile` after changing an SVG source; both files are committed.
import { readdir, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

import { writeInlinePictures } from './inline-pictures.mjs';
import { renderWebIcons } from './render-web-icons.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const src = path.join(root, 'assets', 'svg');
const out = path.join(root, 'assets', 'images');

// The device build's pictures (app/): exact pixel sizes, from which the prebuild makes each
// platform's densities, and no alpha channel where a store refuses one.
const NOTIFICATION_DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
export const APP_PICTURES = [
  { src: 'app/icon.svg', out: 'app/icon.png', size: 1024, opaque: true },
  {
    src: 'app/adaptive-background.svg',
    out: 'app/adaptive-background.png',
    size: 1024,
    opaque: true,
  },
  { src: 'app/adaptive-foreground.svg', out: 'app/adaptive-foreground.png', size: 1024 },
  { src: 'app/adaptive-monochrome.svg', out: 'app/adaptive-monochrome.png', size: 1024 },
  // On the launch screen's white: opaque, so scaling it down leaves no dark rim at its edge.
  { src: 'app/splash.svg', out: 'app/splash.png', size: 1024, opaque: true },
  // Android status bar pictures are 24 dp; the prebuild does not scale these.
  ...Object.entries(NOTIFICATION_DENSITIES).map(([density, scale]) => ({
    src: 'app/notification.svg',
    out: `app/notification-${density}.png`,
    size: 24 * scale,
  })),
];

async function* walk(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(full);
    else if (entry.name.endsWith('.svg')) yield full;
  }
}

async function renderAppPicture({ src: from, out: to, size, opaque }) {
  const file = path.join(src, from);
  const { width } = await sharp(file).metadata();
  // Drawn at the target size rather than scaled afterwards, so edges stay sharp.
  let image = sharp(file, { density: (72 * size) / width }).resize(size, size);
  if (opaque) image = image.flatten({ background: '#ffffff' }).removeAlpha();
  const target = path.join(out, to);
  await mkdir(path.dirname(target), { recursive: true });
  await image.png().toFile(target);
  console.log(path.relative(root, target));
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  for await (const file of walk(src)) {
    const rel = path.relative(src, file);
    if (rel.startsWith(`app${path.sep}`)) continue;
    const target = path.join(out, rel).replace(/\.svg$/, '.png');
    await mkdir(path.dirname(target), { recursive: true });
    await sharp(file, { density: 144 }).png().toFile(target);
    console.log(path.relative(root, target));
  }
  for (const picture of APP_PICTURES) await renderAppPicture(picture);
  await renderWebIcons();
  writeInlinePictures();
}
