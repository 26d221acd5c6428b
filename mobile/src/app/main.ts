/*
 * Registers an empty root component at once, then runs the asynchronous start-up steps and
 * switches what that component draws through the module variable `phase`. `startUp` ends in
 * `started`, which mounts the root view, or in `failed`, which mounts a view whose retry runs the
 * sequence again without registering a second time.
 */
import { registerRootComponent } from 'expo';
import { createElement, useSyncExternalStore } from 'react';

import { config } from '../config';
import { AppInfo, fillAppInfo, readPackageInfo } from '../platform/appInfo';
import { listenerSet } from '../platform/listeners';
import { lockPortrait, preferHighRefreshRate, setSystemBars } from '../platform/device';
import { routeUncaughtErrors } from '../platform/errorRouting';
import { configureLogger, log } from '../platform/logger';
import { PrefsStore } from '../platform/prefs';
import { qq, wechat } from '../platform/social';
import { ApiClient } from '../service/apiClient';
import { LoginStore } from '../service/loginStore';
import { RootView } from './RootView';
import { StartFailedView } from './StartFailedView';
import { ThemeProvider } from '../views/ThemeProvider';
import { setLocale } from '../core/texts';

/** Installs the header interceptor: `token` and `version` are read as each request leaves. */
export function installHeaderInterceptor(): void {
  ApiClient.instance.installHeaders({
    token: () => LoginStore.token,
    buildNumber: () => AppInfo.buildNumber,
    invalidateLogin: () => LoginStore.invalidateLogin(),
  });
}

// The host needs a component registered synchronously at load; it stays empty until the
// start-up sequence starts the root view (or reports that it could not).
type RootPhase = 'starting' | 'started' | 'failed';
const phaseChanges = listenerSet<RootPhase>();
let phase: RootPhase = 'starting';

/**
 * The variable is set before the listeners hear of it, because `useSyncExternalStore` reads the
 * snapshot again when told; in the other order it would see the old phase and skip the render.
 */
function setPhase(next: RootPhase): void {
  phase = next;
  phaseChanges.emit(next);
}

function AppEntry() {
  const now = useSyncExternalStore(
    phaseChanges.add,
    () => phase,
    () => phase,
  );
  if (now === 'started') return createElement(ThemeProvider, null, createElement(RootView));
  if (now === 'failed') {
    return createElement(
      ThemeProvider,
      null,
      createElement(StartFailedView, {
        onRetry: () => {
          // Takes the failed view off the screen before the steps run again from the first one,
          // whichever of them had failed.
          setPhase('starting');
          void startUp();
        },
      }),
    );
  }
  return null;
}

function routeErrorsToConsole(): void {
  routeUncaughtErrors((error) => log.error('uncaught', error));
}

/** The start-up sequence; each awaited step finishes before the next begins. */
export async function main(): Promise<void> {
  registerRootComponent(AppEntry);
  await startUp();
}

async function startUp(): Promise<void> {
  try {
    await PrefsStore.open();
    fillAppInfo(await readPackageInfo());
    await preferHighRefreshRate();
    // A refused orientation lock is caught on the spot and logged, so it does not stop the start
    // as a failure of the steps above does.
    await lockPortrait().catch((error: unknown) => log.warn('orientation', error));
  } catch (error) {
    log.error('start-up stopped', error);
    setPhase('failed');
    return;
  }
  configureLogger();
  // Comes after the early return, so a retry does not install it twice, and before `started`, so
  // it is in place when the root view mounts.
  installHeaderInterceptor();
  setLocale({ languageCode: 'zh', countryCode: 'CN' });
  // Neither registration is awaited: a slow or rejected one does not hold back the root view, and
  // a rejection ends as a warning.
  wechat
    .register({
      appId: config.wechatAppId,
      universalLink: config.staticBaseUrl,
      android: true,
      ios: true,
    })
    .catch((error: unknown) => log.warn('wechat register', error));
  qq.register({ appId: config.qqAppId, universalLink: config.staticBaseUrl }).catch(
    (error: unknown) => log.warn('qq register', error),
  );
  setPhase('started');
  routeErrorsToConsole();
  setSystemBars();
}
