import Constants from 'expo-constants';
import { Platform } from 'react-native';

// Deployment settings: app.json `expo.extra`, each overridable by an EXPO_PUBLIC_* variable at
// build time. Empty host settings fall back to paths on the page's own origin (web) or to
// `nativeDefaultOrigin` (device builds), so the reference backend serves everything by default.

type Extra = Record<string, unknown>;
const extra: Extra = (Constants.expoConfig?.extra as Extra | undefined) ?? {};

function setting(envValue: string | undefined, key: string): string {
  if (envValue !== undefined && envValue !== '') return envValue;
  const value = extra[key];
  return typeof value === 'string' ? value : '';
}

function origin(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location) {
    return window.location.origin;
  }
  return setting(process.env.EXPO_PUBLIC_NATIVE_DEFAULT_ORIGIN, 'nativeDefaultOrigin');
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function withoutSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

function hostUrl(value: string, fallbackPath: string): string {
  return value !== '' ? value : origin() + fallbackPath;
}

const apiBaseUrl = withoutSlash(
  hostUrl(setting(process.env.EXPO_PUBLIC_API_BASE_URL, 'apiBaseUrl'), '/api'),
);
const h5BaseUrl = withSlash(
  hostUrl(setting(process.env.EXPO_PUBLIC_H5_BASE_URL, 'h5BaseUrl'), '/h5/'),
);
const staticBaseUrl = withSlash(
  hostUrl(setting(process.env.EXPO_PUBLIC_STATIC_BASE_URL, 'staticBaseUrl'), '/static/'),
);
const imageBaseUrl = withoutSlash(
  hostUrl(setting(process.env.EXPO_PUBLIC_IMAGE_BASE_URL, 'imageBaseUrl'), '/img'),
);

export const config = {
  /** API base URL; every endpoint path is appended to it. */
  apiBaseUrl,
  /** H5 learning pages; ends with a slash. */
  h5BaseUrl,
  /** Terms pages; ends with a slash. Also the WeChat/QQ universal link. */
  staticBaseUrl,
  /** Picture host; fixed picture paths are appended to it. */
  imageBaseUrl,
  wechatAppId: setting(process.env.EXPO_PUBLIC_WECHAT_APP_ID, 'wechatAppId'),
  qqAppId: setting(process.env.EXPO_PUBLIC_QQ_APP_ID, 'qqAppId'),
  analyticsAndroidKey: setting(process.env.EXPO_PUBLIC_UMENG_ANDROID_KEY, 'umengAndroidKey'),
  analyticsIosKey: setting(process.env.EXPO_PUBLIC_UMENG_IOS_KEY, 'umengIosKey'),
  hostChannel: setting(process.env.EXPO_PUBLIC_HOST_CHANNEL, 'hostChannel'),
  supportWechat: setting(process.env.EXPO_PUBLIC_SUPPORT_WECHAT, 'supportWechat'),
  supportEmail: setting(process.env.EXPO_PUBLIC_SUPPORT_EMAIL, 'supportEmail'),
  samplePictureUrl: setting(process.env.EXPO_PUBLIC_SAMPLE_PICTURE_URL, 'samplePictureUrl'),
  /** Distribution channel name sent to the backend and the analytics SDK (a build constant). */
  channel: 'android-vivo',
} as const;
