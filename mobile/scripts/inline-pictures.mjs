// Writes src/views/sharedPictures.web.ts: each picture that src/views/sharedPictures.ts requires,
// as a data URI. Run by `npm run assets`; a unit test checks that the two agree.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Two steps up from this script, mobile/scripts to mobile, so the working directory does not
 * matter.
 */
const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const views = path.join(root, 'src', 'views');

/** The pictures sharedPictures.ts names: [name, file path]. */
export function sharedPictureFiles() {
  const source = readFileSync(path.join(views, 'sharedPictures.ts'), 'utf8');
  // Matches the source as text: an entry written another way, such as with double quotes, is
  // skipped without an error. Paths resolve from the views folder, as require does there.
  return [...source.matchAll(/(\w+): require\('([^']+\.png)'\)/g)].map((m) => [
    m[1],
    path.resolve(views, m[2]),
  ]);
}

/**
 * Every picture is read before the write, so a missing one throws and leaves the earlier output
 * untouched. render-assets.mjs calls this last, once the PNGs are rendered.
 */
export function writeInlinePictures() {
  const entries = sharedPictureFiles().map(([name, file]) => {
    const data = readFileSync(file).toString('base64');
    return `  // ${path.relative(root, file)}\n  ${name}: {\n    uri: 'data:image/png;base64,${data}',\n  },`;
  });
  const text = `import type { ImageSourcePropType } from 'react-native';

import type { SharedPicture } from './sharedPictures.types';

export type { SharedPicture };

// Written by \`npm run assets\` (scripts/inline-pictures.mjs) from the pictures sharedPictures.ts
// names. The browser build carries them in its code, so the shared views draw them even when
// the host that served the app cannot be reached.
export const sharedPictures: Record<SharedPicture, ImageSourcePropType> = {
${entries.join('\n')}
};
`;
  const target = path.join(views, 'sharedPictures.web.ts');
  writeFileSync(target, text);
  console.log(path.relative(root, target));
}

/**
 * Importing this module writes nothing; the first test covers runs without a script path, where
 * path.resolve would throw.
 */
const isMain = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) writeInlinePictures();
