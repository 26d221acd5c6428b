import { Asset } from 'expo-asset';
import { type CSSProperties, useState } from 'react';
import { type ImageSourcePropType, StyleSheet } from 'react-native';

import type { NetworkImageProps } from '../views/NetworkImage';

const placeholderImage = require('../../assets/images/img_placeholder.png');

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

export function ListPicture({
  uri,
  style,
  contentFit = 'cover',
  placeholder = placeholderImage,
  fallback = placeholderImage,
  accessibilityLabel,
  testID,
}: NetworkImageProps) {
  // Which address failed or loaded, so a new address starts over with the placeholder.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const [loadedSrc, setLoadedSrc] = useState<string | null>(null);
  const usable = typeof uri === 'string' && uri !== '' && failedUri !== uri;
  const src = usable ? uri : assetUri(fallback);
  const css = cssOf(style);
  css.objectFit = contentFit === 'fill' ? 'fill' : (contentFit as CSSProperties['objectFit']);
  if (usable && loadedSrc !== src) {
    css.backgroundImage = `url("${assetUri(placeholder)}")`;
    css.backgroundSize = 'cover';
  }
  return (
    <img
      src={src}
      // The label where the picture has one; empty marks it decorative.
      alt={accessibilityLabel ?? ''}
      draggable={false}
      decoding="async"
      style={css}
      data-testid={testID}
      onLoad={() => setLoadedSrc(src)}
      onError={() => {
        if (usable) setFailedUri(uri);
      }}
    />
  );
}
