import { log } from '../platform/logger';
import { PrefsStore } from '../platform/prefs';
import { config } from '../config';
import { decodeAppConfig } from '../models/appConfig';
import { type ApiResult, ApiClient, Method } from './apiClient';
import { Endpoint, apiUrl } from './endpoints';
import { LoginStore, StoreKey } from './loginStore';

export function fetchAppConfig(
  onSuccess: (body: unknown) => void,
  onError: (result: ApiResult) => void,
) {
  return ApiClient.instance.request(
    Method.GET,
    apiUrl(Endpoint.appInit),
    onError,
    onSuccess,
    undefined,
    {
      platform: config.channel,
    },
  );
}

function applyStoredSwitches(): void {
  LoginStore.show3rdLoginWay = PrefsStore.getBool(StoreKey.show3rdLoginWay, true);
  LoginStore.isPwdLogin = PrefsStore.getBool(StoreKey.isPwdLogin, false);
}

/**
 * Runs once per start when the splash controller is created; nothing here is awaited by it.
 * `clearImageCache` empties the picture cache; it is handed in so that the picture library
 * stays out of the code that runs before the splash paints.
 */
export async function startupLoad(clearImageCache: () => Promise<void>): Promise<void> {
  // Until the answer arrives the last stored switches are in force.
  applyStoredSwitches();
  await LoginStore.load();
  if (LoginStore.token !== '') void LoginStore.refreshProfile();
  PrefsStore.getBool(StoreKey.isFirstLogin, true);
  void PrefsStore.set(StoreKey.isFirstLogin, false);
  void fetchAppConfig(
    (body) => {
      const appConfig = decodeAppConfig(body);
      if (!appConfig) return; // fields of other types: the values in force stay
      LoginStore.show3rdLoginWay = appConfig.show3rdLoginWay ?? true;
      LoginStore.dailyBackground = appConfig.dailyBackground ?? '';
      LoginStore.currentVersion = appConfig.currentVersion ?? null;
      LoginStore.isPwdLogin = appConfig.isPwdLogin ?? false;
      void PrefsStore.set(StoreKey.show3rdLoginWay, LoginStore.show3rdLoginWay);
      void PrefsStore.set(StoreKey.isPwdLogin, LoginStore.isPwdLogin);
      LoginStore.notify();
    },
    () => applyStoredSwitches(),
  );
  void clearImageCache().catch((error: unknown) => log.warn('image cache', error));
}
