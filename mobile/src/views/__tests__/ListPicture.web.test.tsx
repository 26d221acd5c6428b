/*
 * Checks the browser versions of the list picture and list icon with two renderers. The loading
 * test mounts into real page elements through React DOM, because it fires load and error events
 * and reads styles that change without a render. The other tests use the testing library's
 * renderer and inspect the props of the `img` element. The icon tests also hold the built-in
 * markup equal to the SVG asset files.
 */
import { render, screen } from '@testing-library/react-native';
import { Profiler, type ReactElement, act } from 'react';

import type { ListIconName } from '../ListPicture.types';
import { LIST_ICON_MARKUP, ListIcon, ListPicture } from '../ListPicture.web';

const fallback = { uri: 'https://app.test/error.png' };
const placeholder = { uri: 'https://app.test/placeholder.png' };

/**
 * `findByType` throws unless exactly one `img` is present, so this also checks that a single one
 * is drawn.
 */
const picture = () => screen.UNSAFE_root.findByType('img' as never);
const background = () => picture().props.style.backgroundImage as string | undefined;

// The browser renderer itself (its typings are not installed).
const { createRoot } = jest.requireActual<{
  createRoot: (host: Element) => { render: (element: ReactElement) => void; unmount: () => void };
}>('react-dom/client');

describe('a long list row picture in the browser', () => {
  // The page's own elements: the placeholder is dropped there when the picture loads.
  function mount(element: ReactElement) {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    act(() => root.render(element));
    // Looked up on each call, so a check sees the element now in the page even if a render
    // replaced it.
    const img = () => host.querySelector('img') as HTMLImageElement;
    return {
      img,
      rerender: (next: ReactElement) => act(() => root.render(next)),
      // An event made this way does not bubble, so it is sent to the `img` itself; `act` flushes
      // any state change it causes before the next check.
      fire: (type: 'load' | 'error') => act(() => void img().dispatchEvent(new Event(type))),
      unmount: () => act(() => root.unmount()),
    };
  }

  beforeAll(() => {
    // React warns about `act` calls when this flag is not set.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  });

  it('shows the placeholder until the picture loads, the fallback when it fails', () => {
    const commits = jest.fn();
    const row = (uri: string, style: object) => (
      <Profiler id="row" onRender={commits}>
        <ListPicture uri={uri} style={style} placeholder={placeholder} fallback={fallback} />
      </Profiler>
    );
    const page = mount(row('https://cdn.test/a.png', { width: 70, height: 70, borderRadius: 8 }));
    expect(page.img().getAttribute('src')).toBe('https://cdn.test/a.png');
    expect(page.img().getAttribute('alt')).toBe('');
    expect(page.img().style).toMatchObject({ width: '70px', height: '70px', borderRadius: '8px' });
    expect(page.img().style.backgroundImage).toBe('url(https://app.test/placeholder.png)');
    // Drops the commits counted while mounting, so the check below covers the load event alone.
    commits.mockClear();
    page.fire('load');
    expect(page.img().style.backgroundImage).toBe('');
    // Without a render: a long list's scroll loads hundreds of pictures.
    expect(commits).not.toHaveBeenCalled();

    // The row drawn again with the same address keeps the loaded picture bare.
    page.rerender(row('https://cdn.test/a.png', { width: 70, height: 70, borderRadius: 9 }));
    // The radius went from 8 to 9, which proves the second render reached the element; the next
    // check then shows that this render did not bring the placeholder back.
    expect(page.img().style.borderRadius).toBe('9px');
    expect(page.img().style.backgroundImage).toBe('');

    // Another address starts over with the placeholder; its failure shows the fallback.
    page.rerender(row('https://cdn.test/b.png', { width: 70, height: 70 }));
    expect(page.img().getAttribute('src')).toBe('https://cdn.test/b.png');
    expect(page.img().style.backgroundImage).toBe('url(https://app.test/placeholder.png)');
    page.fire('error');
    expect(page.img().getAttribute('src')).toBe('https://app.test/error.png');
    expect(page.img().style.backgroundImage).toBe('');
    // A failing fallback is left as it is rather than tried again and again.
    page.fire('error');
    expect(page.img().getAttribute('src')).toBe('https://app.test/error.png');
    page.unmount();
  });

  it.each([
    ['an empty address', ''],
    ['no address', null],
  ])('shows the fallback at once for %s', (_, uri) => {
    // No event is fired here: the fallback must be the source from the first render.
    render(<ListPicture uri={uri} fallback={fallback} contentFit="fill" />);
    expect(picture().props.src).toBe('https://app.test/error.png');
    expect(picture().props.style.objectFit).toBe('fill');
    expect(background()).toBeUndefined();
  });
});

describe('a long list row icon in the browser', () => {
  const { readFileSync } = jest.requireActual<typeof import('fs')>('fs');
  const { join } = jest.requireActual<typeof import('path')>('path');
  const asset = (file: string) =>
    readFileSync(join(__dirname, '../../../assets/images/home', file), 'utf8');

  it.each<[ListIconName, string]>([
    ['share', 'ic_share.svg'],
    ['star', 'ic_topic_star.svg'],
    ['starChecked', 'ic_topic_star_checked.svg'],
  ])('draws %s as the picture of %s', (name, file) => {
    // Changing an asset file without its copy in `LIST_ICON_MARKUP` fails here, even for a
    // difference in whitespace.
    expect(LIST_ICON_MARKUP[name]).toBe(asset(file));
    render(<ListIcon name={name} size={18} testID="icon" />);
    const icon = picture();
    const src = icon.props.src as string;
    const prefix = 'data:image/svg+xml;charset=utf-8,';
    expect(src.startsWith(prefix)).toBe(true);
    // The markup is percent-encoded because a bare `#` would start a fragment in the address;
    // decoding must give back the file exactly.
    expect(decodeURIComponent(src.slice(prefix.length))).toBe(asset(file));
    expect(icon.props).toMatchObject({ width: 18, height: 18, alt: '', 'data-testid': 'icon' });
  });
});
