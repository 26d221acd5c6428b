import { createElement } from 'react';

import { startAnalytics } from '../../core/analytics';
import { Controller } from '../../core/controller';
import { closeDialog, currentDialogs, showDialog } from '../../core/overlay';
import { PrefsStore } from '../../platform/prefs';
import { LoginStore, StoreKey } from '../../service/loginStore';
import { attachSignInListeners, externalAuth } from './externalAuth';
import { installAuthorisePresenter } from './authorisePresenter';
import { LoadingBox } from './LoadingBox';

export {
  LOGIN_CONTROLLER,
  completeSignIn,
  continueSignIn,
  loginErrorCodes,
  showAccountError,
} from './signIn';

// The controller that the account pages of one sign-in share (login, find-back, reset, phone
// binding, age): the form mode, the agreement box, the external channel and the loading dialog.

/** Redraws the whole login page (mode, agreement box). */
export const LOGIN_PAGE = 'login-page';

export class LoginState {
  agreed = false;
  channel = 'WECHAT_OPEN';
  /** Id of the loading dialog this controller shows, while it shows. */
  loadingDialog: number | null = null;

  constructor(public isPwdLogin: boolean) {}
}

// A completed password reset asks the next login page for the password form.
let passwordFormRequested = false;

export function requestPasswordForm(): void {
  passwordFormRequested = true;
}

let agreementWriting = false;

export class LoginController extends Controller {
  readonly state: LoginState;
  private started = false;

  constructor(isPwdLogin: boolean = LoginStore.isPwdLogin) {
    super();
    this.state = new LoginState(passwordFormRequested || isPwdLogin);
    passwordFormRequested = false;
  }

  /** Put to use by its first page: answers of WeChat and QQ now belong to sign-in. */
  start(): void {
    if (this.started || this.isDisposed) return;
    this.started = true;
    installAuthorisePresenter();
    externalAuth.forLogin = true;
    attachSignInListeners();
  }

  /** Ends this controller now, so that a page built next starts a fresh one. */
  retire(): void {
    if (!this.isDisposed) this.dispose();
  }

  protected override onDispose(): void {
    externalAuth.forLogin = false;
    this.closeLoading();
  }

  showLoading(): void {
    if (this.state.loadingDialog !== null) return;
    let id = 0;
    void showDialog<void>(() => createElement(LoadingBox), {
      name: 'loading',
      label: '加载中',
      barrierDismissible: false,
      backClosable: true,
    }).finally(() => {
      if (this.state.loadingDialog === id) this.state.loadingDialog = null;
    });
    id = currentDialogs()[currentDialogs().length - 1]?.id ?? 0;
    this.state.loadingDialog = id;
  }

  /** Closes this controller's loading dialog if it still shows; never another dialog. */
  closeLoading(): void {
    const id = this.state.loadingDialog;
    if (id === null) return;
    this.state.loadingDialog = null;
    closeDialog(id);
  }

  /** The agreement box: the first tick in a process that had no agreement stores it. */
  toggleAgreement(): void {
    this.state.agreed = !this.state.agreed;
    this.update(LOGIN_PAGE);
    if (LoginStore.agreed || agreementWriting) return;
    agreementWriting = true;
    void PrefsStore.set(StoreKey.userAgree, true).then(() => {
      agreementWriting = false;
      if (LoginStore.agreed) return;
      LoginStore.agreed = true;
      startAnalytics();
    });
  }

  toggleMode(): void {
    this.state.isPwdLogin = !this.state.isPwdLogin;
    this.update(LOGIN_PAGE);
  }
}
