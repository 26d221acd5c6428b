import { open } from '../../core/navigation';
import { tr } from '../../core/texts';
import { findController } from '../../core/registry';
import { isObject } from '../../models/decode';
import { qq, wechat } from '../../platform/social';
import type { QqLoginResponse, WeChatResponse } from '../../platform/social.types';
import type { ApiResult } from '../../service/apiClient';
import { MessageType, showMessage } from '../../core/toastQueue';
import { type ExternalSource, accountApi } from './accountApi';
import { LOGIN_CONTROLLER, completeSignIn, showAccountError } from './signIn';

// WeChat and QQ answers arrive on process-wide streams. Whether an answer signs the learner in or
// binds the account is decided when it arrives, by `externalAuth.forLogin`.

/** What the listeners need from the login controller (kept structural to avoid an import cycle). */
interface LoadingOwner {
  closeLoading(): void;
  showLoading(): void;
  readonly state: { agreed: boolean; channel: string };
}

interface SecurityOwner {
  loadAccountSecurity(): void;
}

export const externalAuth = {
  /** True while answers belong to sign-in, false while they belong to binding. */
  forLogin: false,
  /** The `state` of the last WeChat authorisation request. */
  lastAuthState: null as string | null,
};

const signInAttached = { qq: false, wechat: false };
const bindingAttached = { qq: false, wechat: false };

export const AUTH_STATE_CHARS = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';
export const WECHAT_SCOPE = 'snsapi_userinfo';
export const QQ_SCOPES = ['get_simple_userinfo'];

/** 16 characters drawn uniformly from `AUTH_STATE_CHARS`. */
export function newAuthState(random: () => number = Math.random): string {
  let state = '';
  for (let i = 0; i < 16; i += 1) {
    state +=
      AUTH_STATE_CHARS[Math.floor(random() * AUTH_STATE_CHARS.length) % AUTH_STATE_CHARS.length];
  }
  return state;
}

function matchesLastState(state: string | undefined): boolean {
  return externalAuth.lastAuthState !== null && externalAuth.lastAuthState === state;
}

const loginController = () =>
  findController(LOGIN_CONTROLLER) as unknown as LoadingOwner | undefined;

function safely(check: () => Promise<boolean>): Promise<boolean> {
  return check().then(
    (value) => value === true,
    () => false,
  );
}

function signInOutcome(owner: LoadingOwner | undefined) {
  return {
    onSuccess: (result: Parameters<typeof completeSignIn>[0]) => {
      owner?.closeLoading();
      void completeSignIn(result);
    },
    onError: (result: ApiResult) => {
      owner?.closeLoading();
      if (result.code === 5018) {
        void open('/auth/binding/phone', isObject(result.data) ? result.data : undefined);
      }
      showAccountError(result);
    },
  };
}

export function handleWeChatSignIn(response: WeChatResponse): void {
  const owner = loginController();
  if (
    response.kind !== 'auth' ||
    response.errCode !== 0 ||
    !matchesLastState(response.state) ||
    !externalAuth.forLogin
  ) {
    owner?.closeLoading();
    return;
  }
  const { onSuccess, onError } = signInOutcome(owner);
  void accountApi.externalSignIn('WECHAT_OPEN', response.code ?? '', '', onSuccess, onError);
}

export function handleQqSignIn(response: QqLoginResponse): void {
  if (!externalAuth.forLogin) return;
  // A cancelled QQ login is sent too (empty values); the server's refusal ends the attempt.
  const { onSuccess, onError } = signInOutcome(loginController());
  void accountApi.externalSignIn(
    'QQ',
    response.access_token ?? '',
    response.openid ?? '',
    onSuccess,
    onError,
  );
}

function bindingOutcome(source: ExternalSource, code: string, state: string): void {
  void accountApi.bindExternal(
    source,
    code,
    state,
    () => {
      (
        findController('AccountSettingsController') as unknown as SecurityOwner | undefined
      )?.loadAccountSecurity();
      showMessage('绑定成功了~', MessageType.INFO);
    },
    (result) => showMessage(result.msg, MessageType.WARN),
  );
}

export function handleWeChatBinding(response: WeChatResponse): void {
  if (externalAuth.forLogin || response.kind !== 'auth' || response.errCode !== 0) return;
  if (!matchesLastState(response.state)) return;
  bindingOutcome('WECHAT_OPEN', response.code ?? '', '');
}

export function handleQqBinding(response: QqLoginResponse): void {
  if (externalAuth.forLogin) return;
  bindingOutcome('QQ', response.access_token ?? '', response.openid ?? '');
}

/** Each listener is attached at most once per process and stays for its life. */
export function attachSignInListeners(): void {
  if (!signInAttached.qq) {
    qq.onLoginResponse(handleQqSignIn);
    signInAttached.qq = true;
  }
  if (!signInAttached.wechat) {
    wechat.onResponse(handleWeChatSignIn);
    signInAttached.wechat = true;
  }
}

export function attachBindingListeners(): void {
  if (!bindingAttached.qq) {
    qq.onLoginResponse(handleQqBinding);
    bindingAttached.qq = true;
  }
  if (!bindingAttached.wechat) {
    wechat.onResponse(handleWeChatBinding);
    bindingAttached.wechat = true;
  }
}

function sendWeChatAuth(): void {
  const state = newAuthState();
  externalAuth.lastAuthState = state;
  void wechat.sendAuth({ scope: WECHAT_SCOPE, state }).catch(() => false);
}

async function qqAvailable(): Promise<boolean> {
  return (await safely(() => qq.isQQInstalled())) || safely(() => qq.isTIMInstalled());
}

function sendQqLogin(): void {
  void qq.login(QQ_SCOPES.join(',')).catch(() => undefined);
}

/** The WeChat icon of the login page. */
export async function startWeChatSignIn(login: LoadingOwner): Promise<void> {
  externalAuth.forLogin = true;
  if (!login.state.agreed) {
    showMessage(tr('read_service_first'), MessageType.WARN);
    return;
  }
  const installed = safely(() => wechat.isWeChatInstalled());
  login.state.channel = 'WECHAT_OPEN';
  if (await installed) {
    login.showLoading();
    sendWeChatAuth();
  } else {
    showMessage(tr('install_wechat_first'), MessageType.INFO);
  }
}

/** The QQ icon of the login page. */
export async function startQqSignIn(login: LoadingOwner): Promise<void> {
  externalAuth.forLogin = true;
  if (!login.state.agreed) {
    showMessage(tr('read_service_first'), MessageType.WARN);
    return;
  }
  login.state.channel = 'QQ';
  if (await qqAvailable()) {
    login.showLoading();
    sendQqLogin();
  } else {
    showMessage(tr('install_qq_first'), MessageType.INFO);
  }
}

/** The WeChat row of the settings page (only while not bound). */
export async function startWeChatBinding(): Promise<void> {
  if (await safely(() => wechat.isWeChatInstalled())) sendWeChatAuth();
  else showMessage(tr('install_wechat_first'), MessageType.INFO);
}

/** The QQ row of the settings page (only while not bound). */
export async function startQqBinding(): Promise<void> {
  if (await qqAvailable()) sendQqLogin();
  else showMessage(tr('install_qq_first'), MessageType.INFO);
}

/** Test hook: a process that has attached nothing yet. */
export function resetExternalAuthForTests(): void {
  externalAuth.forLogin = false;
  externalAuth.lastAuthState = null;
  signInAttached.qq = signInAttached.wechat = false;
  bindingAttached.qq = bindingAttached.wechat = false;
}
