import { requireOptionalNativeModule } from 'expo';
import { NativeEventEmitter, NativeModules, Platform } from 'react-native';

import { listenerSet } from './listeners';
import { log } from './logger';
import type {
  AnalyticsBridge,
  HostChannel,
  QqBridge,
  QqLoginResponse,
  WeChatBridge,
  WeChatResponse,
} from './social.types';
import { type WeChatAnswerSource, type WeChatBinding, weChatBridge } from './socialWeChat';

// Thin bridges over the native plugins of the host. WeChat goes through expo-native-wechat; QQ,
// analytics and the host channel expect modules of the host build. A plugin missing from the
// build is reported on the console and answers as "not installed".

type NativeModule = Record<string, ((...args: unknown[]) => Promise<unknown>) | undefined>;

function nativeModule(name: string): NativeModule | undefined {
  return (NativeModules as Record<string, NativeModule | undefined>)[name];
}

async function call<T>(
  module: string,
  method: string,
  fallback: T,
  ...args: unknown[]
): Promise<T> {
  const fn = nativeModule(module)?.[method];
  if (!fn) {
    log.warn(`${module}.${method} is not available in this build`);
    return fallback;
  }
  return (await fn(...args)) as T;
}

function nativeEvents<T>(module: string, event: string) {
  const set = listenerSet<T>();
  const native = nativeModule(module);
  if (native) {
    new NativeEventEmitter(native as never).addListener(event, (value: T) => set.emit(value));
  }
  return set;
}

const qqEvents = nativeEvents<QqLoginResponse>('SagewellQQ', 'login');

function missing<T>(what: string, fallback: T): Promise<T> {
  log.warn(`${what} is not available in this build`);
  return Promise.resolve(fallback);
}

/** Without the binding's native module (Expo Go, a host without it) WeChat is not installed. */
const noWeChat: WeChatBridge = {
  register: () => missing('ExpoNativeWechat.registerApp', false),
  isWeChatInstalled: () => missing('ExpoNativeWechat.isWechatInstalled', false),
  sendAuth: () => missing('ExpoNativeWechat.sendAuthRequest', false),
  shareWebPage: () => missing('ExpoNativeWechat.shareWebpage', false),
  onResponse: (listener) => listenerSet<WeChatResponse>().add(listener),
};

function loadWeChat(): WeChatBridge {
  const native = requireOptionalNativeModule<WeChatAnswerSource>('ExpoNativeWechat');
  if (!native) return noWeChat;
  // Loaded only now: the package looks its native module up as it loads and throws without it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const binding = require('expo-native-wechat') as WeChatBinding;
  return weChatBridge(binding, native, Platform.OS);
}

export const wechat: WeChatBridge = loadWeChat();

export const qq: QqBridge = {
  register: (options) => call('SagewellQQ', 'register', false, options),
  isQQInstalled: () => call('SagewellQQ', 'isQQInstalled', false),
  isTIMInstalled: () => call('SagewellQQ', 'isTIMInstalled', false),
  login: (scope) => call('SagewellQQ', 'login', undefined, scope),
  onLoginResponse: (listener) => qqEvents.add(listener),
};

export const analytics: AnalyticsBridge = {
  init: (options) => void call('SagewellAnalytics', 'init', undefined, options),
  setManualPageCollection: () =>
    void call('SagewellAnalytics', 'setPageCollectionModeManual', undefined),
};

export function hostChannel(name: string): HostChannel {
  return {
    invoke: async (method) => {
      const fn = nativeModule('SagewellHost')?.invoke;
      if (!fn) throw new Error(`no host channel ${name}`);
      return String(await fn(name, method));
    },
  };
}
