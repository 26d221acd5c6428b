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

describe('the refresh mark of the browser build', () => {
  const { REFRESH_PATHS } =
    jest.requireActual<typeof import('../RefreshIcon.web')>('../RefreshIcon.web');
  const file = readFileSync(join(views, '../../assets/images/ic_refresh.svg'), 'utf8');

  it('draws the paths of ic_refresh.svg, in its colour and strokes', () => {
    const paths = [...file.matchAll(/<path ([^>]*?)\/>/g)].map((m) =>
      Object.fromEntries([...m[1].matchAll(/([\w-]+)="([^"]*)"/g)].map((a) => [a[1], a[2]])),
    );
    expect(file).toContain('viewBox="0 0 24 24"');
    expect(paths.map((p) => p.d)).toEqual(REFRESH_PATHS.map((p) => p.d));
    for (const [i, path] of paths.entries()) {
      expect(path).toMatchObject({
        fill: 'none',
        stroke: '#FFA616',
        'stroke-width': '2',
        'stroke-linecap': 'round',
      });
      expect(path['stroke-linejoin']).toBe(REFRESH_PATHS[i].strokeLinejoin);
    }
  });
});
