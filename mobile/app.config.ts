import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withDangerousMod, withInfoPlist, type ConfigPlugin } from 'expo/config-plugins';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// Device-build settings on top of app.json: permissions, the WeChat binding's registration data
// and the warning for release builds that would talk to cleartext hosts. The host settings are
// read the way src/config.ts reads them, so the native side agrees with the app.

type Extra = Record<string, unknown>;

/** Template permissions the app never uses. */
const UNUSED_ANDROID_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
];

/** Schemes the WeChat OpenSDK queries before it hands over to WeChat. */
export const WECHAT_QUERY_SCHEMES = ['weixin', 'weixinULAPI', 'weixinURLParamsAPI'];

function setting(extra: Extra, fromEnv: string | undefined, key: string): string {
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  const value = extra[key];
  return typeof value === 'string' ? value : '';
}

/** The hosts a device build talks to, with the same fallbacks as src/config.ts. */
export function nativeHosts(extra: Extra): Record<string, string> {
  const origin = setting(
    extra,
    process.env.EXPO_PUBLIC_NATIVE_DEFAULT_ORIGIN,
    'nativeDefaultOrigin',
  );
  const host = (env: string | undefined, key: string, path: string) =>
    setting(extra, env, key) || origin + path;
  return {
    apiBaseUrl: host(process.env.EXPO_PUBLIC_API_BASE_URL, 'apiBaseUrl', '/api'),
    h5BaseUrl: host(process.env.EXPO_PUBLIC_H5_BASE_URL, 'h5BaseUrl', '/h5/'),
    staticBaseUrl: host(process.env.EXPO_PUBLIC_STATIC_BASE_URL, 'staticBaseUrl', '/static/'),
    imageBaseUrl: host(process.env.EXPO_PUBLIC_IMAGE_BASE_URL, 'imageBaseUrl', '/img'),
  };
}

/** True when the running Expo command bundles for the web only. */
export function webOnly(argv: string[]): boolean {
  const platforms: string[] = [];
  argv.forEach((arg, i) => {
    if (arg === '-p' || arg === '--platform') platforms.push(argv[i + 1] ?? '');
    else if (arg.startsWith('--platform=')) platforms.push(arg.slice('--platform='.length));
  });
  return platforms.length > 0 && platforms.every((platform) => platform === 'web');
}

/** Expo commands that bundle for a device or print the config a device build gets. */
const DEVICE_COMMANDS = new Set(['export', 'export:embed', 'config', 'run:android', 'run:ios']);

/**
 * Whether this process should warn about cleartext hosts: a production run of an Expo command
 * that may make a device build. Metro's transform workers read this config too, but only to
 * inline the web manifest, and their command line names no command, so they never warn.
 */
export function warnsAboutCleartext(argv: string[], nodeEnv: string | undefined): boolean {
  const command = argv[2];
  return (
    nodeEnv === 'production' &&
    command !== undefined &&
    DEVICE_COMMANDS.has(command) &&
    !webOnly(argv)
  );
}

/** Lines of the warning for a release bundle whose hosts are not HTTPS; empty when all are. */
export function cleartextWarning(hosts: Record<string, string>): string[] {
  const cleartext = Object.entries(hosts).filter(([, url]) => !url.startsWith('https://'));
  if (cleartext.length === 0) return [];
  return [
    'Sagewell release build: these host settings are not HTTPS, and release builds allow no cleartext',
    ...cleartext.map(([key, url]) => `  ${key} = ${url}`),
    '  The app cannot reach them on a device. Set EXPO_PUBLIC_NATIVE_DEFAULT_ORIGIN (or the',
    '  EXPO_PUBLIC_*_BASE_URL settings) to https:// addresses; cleartext is for development builds.',
  ];
}

function httpsHost(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' ? parsed.host : null;
  } catch {
    return null;
  }
}

let warned = false;

function warnAboutCleartext(extra: Extra): void {
  if (warned || !warnsAboutCleartext(process.argv, process.env.NODE_ENV)) return;
  const lines = cleartextWarning(nativeHosts(extra));
  if (lines.length === 0) return;
  warned = true;
  console.warn(`\n⚠️  ${lines.join('\n')}\n`);
}

/** The debug manifests of the template ask for the overlay permission as well. */
const withoutDebugOverlayPermission: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'android',
    (config) => {
      for (const variant of ['debug', 'debugOptimized']) {
        const file = join(
          config.modRequest.platformProjectRoot,
          'app/src',
          variant,
          'AndroidManifest.xml',
        );
        if (!existsSync(file)) continue;
        const xml = readFileSync(file, 'utf8');
        writeFileSync(
          file,
          xml.replace(
            /\s*<uses-permission android:name="android\.permission\.SYSTEM_ALERT_WINDOW"\s*\/>/g,
            '',
          ),
        );
      }
      return config;
    },
  ]);

/** URL type and query schemes that the WeChat OpenSDK needs on iOS. */
const withWeChatIos: ConfigPlugin<{ appId: string }> = (config, { appId }) =>
  withInfoPlist(config, (config) => {
    const plist = config.modResults;
    const queries = new Set([
      ...(plist.LSApplicationQueriesSchemes ?? []),
      ...WECHAT_QUERY_SCHEMES,
    ]);
    plist.LSApplicationQueriesSchemes = [...queries];
    const types = (plist.CFBundleURLTypes ?? []).filter(
      (type) => type.CFBundleURLName !== 'weixin',
    );
    if (appId !== '') types.push({ CFBundleURLName: 'weixin', CFBundleURLSchemes: [appId] });
    plist.CFBundleURLTypes = types;
    return config;
  });

export default ({ config }: ConfigContext): ExpoConfig => {
  const extra: Extra = config.extra ?? {};
  warnAboutCleartext(extra);
  const wechatAppId = setting(extra, process.env.EXPO_PUBLIC_WECHAT_APP_ID, 'wechatAppId');
  const linkHost = httpsHost(nativeHosts(extra).staticBaseUrl);

  const expoConfig: ExpoConfig = {
    ...config,
    name: config.name ?? 'Sagewell',
    slug: config.slug ?? 'sagewell',
    android: {
      ...config.android,
      blockedPermissions: UNUSED_ANDROID_PERMISSIONS,
    },
    ios: {
      ...config.ios,
      // Universal links only exist for HTTPS domains; development hosts get none.
      ...(linkHost !== null ? { associatedDomains: [`applinks:${linkHost}`] } : {}),
      infoPlist: { ...config.ios?.infoPlist, CFBundleDevelopmentRegion: 'zh-Hans' },
    },
  };
  return withoutDebugOverlayPermission(withWeChatIos(expoConfig, { appId: wechatAppId }));
};
