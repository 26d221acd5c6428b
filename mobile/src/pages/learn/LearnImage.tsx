import { Image as ExpoImage } from 'expo-image';
import { type ComponentType, useState } from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

import { ListPicture } from '../../views/ListPicture';
import { NetworkImage, type NetworkImageProps } from '../../views/NetworkImage';
import { sharedPictures } from '../../views/sharedPictures';

// The learning pages' network pictures: the placeholder while loading, the error picture on
// failure.

const errorImage = sharedPictures.loadError;

interface LearnImageProps {
  uri: string;
  style?: StyleProp<ImageStyle>;
  contain?: boolean;
  label?: string;
  testID?: string;
}

/** A learn page's picture drawn by `Picture`: the placeholder while loading, the error picture on failure. */
function learnPicture(Picture: ComponentType<NetworkImageProps>) {
  return function LearnPicture({ uri, style, contain, label, testID }: LearnImageProps) {
    return (
      <Picture
        uri={uri}
        style={style}
        contentFit={contain ? 'contain' : 'cover'}
        fallback={errorImage}
        accessibilityLabel={label}
        testID={testID}
      />
    );
  };
}

/** A network picture with the placeholder while loading and the error picture on failure. */
export const LearnImage = learnPicture(NetworkImage);

/**
 * The same picture for cards and rows a page builds many of at a tap: in the browser it is the
 * browser's own picture (size, corners and margins only; no cross-fade), on a device the
 * network picture.
 */
export const LearnRowImage = learnPicture(ListPicture);

/**
 * A picture as wide as `width` and as high as its own proportions make it; a placeholder
 * height until it has loaded, the error picture when it fails.
 */
export function PosterImage({
  uri,
  width,
  label,
  testID,
}: {
  uri: string;
  width: number;
  label: string;
  testID?: string;
}) {
  const [ratio, setRatio] = useState<number | null>(null);
  const [failed, setFailed] = useState(false);
  if (uri === '' || failed) {
    return (
      <ExpoImage
        source={errorImage as number}
        style={{ width, height: width * 0.75 }}
        contentFit="contain"
        accessibilityLabel={label}
        alt={label}
        testID={testID}
      />
    );
  }
  return (
    <ExpoImage
      source={{ uri }}
      style={{ width, height: ratio ? width / ratio : width * 0.75 }}
      contentFit="cover"
      cachePolicy="disk"
      onLoad={(event) => {
        const { width: w, height: h } = event.source;
        if (w > 0 && h > 0) setRatio(w / h);
      }}
      onError={() => setFailed(true)}
      accessibilityLabel={label}
      alt={label}
      testID={testID}
    />
  );
}
