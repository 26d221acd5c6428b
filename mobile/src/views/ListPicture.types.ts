import type { JSX } from 'react';

import type { NetworkImageProps } from './NetworkImage';

// The pictures inside the rows of long lists: the app's picture views on a device, the browser's
// own elements on the web.

export type ListIconName = 'share' | 'star' | 'starChecked';

export interface ListIconProps {
  name: ListIconName;
  size: number;
  testID?: string;
}

export interface ListPictureViews {
  /** A network picture with its placeholder and fallback, as `NetworkImage` draws it. */
  ListPicture: (props: NetworkImageProps) => JSX.Element;
  /** A small drawing of assets/images/home. */
  ListIcon: (props: ListIconProps) => JSX.Element;
}

/** Compiles only while both twins answer to the contract. */
type Twin<T extends ListPictureViews> = T;
export type ListPictureTwins = [
  Twin<typeof import('./ListPicture')>,
  Twin<typeof import('./ListPicture.web')>,
];
