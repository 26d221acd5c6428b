/*
 * Checks the browser's list row picture and icon through the props of the img element they render.
 * The picture tests fire load and error by hand and watch src and the background image, since the
 * placeholder is shown as a background behind the loading picture. The icon tests compare the
 * markup held in code with the SVG files on disk, then decode the data address to see that the
 * same text reaches the img.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { ListIconName } from '../listPicture';
import { LIST_ICON_MARKUP, ListIcon, ListPicture } from '../listPicture.web';

const fallback = { uri: 'https://app.test/error.png' };
const placeholder = { uri: 'https://app.test/placeholder.png' };

/**
 * Looked up afresh on each call, so every expectation sees the props of the latest render.
 */
const picture = () => screen.UNSAFE_root.findByType('img' as never);
const background = () => picture().props.style.backgroundImage as string | undefined;

describe('a long list row picture in the browser', () => {
  it('shows the placeholder until the picture loads, the fallback when it fails', () => {
    const style = { width: 70, height: 70, borderRadius: 8, marginHorizontal: 3 };
    const { rerender } = render(
      <ListPicture
        uri="https://cdn.test/a.png"
        style={style}
        placeholder={placeholder}
        fallback={fallback}
      />,
    );
    expect(picture().props.src).toBe('https://cdn.test/a.png');
    expect(picture().props.alt).toBe('');
    expect(picture().props.style).toMatchObject({ width: 70, height: 70, borderRadius: 8 });
    expect(background()).toBe('url("https://app.test/placeholder.png")');
    fireEvent(picture(), 'load');
    expect(background()).toBeUndefined();

    // Another address starts over with the placeholder; its failure shows the fallback.
    rerender(
      <ListPicture
        uri="https://cdn.test/b.png"
        style={style}
        placeholder={placeholder}
        fallback={fallback}
      />,
    );
    expect(background()).toBe('url("https://app.test/placeholder.png")');
    // At this point src goes from b.png to the fallback and the placeholder goes too, so it cannot
    // show through behind the fallback.
    fireEvent(picture(), 'error');
    expect(picture().props.src).toBe('https://app.test/error.png');
    expect(background()).toBeUndefined();
    // A failing fallback is left as it is rather than tried again and again.
    fireEvent(picture(), 'error');
    expect(picture().props.src).toBe('https://app.test/error.png');
  });

  // Neither case fires an error event: with no address to try, the fallback has to be there from
  // the first render, without a placeholder.
  it.each([
    ['an empty address', ''],
    ['no address', null],
  ])('shows the fallback at once for %s', (_, uri) => {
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
    // Compared as whole text, so any edit to an asset file, even to its whitespace, has to be made
    // in LIST_ICON_MARKUP as well.
    expect(LIST_ICON_MARKUP[name]).toBe(asset(file));
    render(<ListIcon name={name} size={18} testID="icon" />);
    const icon = picture();
    const src = icon.props.src as string;
    const prefix = 'data:image/svg+xml;charset=utf-8,';
    expect(src.startsWith(prefix)).toBe(true);
    // The markup is percent-encoded after the prefix; decoding it must give back the file exactly,
    // which shows that no character was lost on the way.
    expect(decodeURIComponent(src.slice(prefix.length))).toBe(asset(file));
    expect(icon.props).toMatchObject({ width: 18, height: 18, alt: '', 'data-testid': 'icon' });
  });
});
