import { fireEvent, render, screen } from '@testing-library/react-native';

import { ListPicture } from '../listPicture';

const fallback = { uri: 'https://app.test/error.png' };
const placeholder = { uri: 'https://app.test/placeholder.png' };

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
    fireEvent(picture(), 'error');
    expect(picture().props.src).toBe('https://app.test/error.png');
    expect(background()).toBeUndefined();
    // A failing fallback is left as it is rather than tried again and again.
    fireEvent(picture(), 'error');
    expect(picture().props.src).toBe('https://app.test/error.png');
  });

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
