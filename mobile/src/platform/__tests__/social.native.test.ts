/*
 * Checks the social and host bridges in two situations: with no native modules, where calls mostly
 * answer quietly and log a warning, and with fake ones, where arguments and events must pass
 * through. The fakes have to be in NativeModules before the bridge module is loaded, so every case
 * goes through a loader that sets them first and then requires a fresh copy.
 */
import { type DeviceEventEmitter, NativeModules } from 'react-native';

import type * as Social from '../social';

// The bridges read the host's native modules when they load, so each case loads them afresh.
function loadSocial(modules: Record<string, object>) {
  const registry = NativeModules as Record<string, unknown>;
  for (const name of ['SagewellWeChat', 'SagewellQQ', 'SagewellAnalytics', 'SagewellHost']) {
    // Modules left by an earlier case would make a bridge look installed, so the names are cleared
    // before the new ones go in.
    delete registry[name];
  }
  Object.assign(registry, modules);
  let social!: typeof Social;
  let events!: typeof DeviceEventEmitter;
  jest.isolateModules(() => {
    social = jest.requireActual<typeof Social>('../social');
    // The native answers arrive on the emitter of the same module registry.
    events = jest.requireActual<typeof import('react-native')>('react-native').DeviceEventEmitter;
  });
  return { ...social, events };
}

/**
 * React Native's NativeEventEmitter warns about a module that lacks these two methods, and the
 * last case expects no warning.
 */
const emitterMethods = { addListener: jest.fn(), removeListeners: jest.fn() };

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

describe('social bridges without their native modules', () => {
  it('answer as not installed and say so on the console', async () => {
    const { wechat, qq, analytics, hostChannel } = loadSocial({});
    await expect(wechat.isWeChatInstalled()).resolves.toBe(false);
    await expect(wechat.sendAuth({ scope: 'snsapi_userinfo', state: '' })).resolves.toBe(false);
    await expect(qq.isQQInstalled()).resolves.toBe(false);
    await expect(qq.login('get_simple_userinfo')).resolves.toBeUndefined();
    expect(() => analytics.init({ channel: 'android-vivo' } as never)).not.toThrow();
    // The host channel differs from the other bridges: its caller waits for a result, so a missing
    // module is a rejection and not a quiet answer.
    await expect(hostChannel('sagewell/host').invoke('initUM')).rejects.toThrow(
      'no host channel sagewell/host',
    );
    // Other warnings and their order do not matter; these two must be among them.
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual(
      expect.arrayContaining([
        expect.stringContaining('ExpoNativeWechat.isWechatInstalled is not available'),
        expect.stringContaining('SagewellQQ.login is not available'),
      ]),
    );
  });
});

describe('social bridges over their native modules', () => {
  it('forward the calls with their arguments and hand native answers to the listeners', async () => {
    const qqModule = { ...emitterMethods, login: jest.fn(async () => undefined) };
    const host = {
      invoke: jest.fn(async (channel: string, method: string) => `${channel}:${method}`),
    };
    // WeChat goes through its binding, whose wiring wechatBinding.native.test.ts pins.
    const { qq, hostChannel, events } = loadSocial({
      SagewellQQ: qqModule,
      SagewellHost: host,
    });

    await qq.login('get_simple_userinfo');
    expect(qqModule.login).toHaveBeenCalledWith('get_simple_userinfo');
    await expect(hostChannel('sagewell/host').invoke('initUM')).resolves.toBe(
      'sagewell/host:initUM',
    );

    const qqAnswers: unknown[] = [];
    const off = qq.onLoginResponse((r) => qqAnswers.push(r));
    events.emit('login', { ret: 0, access_token: 't' });
    off();
    // Sent after unsubscribing, so it must not appear in the list below.
    events.emit('login', { ret: 0, access_token: 'late' });
    expect(qqAnswers).toEqual([{ ret: 0, access_token: 't' }]);
    expect(warn).not.toHaveBeenCalled();
  });
});
