import { Platform } from 'react-native';

import { closeApplication } from '../platform/device';
import { PrefsStore } from '../platform/prefs';
import { LoginStore, StoreKey } from '../service/loginStore';
import { MessageType, showMessage } from '../core/toastQueue';
import { startAnalytics } from '../core/analytics';

// The home page's timed checks and its exit guard, apart from the view.

export const AGREEMENT_DELAY_MS = 1000;
export const UPDATE_CHECK_DELAY_MS = 2000;
export const BACK_WINDOW_MS = 2500;
export const DECLINE_EXIT_MS = 1000;
/**
 * The browser build's service worker registers this long after the shell's first frame, in an
 * idle moment: past the update check, and once the course tab's pictures have had the network.
 */
export const SERVICE_WORKER_DELAY_MS = 3000;

/** Asks for the agreement unless it is stored; `ask` shows the dialog. */
export async function agreementCheck(
  ask: () => Promise<boolean>,
  os: string = Platform.OS,
): Promise<void> {
  if (LoginStore.agreed) return;
  const agreed = await ask();
  if (agreed) {
    await PrefsStore.set(StoreKey.userAgree, true);
    LoginStore.agreed = true;
    setTimeout(() => {
      if (LoginStore.agreed) startAnalytics();
    }, 0);
    return;
  }
  // iOS does not let an application end itself: the dialog comes back at the next home page.
  if (os === 'ios') return;
  showMessage('需要同意协议才能使用app', MessageType.ERROR);
  setTimeout(closeApplication, DECLINE_EXIT_MS);
}

/**
 * The system back on the home page: a second press within 2500 ms ends the application and lets
 * the press through (false); otherwise the press is taken (true) and a toast explains.
 */
export function createBackPressGuard(now: () => number = Date.now): () => boolean {
  let last: number | null = null;
  return () => {
    const t = now();
    if (last !== null && t - last <= BACK_WINDOW_MS) {
      closeApplication();
      return false;
    }
    last = t;
    showMessage('再次点击退出应用', MessageType.INFO);
    return true;
  };
}
