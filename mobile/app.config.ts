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

function httpsUrl(url: string): URL | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' ? parsed : null;
  } catch {
    return null;
  }
}

/** EAS profiles that make release builds (eas.json). */
export const RELEASE_PROFILES = ['preview', 'production'];

/** The build profile: EAS names it in EAS_BUILD_PROFILE, a local build in SAGEWELL_BUILD_PROFILE. */
export function buildProfile(env: Record<string, string | undefined>): string {
  return env.SAGEWELL_BUILD_PROFILE || env.EAS_BUILD_PROFILE || '';
}

/** A release profile must not be built against cleartext hosts: it could reach none of them. */
export function refuseCleartextRelease(profile: string, hosts: Record<string, string>): void {
  if (!RELEASE_PROFILES.includes(profile)) return;
  const lines = cleartextWarning(hosts);
  if (lines.length > 0) throw new Error(`build profile "${profile}": ${lines.join('\n')}`);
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
  const hosts = nativeHosts(extra);
  refuseCleartextRelease(buildProfile(process.env), hosts);
  const wechatAppId = setting(extra, process.env.EXPO_PUBLIC_WECHAT_APP_ID, 'wechatAppId');
  // The universal link: WeChat and QQ call back through it, so the system must hand it to the app.
  const link = httpsUrl(hosts.staticBaseUrl);
  // Operator settings of the build service, never committed (README: Building for a device).
  const projectId = process.env.EAS_PROJECT_ID;
  const owner = process.env.EXPO_OWNER;
  const appleTeamId = process.env.APPLE_TEAM_ID;

  const expoConfig: ExpoConfig = {
    ...config,
    name: config.name ?? 'Sagewell',
    slug: config.slug ?? 'sagewell',
    ...(owner ? { owner } : {}),
    extra: projectId ? { ...extra, eas: { projectId } } : extra,
    android: {
      ...config.android,
      blockedPermissions: UNUSED_ANDROID_PERMISSIONS,
      // App links are verified against the host's assetlinks.json; development hosts get none.
      ...(link !== null
        ? {
            intentFilters: [
              {
                action: 'VIEW',
                autoVerify: true,
                data: [{ scheme: 'https', host: link.hostname, pathPrefix: link.pathname }],
                category: ['BROWSABLE', 'DEFAULT'],
              },
            ],
          }
        : {}),
    },
    ios: {
      ...config.ios,
      ...(appleTeamId ? { appleTeamId } : {}),
      // Universal links only exist for HTTPS domains; development hosts get none.
      ...(link !== null ? { associatedDomains: [`applinks:${link.host}`] } : {}),
      infoPlist: { ...config.ios?.infoPlist, CFBundleDevelopmentRegion: 'zh-Hans' },
    },
  };
  return withoutDebugOverlayPermission(withWeChatIos(expoConfig, { appId: wechatAppId }));
};
