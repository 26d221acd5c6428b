import { type VersionInfo } from '../../models/appConfig';
import { AppInfo } from '../../platform/appInfo';
import { PrefsStore } from '../../platform/prefs';
import { LoginStore, StoreKey } from '../../service/loginStore';
import { MessageType, showMessage } from '../../core/toastQueue';
import { showUpdateDialog } from './UpdateDialog';
import { myApi } from './myApi';

export const isForced = (info: VersionInfo): boolean => info.status === 1 || info.status === 3;

export type UpdateDecision = 'none' | 'forced' | 'optional';

/** What the automatic check at start does with the newest version it knows of. */
export function decideAutomaticUpdate(
  info: VersionInfo | null,
  buildNumber: number,
  shownVersion: number,
): UpdateDecision {
  if (!info) return 'none';
  const newest = info.versionCode ?? 0;
  if (buildNumber >= newest) return 'none';
  if (isForced(info)) return 'forced';
  return shownVersion === newest ? 'none' : 'optional';
}

async function showForcedForever(info: VersionInfo): Promise<void> {
  // A required update comes back after every close.
  for (;;) await showUpdateDialog(info, false);
}

/** Scheduled by the home page 2000 ms after its first frame. */
export function runAutomaticUpdateCheck(): void {
  const info = LoginStore.currentVersion;
  const decision = decideAutomaticUpdate(
    info,
    AppInfo.buildNumber,
    PrefsStore.getInt(StoreKey.showVersion, 0),
  );
  if (!info || decision === 'none') return;
  if (decision === 'forced') {
    void showForcedForever(info);
    return;
  }
  void showUpdateDialog(info, true);
  void PrefsStore.set(StoreKey.showVersion, info.versionCode ?? 0);
}

/** The about page's button; never reads or writes "showVersion". */
export function checkForUpdate(): Promise<void> {
  return myApi.versionCheck(
    (info) => {
      if (AppInfo.buildNumber < (info.versionCode ?? 0)) void showUpdateDialog(info, false);
      else showMessage('已经是最新版本', MessageType.INFO);
    },
    () => undefined,
  );
}
