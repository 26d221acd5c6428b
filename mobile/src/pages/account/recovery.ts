import { open, resetTo } from '../../core/navigation';
import { tr } from '../../core/texts';
import { MessageType, showMessage } from '../../core/toastQueue';
import { accountApi, digestPassword } from './accountApi';
import { checkPhoneAndCode } from './codes';
import { type LoginController, requestPasswordForm } from './loginController';
import { showAccountError } from './signIn';

// Password recovery: prove the phone number with a code, then set the new password.

export const RESET_DONE_MESSAGE = '密码修改成功~';

/** "next" of the find-back page. */
export function checkRecoveryCode(login: LoginController, phone: string, code: string): void {
  if (!checkPhoneAndCode(phone, code)) return;
  login.showLoading();
  void accountApi.checkCode(
    phone,
    code,
    (isRight) => {
      login.closeLoading();
      if (isRight) void open('/auth/pwd/reset', { account: phone, code });
      else showMessage(tr('validate_code_wrong_input_again'), MessageType.INFO);
    },
    (result) => {
      login.closeLoading();
      showAccountError(result);
    },
  );
}

/** "complete" of the reset page: the new password, then a fresh login page in the password form. */
export function resetPassword(
  login: LoginController,
  arg: { account?: unknown; code?: unknown } | undefined,
  password: string,
): void {
  if (Array.from(password).length < 8) {
    showMessage(tr('password_min_length'), MessageType.INFO);
    return;
  }
  const account = typeof arg?.account === 'string' ? arg.account : null;
  const code = typeof arg?.code === 'string' ? arg.code : null;
  if (account === null || code === null) {
    // Opened without the proven number: start the recovery again.
    showMessage('请重新验证手机号', MessageType.WARN);
    return;
  }
  login.showLoading();
  void accountApi.resetPassword(
    account,
    code,
    digestPassword(password),
    () => {
      login.closeLoading();
      // The pages of this sign-in go; the new login page builds its own controller.
      login.retire();
      requestPasswordForm();
      void resetTo('/auth/login', RESET_DONE_MESSAGE);
    },
    (result) => {
      login.closeLoading();
      showAccountError(result);
    },
  );
}
