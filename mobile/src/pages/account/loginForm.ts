import { Controller } from '../../core/controller';
import { accountApi, digestPassword } from './accountApi';
import { type PhoneCodeFault, phoneAndCodeFault } from './codes';
import type { LoginController } from './loginController';
import { completeSignIn, showAccountError } from './signIn';

// The login page's own state: the four inputs, whether the button is disabled, and whether the
// message it was opened with has been shown. What the learner is told is the page's.

export const LOGIN_FORM = 'login-form';

export type LoginField = 'phone' | 'code' | 'account' | 'password';
export type LoginTexts = Record<LoginField, string>;

const length = (text: string): number => Array.from(text).length;

/** Whether the login button is disabled for the form that shows. */
export function loginDisabledFor(isPwdLogin: boolean, t: LoginTexts): boolean {
  if (isPwdLogin) return !(length(t.account) >= 6 && length(t.password) >= 8);
  return !(length(t.phone) === 11 && length(t.code) === 6);
}

/** Why a tap on the login button sent nothing: the box unticked, or the form's first fault. */
export type LoginFault = 'agreement' | 'account' | 'password' | PhoneCodeFault;

/** The first fault of the password form, or null when it may be sent. */
export function passwordFormFault(t: LoginTexts): 'account' | 'password' | null {
  if (length(t.account) !== 11 && !t.account.includes('@')) return 'account';
  if (length(t.password) < 8) return 'password';
  return null;
}

export class LoginForm extends Controller {
  readonly texts: LoginTexts = { phone: '', code: '', account: '', password: '' };
  loginDisabled = true;
  messageShown = false;

  constructor(readonly login: LoginController) {
    super();
  }

  get isPwdLogin(): boolean {
    return this.login.state.isPwdLogin;
  }

  setText(field: LoginField, text: string): void {
    this.texts[field] = text;
    this.recompute();
  }

  /** The mode link: the other form, with what was typed in both kept. */
  toggleMode(): void {
    this.login.toggleMode();
    this.recompute();
  }

  private recompute(): void {
    this.loginDisabled = loginDisabledFor(this.isPwdLogin, this.texts);
    this.update(LOGIN_FORM);
  }

  private setDisabled(disabled: boolean): void {
    this.loginDisabled = disabled;
    this.update(LOGIN_FORM);
  }

  /** The login button: sends the form, or answers why it did not. */
  submit(): LoginFault | null {
    if (!this.login.state.agreed) return 'agreement';
    this.setDisabled(true);
    const isPwdLogin = this.isPwdLogin;
    const t = { ...this.texts };
    // After a fault the button stays disabled until the next edit or mode change.
    const fault = isPwdLogin ? passwordFormFault(t) : phoneAndCodeFault(t.phone, t.code);
    if (fault) return fault;
    this.login.showLoading();
    void accountApi.login(
      isPwdLogin
        ? { account: t.account, code: '', password: digestPassword(t.password) }
        : { account: t.phone, code: t.code, password: '' },
      (result) => {
        this.login.closeLoading();
        void completeSignIn(result);
        this.setDisabled(false);
      },
      (result) => {
        this.login.closeLoading();
        showAccountError(result);
        this.setDisabled(false);
      },
    );
    return null;
  }

  /** The message the page was opened with, once. */
  takeArrivalMessage(arg: unknown): string | null {
    if (typeof arg !== 'string' || this.messageShown) return null;
    this.messageShown = true;
    return arg;
  }
}
