/*
 * Runs the bind form from code request to saved binding. Asking for a code checks the account,
 * locks the button and starts a one-second countdown once the request is accepted; saving checks
 * account and code, then sends the binding and closes the page on success. The button's label and
 * lock both come from the same counting state, and disposal ends the timer.
 */
import { Keyboard } from 'react-native';

import { Controller } from '../../core/controller';
import { MessageType, showMessage } from '../../core/toastQueue';
import { accountApi, requestCode } from './accountApi';
import { CodeAction, isMail, isPhone } from './codes';
import { closePage, sendOnce } from './closePage';

// The bind page's own state: its code button counts only after the server accepted the request.

export const BIND_CODE_BUTTON = 'bind-code-button';
/**
 * Ticks of one second each: the first shows 59, the sixtieth reaches 0 and frees the button.
 */
export const BIND_STEPS = 60;

/** 0 binds an e-mail address, any other value a phone number. */
export function bindWord(bindKind: number | undefined): '邮箱' | '手机' {
  return bindKind === 0 ? '邮箱' : '手机';
}

export function accountCheck(bindKind: number | undefined, account: string): boolean {
  return bindKind === 1 ? isPhone(account) : isMail(account);
}

export class BindForm extends Controller {
  counting = false;
  remaining = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    readonly bindKind: number | undefined,
    /** The bind page's own key: the page it closes once the binding is accepted. */
    private readonly pageKey: string,
  ) {
    super();
  }

  get codeLabel(): string {
    return this.counting ? `重新获取(${this.remaining})` : '获取验证码';
  }

  /**
   * Leaving out `remaining` keeps the last number; each call redraws the code button.
   */
  private set(counting: boolean, remaining = this.remaining): void {
    this.counting = counting;
    this.remaining = remaining;
    this.update(BIND_CODE_BUTTON);
  }

  sendCode(account: string): void {
    if (this.counting) return;
    if (!accountCheck(this.bindKind, account)) {
      showMessage('请输入正确的账号', MessageType.WARN);
      return;
    }
    // Locked before the request leaves, so a second tap sends nothing; a failed request unlocks
    // it.
    this.set(true);
    void requestCode(
      CodeAction.binding,
      account,
      () => this.countDown(),
      () => this.set(false),
    );
  }

  /**
   * The answer may arrive after the page is gone, and a timer started then would never be cleared
   * by onDispose.
   */
  private countDown(): void {
    if (this.isDisposed) return;
    let step = 0;
    this.stopTimer();
    this.timer = setInterval(() => {
      const remaining = BIND_STEPS - 1 - step;
      step += 1;
      this.set(remaining >= 1, remaining);
      if (step >= BIND_STEPS) this.stopTimer();
    }, 1000);
  }

  save(account: string, code: string): void {
    Keyboard.dismiss();
    if (!accountCheck(this.bindKind, account) || Array.from(code).length !== 6) {
      showMessage('请输入正确的账号和验证码', MessageType.WARN);
      return;
    }
    // `done` runs after success and failure alike, so a refused binding can be sent again.
    sendOnce(this.pageKey, (done) => {
      void accountApi
        .bindAccount(
          account,
          code,
          () => {
            // Closed before the success toast is shown, because closePage also closes a toast that
            // is already showing.
            closePage(this.pageKey);
            showMessage('绑定账户成功', MessageType.INFO);
          },
          (result) => showMessage(result.msg, MessageType.ERROR),
        )
        .finally(done);
    });
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  protected override onDispose(): void {
    this.stopTimer();
  }
}
