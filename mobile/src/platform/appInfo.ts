/*
 * Collects the app's name, version and build number from the installed package, falling back to
 * the Expo config and then to fixed defaults. `readPackageInfo` only returns the values; readers
 * of the shared `AppInfo` object see its defaults until `fillAppInfo` copies them in.
 */
import * as Application from 'expo-application';
import Constants from 'expo-constants';

/** Parses the platform's build number text; anything but a whole decimal number gives 1. */
export function parseBuildNumber(text: string | null | undefined): number {
  if (typeof text !== 'string' || !/^\d+$/.test(text.trim())) return 1;
  const value = Number.parseInt(text.trim(), 10);
  // Digits alone can still exceed what a number holds exactly: "9007199254740992" passes the
  // pattern but gives 1.
  return Number.isSafeInteger(value) ? value : 1;
}

export interface PackageInfo {
  appName: string;
  versionName: string;
  buildNumberText: string;
}

export async function readPackageInfo(): Promise<PackageInfo> {
  const expo = Constants.expoConfig;
  const extra = (expo?.extra ?? {}) as Record<string, unknown>;
  return {
    appName: Application.applicationName ?? expo?.name ?? 'Sagewell',
    versionName: Application.nativeApplicationVersion ?? expo?.version ?? '1.0.0',
    buildNumberText:
      Application.nativeBuildVersion ??
      (typeof extra.buildNumber === 'string' ? extra.buildNumber : '1'),
  };
}

/** Filled once by the start-up sequence, read-only afterwards. */
export const AppInfo = {
  appName: 'Sagewell',
  versionName: '1.0.0',
  buildNumber: 1,
};

export function fillAppInfo(info: PackageInfo): void {
  AppInfo.appName = info.appName;
  AppInfo.versionName = info.versionName;
  AppInfo.buildNumber = parseBuildNumber(info.buildNumberText);
}
