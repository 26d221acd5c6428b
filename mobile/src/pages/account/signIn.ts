import { open, resetTo } from '../../core/navigation';
import type { LoginResult } from '../../models/loginResult';
import type { ApiResult } from '../../service/apiClient';
import { LoginStore } from '../../service/loginStore';
import { MessageType, showMessage } from '../../core/toastQueue';

// What every sign-in path shares: the failure display and the completion of a sign-in.

/** Registry kind of the controller the account pages of one sign-in share. */
export const LOGIN_CONTROLLER = 'LoginController';

/** The failure codes whose server message the account pages show. */
export const loginErrorCodes: ReadonlySet<number> = new Set([
  5008, 5012, 5013, 5014, 5015, 5016, 5017, 5019, 5023,
]);

export function showAccountError(result: ApiResult): void {
  if (loginErrorCodes.has(result.code)) showMessage(result.msg, MessageType.ERROR);
}

const text = (value: string | undefined): string => value ?? '';

/**
 * Completes a successful sign-in, as its own task after the caller returns. The token is kept
 * only in memory until the account has a phone number and a birth date.
 */
export function completeSignIn(result: LoginResult): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(() => {
      const info = result.info;
      if (!info) {
        // Nothing to sign in with: the server answered without the learner's record.
        showMessage('登录失败，请稍后再试', MessageType.ERROR);
        resolve();
        return;
      }
      LoginStore.setLogin(text(result.tokenValue), info);
      void continueSignIn().then(resolve);
    }, 0);
  });
}

/** The part of `completeSignIn` after the login is in memory; the age page runs it again. */
export async function continueSignIn(): Promise<void> {
  const profile = LoginStore.profile ?? {};
  if (text(profile.mobile).length > 1) {
    if (text(profile.birthDate).length > 1) {
      await LoginStore.saveLogin();
      void resetTo('/home');
    } else {
      void open('/auth/age/set');
    }
    return;
  }
  await LoginStore.storeToken('');
  void open('/auth/binding/phone');
}
