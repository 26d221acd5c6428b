import type { ImageSourcePropType } from 'react-native';

import type { SharedPicture } from './sharedPictures.types';

export type { SharedPicture };

// The pictures that the shared views draw (page header, state views, picture placeholders).
// The browser build carries them inside its code instead (sharedPictures.web.ts, written from
// these files by `npm run assets`), so they show even when the host that served the app cannot
// be reached.
export const sharedPictures: Record<SharedPicture, ImageSourcePropType> = {
  back: require('../../assets/images/login/ic_back.png'),
  networkError: require('../../assets/images/img_network_error.png'),
  empty: require('../../assets/images/img_empty_1.png'),
  placeholder: require('../../assets/images/img_placeholder.png'),
  loadError: require('../../assets/images/learn/img_load_error.png'),
};
