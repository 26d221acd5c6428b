/*
 * Checks that the splash logo, rendered by React into a real DOM host, is the same picture as both
 * the SVG asset and the copy inside the boot page. The two files are read from disk and parsed,
 * and each of the three svg elements is reduced to a list of strings that can be compared
 * directly. The remaining checks rule out an img element or a CSS url, so the logo needs no
 * request of its own.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { type ReactElement, act } from 'react';

import { SplashLogo } from '../../app/SplashLogo.web';

const { createRoot } = jest.requireActual<{
  createRoot: (host: Element) => { render: (element: ReactElement) => void; unmount: () => void };
}>('react-dom/client');

const MOBILE = join(__dirname, '..', '..', '..');

/** The shapes of a picture: each element's name and attributes, in order. */
function shapes(svg: Element | null | undefined): string[] {
  if (!svg) return [];
  return Array.from(svg.children).map((el) => {
    // Sorted, so two copies that write the same attributes in a different order still compare
    // equal.
    const attributes = Array.from(el.attributes)
      .map((a) => `${a.name}=${a.value}`)
      .sort();
    return `${el.tagName.toLowerCase()} ${attributes.join(' ')}`;
  });
}

function parse(markup: string): Document {
  return new DOMParser().parseFromString(markup, 'text/html');
}

describe('the splash logo in the browser', () => {
  it('is the boot copy’s own picture, drawn inline with nothing to fetch', () => {
    const asset = parse(readFileSync(join(MOBILE, 'assets', 'svg', 'logo.svg'), 'utf8'));
    const boot = parse(readFileSync(join(MOBILE, 'public', 'index.html'), 'utf8'));
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    act(() => root.render(<SplashLogo size={200} />));

    const drawn = shapes(host.querySelector('svg'));
    // A missing svg yields an empty list, and two empty lists would be equal; the fixed count
    // keeps the comparisons below from passing on nothing.
    expect(drawn).toHaveLength(5);
    expect(drawn).toEqual(shapes(asset.querySelector('svg')));
    expect(drawn).toEqual(shapes(boot.querySelector('#boot-splash svg')));
    expect(host.querySelector('img')).toBeNull();
    expect(host.innerHTML).not.toMatch(/background-image|url\(/);
    act(() => root.unmount());
  });
});
