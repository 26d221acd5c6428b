import { registerRootComponent } from 'expo';
import { createElement, useSyncExternalStore } from 'react';

import { config } from '../config';
import { AppInfo, fillAppInfo, readPackageInfo } from '../platform/appInfo';
import { listenerSet } from '../platform/listeners';
import { lockPortrait, preferHighRefreshRate, setSystemBars } from '../platform/device';
import { configureLogger, log } from '../platform/logger';
import { PrefsStore } from '../platform/prefs';
import { qq, wechat } from '../platform/social';
import { ApiClient } from '../service/apiClient';
import { LoginStore } from '../service/loginStore';
import { RootView } from './RootView';
import { setLocale } from './texts';

/** Installs the header interceptor: `token` and `version` are read as each request leaves. */
export function installHeaderInterceptor(): void {
  ApiClient.instance.installHeaders({
    token: () => LoginStore.token,
    buildNumber: () => AppInfo.buildNumber,
    invalidateLogin: () => LoginStore.invalidateLogin(),
  });
}

// The host needs a component registered synchronously at load; it stays empty until the
// start-up sequence starts the root view.
const rootStarts = listenerSet<true>();
let rootStarted = false;

function AppEntry() {
  const started = useSyncExternalStore(
    rootStarts.add,
    () => rootStarted,
    () => rootStarted,
  );
  return started ? createElement(RootView) : null;
}

function startRootView(): void {
  rootStarted = true;
  rootStarts.emit(true);
}

function routeErrorsToConsole(): void {
  const handler = (error: unknown) => log.error('uncaught', error);
  const utils = (globalThis as { ErrorUtils?: { setGlobalHandler(h: (e: unknown) => void): void } })
    .ErrorUtils;
  utils?.setGlobalHandler(handler);
  if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
    window.addEventListener('error', (event) => {
      event.preventDefault?.();
      handler(event.error ?? event.message);
    });
    window.addEventListener('unhandledrejection', (event) => {
      event.preventDefault?.();
      handler(event.reason);
    });
  }
}

/** The start-up sequence; each awaited step finishes before the next begins. */
export async function main(): Promise<void> {
  registerRootComponent(AppEntry);
  try {
    await PrefsStore.open();
    fillAppInfo(await readPackageInfo());
    await preferHighRefreshRate();
    await lockPortrait().catch((error: unknown) => log.warn('orientation', error));
  } catch (error) {
    log.error('start-up stopped', error);
    return;
  }
  configureLogger();
  installHeaderInterceptor();
  setLocale({ languageCode: 'zh', countryCode: 'CN' });
  void wechat.register({
    appId: config.wechatAppId,
    universalLink: config.staticBaseUrl,
    android: true,
    ios: true,
  });
  void qq.register({ appId: config.qqAppId, universalLink: config.staticBaseUrl });
  startRootView();
  routeErrorsToConsole();
  setSystemBars();
}
