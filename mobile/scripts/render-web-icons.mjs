// The browser build's icons (public/icons/, copied into the export), drawn from the device
// build's icon sources: the app icon for browsers and the home screen, and a maskable one whose
// mark stays inside the circle a launcher may cut out (the adaptive icon's layers, which keep it
// within 66/108 of the width, inside the 80 % a maskable icon promises).
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const svg = (name) => path.join(root, 'assets', 'svg', 'app', name);
const out = path.join(root, 'public', 'icons');

export const WEB_ICONS = [
  { out: 'icon-192.png', size: 192, layers: ['icon.svg'] },
  { out: 'icon-512.png', size: 512, layers: ['icon.svg'] },
  {
    out: 'maskable-512.png',
    size: 512,
    layers: ['adaptive-background.svg', 'adaptive-foreground.svg'],
  },
  { out: 'apple-touch-icon.png', size: 180, layers: ['icon.svg'] },
  { out: 'favicon-32.png', size: 32, layers: ['icon.svg'] },
];

async function layer(file, size) {
  const { width } = await sharp(file).metadata();
  // Drawn at the target size rather than scaled afterwards, so edges stay sharp.
  return sharp(file, { density: (72 * size) / width })
    .resize(size, size)
    .png()
    .toBuffer();
}

export async function renderWebIcons() {
  await mkdir(out, { recursive: true });
  for (const icon of WEB_ICONS) {
    const [first, ...rest] = await Promise.all(icon.layers.map((l) => layer(svg(l), icon.size)));
    const target = path.join(out, icon.out);
    // Opaque: a home screen shows no hole where the paper is.
    await sharp(first)
      .composite(rest.map((input) => ({ input })))
      .flatten({ background: '#ffffff' })
      .removeAlpha()
      .png()
      .toFile(target);
    console.log(path.relative(root, target));
  }
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) await renderWebIcons();
