import { Controller } from '../../core/controller';
import { boundWays } from '../../models/accountSecurity';
import { accountApi } from './accountApi';
import { attachBindingListeners, externalAuth } from './externalAuth';
import { installAuthorisePresenter } from './authorisePresenter';

// The controller of the settings page and of the pages opened from it (bind, password, referral
// records): the account's bound ways and the parts other pages keep on it.

export const ACCOUNT_SETTINGS_CONTROLLER = 'AccountSettingsController';

/** The settings list. */
export const SETTING_VIEW = 'setting-view';
/** The account security section of the list. */
export const SAFE_SETTING = 'safe-setting';

export const BindWay = {
  password: 'password',
  mobile: 'mobile',
  mail: 'mail',
  wechat: 'WECHAT_OPEN',
  qq: 'QQ',
} as const;

export class AccountSettingsState {
  /** Bound way -> its value (the number or address for "mobile" and "mail"). */
  bindings: ReadonlyMap<string, string> = new Map();
}

/** A piece of state another page keeps on this controller; disposed with it. */
export interface ControllerPart {
  dispose?(): void;
}

export class AccountSettingsController extends Controller {
  readonly state = new AccountSettingsState();
  private readonly parts = new Map<string, ControllerPart>();
  private started = false;

  /** Put to use: WeChat and QQ answers now bind the account. */
  start(): void {
    if (this.started || this.isDisposed) return;
    this.started = true;
    installAuthorisePresenter();
    externalAuth.forLogin = false;
    attachBindingListeners();
  }

  /**
   * The part kept under `key` (created at first use). The referral records page keeps its
   * state here, so it lives exactly as long as the settings pages.
   */
  part<T extends ControllerPart>(key: string, create: () => T): T {
    let part = this.parts.get(key);
    if (!part) {
      part = create();
      this.parts.set(key, part);
    }
    return part as T;
  }

  isBound(way: string): boolean {
    return this.state.bindings.has(way);
  }

  boundValue(way: string): string {
    return this.state.bindings.get(way) ?? '';
  }

  /** GET "/auth/safe_setting"; the last answer to arrive wins, a failure changes nothing. */
  loadAccountSecurity(): void {
    void accountApi.safeSetting((security) => {
      const bindings = boundWays(security);
      if (this.isDisposed || !bindings) return;
      this.state.bindings = bindings;
      this.update(SAFE_SETTING);
    });
  }

  protected override onDispose(): void {
    for (const part of this.parts.values()) part.dispose?.();
    this.parts.clear();
  }
}
