import { Asset } from 'expo-asset';
import { type CSSProperties, useState } from 'react';
import { type ImageSourcePropType, StyleSheet } from 'react-native';

import type { NetworkImageProps } from './NetworkImage';
import { sharedPictures } from './sharedPictures';
import type { ListIconName, ListIconProps } from './ListPicture.types';

export type { ListIconName, ListIconProps };

const placeholderImage = sharedPictures.placeholder;

// The browser's own picture: a row of a long list mounts it while the list scrolls, and the
// cross-fading picture view (two pictures and a CSS transition per row) costs the frames there.
// The placeholder is the picture's background until it has loaded; a failed picture shows the
// fallback, as the picture view does.

const CSS_KEYS = [
  'width',
  'height',
  'borderRadius',
  'margin',
  'marginTop',
  'marginRight',
  'marginBottom',
  'marginLeft',
] as const;

function assetUri(source: ImageSourcePropType): string {
  if (typeof source === 'number') return Asset.fromModule(source).uri;
  if (source && !Array.isArray(source) && typeof source === 'object' && source.uri)
    return source.uri;
  return '';
}

function cssOf(style: NetworkImageProps['style']): CSSProperties {
  const flat = (StyleSheet.flatten(style) ?? {}) as Record<string, unknown>;
  const css: Record<string, unknown> = { display: 'block', flexShrink: 0 };
  for (const key of CSS_KEYS) if (flat[key] !== undefined) css[key] = flat[key];
  return css as CSSProperties;
}

// A loaded picture drops its placeholder in the page itself, not in a render: a scroll through a
// long list loads hundreds of them, and a render for each held up the frames. The element is
// keyed by its address, so another address starts over with the placeholder.
function dropPlaceholder(this: HTMLImageElement): void {
  this.style.backgroundImage = '';
  this.style.backgroundSize = '';
}

function watchLoad(img: HTMLImageElement | null): void {
  if (!img) return;
  if (img.complete && img.naturalWidth > 0) dropPlaceholder.call(img);
  else img.addEventListener('load', dropPlaceholder, { once: true });
}

export function ListPicture({
  uri,
  style,
  contentFit = 'cover',
  placeholder = placeholderImage,
  fallback = placeholderImage,
  accessibilityLabel,
  testID,
}: NetworkImageProps) {
  // Which address failed, so a new address is tried afresh.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const usable = typeof uri === 'string' && uri !== '' && failedUri !== uri;
  const src = usable ? uri : assetUri(fallback);
  const css = cssOf(style);
  css.objectFit = contentFit === 'fill' ? 'fill' : (contentFit as CSSProperties['objectFit']);
  if (usable) {
    css.backgroundImage = `url("${assetUri(placeholder)}")`;
    css.backgroundSize = 'cover';
  }
  return (
    <img
      key={src}
      ref={usable ? watchLoad : undefined}
      src={src}
      // The label where the picture has one; empty marks it decorative.
      alt={accessibilityLabel ?? ''}
      draggable={false}
      decoding="async"
      style={css}
      data-testid={testID}
      onError={() => {
        if (usable) setFailedUri(uri);
      }}
    />
  );
}

// The row icons' drawings (the files in assets/images/home, kept equal by the tests), drawn as
// pictures: the vector views build an element and a component for every path of every row.
export const LIST_ICON_MARKUP: Record<ListIconName, string> = {
  share:
    '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 20 20">\n  <g fill="none" stroke="#6E6E6E" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round">\n    <path d="M11.5 3.5h5v5"/>\n    <path d="M16.5 3.5l-7.2 7.2"/>\n    <path d="M14.5 11.5v3.8a1.2 1.2 0 0 1-1.2 1.2H4.7a1.2 1.2 0 0 1-1.2-1.2V6.7a1.2 1.2 0 0 1 1.2-1.2h3.8"/>\n  </g>\n</svg>\n',
  star: '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 20 20">\n  <path d="M10 2.6l2.2 4.6 5 .7-3.6 3.5.9 5-4.5-2.4-4.5 2.4.9-5-3.6-3.5 5-.7z" fill="none" stroke="#6E6E6E" stroke-width="1.5" stroke-linejoin="round"/>\n</svg>\n',
  starChecked:
    '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 20 20">\n  <path d="M10 2.6l2.2 4.6 5 .7-3.6 3.5.9 5-4.5-2.4-4.5 2.4.9-5-3.6-3.5 5-.7z" fill="#FFA616" stroke="#FFA616" stroke-width="1.5" stroke-linejoin="round"/>\n</svg>\n',
};

const iconSources = Object.fromEntries(
  Object.entries(LIST_ICON_MARKUP).map(([name, markup]) => [
    name,
    `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`,
  ]),
) as Record<ListIconName, string>;

export function ListIcon({ name, size, testID }: ListIconProps) {
  return (
    <img
      src={iconSources[name]}
      alt=""
      width={size}
      height={size}
      draggable={false}
      style={{ display: 'block', flexShrink: 0, width: size, height: size }}
      data-testid={testID}
    />
  );
}
