import { readFileSync } from 'fs';
import { join, resolve } from 'path';

import { sharedPictures as native } from '../sharedPictures';

// The browser file by its own name: under test the plain one is what '../sharedPictures' finds.
const { sharedPictures: web } =
  jest.requireActual<typeof import('../sharedPictures.web')>('../sharedPictures.web');

// The browser build's copies of the shared views' pictures must be the pictures themselves:
// a picture redrawn without `npm run assets` would leave the browser showing the old one.

const views = join(__dirname, '..');
const named = [
  ...readFileSync(join(views, 'sharedPictures.ts'), 'utf8').matchAll(
    /(\w+): require\('([^']+\.png)'\)/g,
  ),
].map((m) => [m[1], resolve(views, m[2])] as const);

describe('shared pictures', () => {
  it('names the same pictures in both builds', () => {
    expect(named.map(([name]) => name).sort()).toEqual(Object.keys(native).sort());
    expect(Object.keys(web).sort()).toEqual(Object.keys(native).sort());
  });

  it.each(named)('carries %s in the browser build as the bytes of its file', (name, file) => {
    const source = web[name as keyof typeof web] as { uri?: string };
    expect(source.uri).toBe(`data:image/png;base64,${readFileSync(file).toString('base64')}`);
  });
});
