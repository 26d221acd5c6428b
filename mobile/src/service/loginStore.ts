import { log } from '../platform/logger';
import { PrefsStore } from '../platform/prefs';
import { credentialStore } from '../platform/secureStore';
import type { VersionInfo } from '../models/appConfig';
import { parseJson } from '../models/decode';
import { type UserProfile, encodeUserProfile, parseUserProfile } from '../models/userProfile';
import { type ApiResult, ApiClient, Method } from './apiClient';
import { Endpoint, apiUrl } from './endpoints';

// Who the learner is, in memory for the run and on the device between runs.

export const StoreKey = {
  accessToken: 'accessToken',
  info: 'info',
  userAgree: 'userAgree',
  isFirstLogin: 'isFirstLogin',
  show3rdLoginWay: 'show3rdLoginWay',
  isPwdLogin: 'isPwdLogin',
  showVersion: 'showVersion',
} as const;

type Listener = () => void;

class LoginStoreImpl {
  token = '';
  profile: UserProfile | null = null;
  agreed = false;
  show3rdLoginWay = true;
  isPwdLogin = false;
  dailyBackground = '';
  currentVersion: VersionInfo | null = null;
  private readonly listeners = new Set<Listener>();

  get isLoggedIn(): boolean {
    return this.profile !== null && this.token !== '';
  }

  /** Notified whenever the login state changes (sign-in, sign-out, profile refresh). */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Restores token, profile and agreement; moves a token left in the preference store. */
  async load(): Promise<void> {
    let token = (await credentialStore.get(StoreKey.accessToken)) ?? '';
    if (PrefsStore.has(StoreKey.accessToken)) {
      const legacy = PrefsStore.getString(StoreKey.accessToken, '');
      if (legacy !== '') token = legacy;
      // The plain copy goes only once the protected store holds the token; a failed move is
      // tried again at the next start rather than losing the login.
      const moved =
        legacy === '' ||
        (await credentialStore.set(StoreKey.accessToken, legacy).then(
          () => true,
          () => false,
        ));
      if (moved) await PrefsStore.remove(StoreKey.accessToken);
    }
    this.token = token;
    // A stored text that does not decode starts with an empty profile.
    this.profile = parseUserProfile(parseJson(PrefsStore.getString(StoreKey.info, '{}'))) ?? {};
    this.agreed = PrefsStore.getBool(StoreKey.userAgree, false);
    this.notify();
  }

  setLogin(token: string, profile: UserProfile | null): void {
    this.token = token;
    this.profile = profile;
    this.notify();
  }

  /** Stores the token (protected store) and the profile. */
  async saveLogin(): Promise<void> {
    await Promise.all([
      credentialStore.set(StoreKey.accessToken, this.token).catch(() => undefined),
      PrefsStore.set(StoreKey.info, encodeUserProfile(this.profile ?? {})),
    ]);
  }

  /** Stores the token alone (the sign-in flows that are not complete yet write it empty). */
  async storeToken(token: string): Promise<void> {
    await credentialStore.set(StoreKey.accessToken, token).catch(() => undefined);
  }

  fetchProfile(
    onSuccess: (profile: UserProfile) => void,
    onError: (result: ApiResult) => void,
  ): Promise<void> {
    return ApiClient.instance.request(Method.GET, apiUrl(Endpoint.authInfo), onError, (body) => {
      const profile = parseUserProfile(body);
      if (!profile) {
        onError({ code: 9999, msg: '未知异常' });
        return;
      }
      onSuccess(profile);
    });
  }

  refreshProfile(): Promise<void> {
    return this.fetchProfile(
      (profile) => {
        this.profile = profile;
        void PrefsStore.set(StoreKey.info, encodeUserProfile(profile));
        this.notify();
      },
      (result) => log.info(`获取用户信息失败，失败报错：${result.msg}`),
    );
  }

  /** Sets single profile fields once the server accepted an edit (not written to "info"). */
  patchProfile(patch: Partial<UserProfile>): void {
    this.profile = { ...(this.profile ?? {}), ...patch };
    this.notify();
  }

  clearLogin(): void {
    this.profile = null;
    this.token = '';
    void credentialStore.remove(StoreKey.accessToken).catch(() => undefined);
    void PrefsStore.remove(StoreKey.info);
    this.notify();
  }

  invalidateLogin(): void {
    this.profile = null;
    void credentialStore.remove(StoreKey.accessToken).catch(() => undefined);
    this.notify();
  }

  /** Test hook: the state of a process that has not loaded anything yet. */
  resetForTests(): void {
    this.token = '';
    this.profile = null;
    this.agreed = false;
    this.show3rdLoginWay = true;
    this.isPwdLogin = false;
    this.dailyBackground = '';
    this.currentVersion = null;
    this.listeners.clear();
  }
}

export const LoginStore = new LoginStoreImpl();
export type { LoginStoreImpl };
