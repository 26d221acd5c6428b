import { Image, type ImageContentFit } from 'expo-image';
import { useState } from 'react';
import type { ImageSourcePropType, StyleProp, ImageStyle } from 'react-native';

import { sharedPictures } from './sharedPictures';

const placeholderImage = sharedPictures.placeholder;

export interface NetworkImageProps {
  /** Picture URL; empty or absent shows the fallback. */
  uri?: string | null;
  style?: StyleProp<ImageStyle>;
  contentFit?: ImageContentFit;
  /** Shown while the picture loads. */
  placeholder?: ImageSourcePropType;
  /** Shown when the picture cannot be loaded. */
  fallback?: ImageSourcePropType;
  /** Description for screen readers; pictures without one are decorative. */
  accessibilityLabel?: string;
  testID?: string;
}

/** A cached network picture with a placeholder while loading and a fallback on error. */
export function NetworkImage({
  uri,
  style,
  contentFit = 'cover',
  placeholder = placeholderImage,
  fallback = placeholderImage,
  accessibilityLabel,
  testID,
}: NetworkImageProps) {
  // Remembers which address failed, so a new address is tried afresh.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const usable = typeof uri === 'string' && uri !== '' && failedUri !== uri;
  return (
    <Image
      source={usable ? { uri } : (fallback as number)}
      placeholder={usable ? (placeholder as number) : undefined}
      placeholderContentFit="cover"
      contentFit={contentFit}
      cachePolicy="disk"
      transition={150}
      onError={() => setFailedUri(uri ?? null)}
      style={style}
      accessible={accessibilityLabel !== undefined}
      // The browser build writes this as the picture's alt text; empty marks it decorative.
      accessibilityLabel={accessibilityLabel ?? ''}
      testID={testID}
    />
  );
}
