import { isObject } from '../../models/decode';
import { LoginStore } from '../../service/loginStore';
import { MessageType, showMessage } from '../../core/toastQueue';
import { accountApi, updateProfile } from './accountApi';
import type { LoginController } from './loginController';
import { completeSignIn, continueSignIn, showAccountError } from './signIn';

// Completing a new account: the phone number after a WeChat or QQ sign-in, then the birth date.

/** "next" of the phone-binding page. */
export function completeWithPhone(
  login: LoginController,
  arg: unknown,
  phone: string,
  code: string,
): void {
  login.showLoading();
  const activeCode = isObject(arg) && typeof arg.activeCode === 'string' ? arg.activeCode : null;
  if (activeCode === null) {
    // Signed in (token in memory) to an account without a phone number: bind one to it.
    void accountApi.bindAccount(
      phone,
      code,
      () => {
        login.closeLoading();
        LoginStore.patchProfile({ mobile: phone });
        void continueSignIn();
      },
      (result) => {
        login.closeLoading();
        showAccountError(result);
      },
    );
    return;
  }
  void accountApi.activate(
    phone,
    activeCode,
    code,
    login.state.channel,
    (result) => {
      login.closeLoading();
      void completeSignIn(result);
    },
    (result) => {
      login.closeLoading();
      showAccountError(result);
    },
  );
}

/** "submit" of the age page. */
export function submitBirthDate(login: LoginController, birthDate: string): void {
  login.showLoading();
  updateProfile(
    { birthDate },
    (profile) => {
      login.closeLoading();
      if (!profile.birthDate) {
        showMessage('设置年龄失败了', MessageType.INFO);
        return;
      }
      LoginStore.patchProfile({ birthDate: profile.birthDate });
      void continueSignIn();
    },
    (result) => {
      login.closeLoading();
      showAccountError(result);
    },
  );
}
