import { NativeEventEmitter, NativeModules } from 'react-native';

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

// Thin bridges over the native plugins of the host. A plugin missing from the host build is
// reported once on the console and answers as "not installed".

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

const wechatEvents = nativeEvents<WeChatResponse>('SagewellWeChat', 'response');
const qqEvents = nativeEvents<QqLoginResponse>('SagewellQQ', 'login');

export const wechat: WeChatBridge = {
  register: (options) => call('SagewellWeChat', 'register', false, options),
  isWeChatInstalled: () => call('SagewellWeChat', 'isWeChatInstalled', false),
  sendAuth: (options) => call('SagewellWeChat', 'sendAuth', false, options),
  shareWebPage: (share) => call('SagewellWeChat', 'shareWebPage', false, share),
  onResponse: (listener) => wechatEvents.add(listener),
};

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
