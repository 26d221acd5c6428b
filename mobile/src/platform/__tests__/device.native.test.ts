/*
 * Checks the device adapter against mocked Expo modules and React Native's own BackHandler, with
 * one set of expectations for both platforms. The platform is read once at load, and calls meant
 * for Android alone are expected once there and zero times elsewhere. The display module is placed
 * on the shared NativeModules object by the test that needs it, so cleanup after each test has to
 * take it off again.
 */
import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarStyle } from 'expo-status-bar';
import { BackHandler, NativeModules, Platform } from 'react-native';

import {
  closeApplication,
  lockPortrait,
  onSystemBack,
  preferHighRefreshRate,
  setSystemBars,
} from '../device';

jest.mock('expo-navigation-bar', () => ({ NavigationBar: { setStyle: jest.fn() } }));
jest.mock('expo-status-bar', () => ({ setStatusBarStyle: jest.fn() }));
jest.mock('expo-screen-orientation', () => ({
  lockAsync: jest.fn(async () => undefined),
  OrientationLock: { PORTRAIT: 'PORTRAIT' },
}));

const android = Platform.OS === 'android';
const modules = NativeModules as Record<string, unknown>;

// The mocks made by the jest.mock factories live as long as the file, so their recorded calls are
// cleared here; otherwise a count such as one setStyle call would include earlier tests.
afterEach(() => {
  delete modules.SagewellDisplayMode;
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

describe(`device settings (${Platform.OS})`, () => {
  it('asks the host for the highest refresh rate on Android only, and survives its failure', async () => {
    const setHighRefreshRate = jest.fn(async () => undefined);
    modules.SagewellDisplayMode = { setHighRefreshRate };
    await preferHighRefreshRate();
    expect(setHighRefreshRate).toHaveBeenCalledTimes(android ? 1 : 0);

    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Only the next call rejects. On Android that is the second request, which must resolve anyway
    // and leave one warning; elsewhere the function is not called, so no warning is expected.
    setHighRefreshRate.mockRejectedValueOnce(new Error('no display service'));
    await expect(preferHighRefreshRate()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(android ? 1 : 0);
    // A host without the module must also resolve, not throw.
    delete modules.SagewellDisplayMode;
    await expect(preferHighRefreshRate()).resolves.toBeUndefined();
  });

  it('locks portrait, and sets dark status icons; light navigation buttons on Android', async () => {
    await lockPortrait();
    expect(ScreenOrientation.lockAsync).toHaveBeenCalledWith('PORTRAIT');
    setSystemBars();
    expect(setStatusBarStyle).toHaveBeenCalledWith('dark');
    expect(NavigationBar.NavigationBar.setStyle).toHaveBeenCalledTimes(android ? 1 : 0);
    if (android) expect(NavigationBar.NavigationBar.setStyle).toHaveBeenCalledWith('light');
    // Over the dark look's pages the icons turn light.
    setSystemBars(true);
    // The earlier call with 'dark' is still recorded, so only the last call is compared.
    expect(setStatusBarStyle).toHaveBeenLastCalledWith('light');
  });

  it('takes the hardware back key until unsubscribed, and ends the app through BackHandler', () => {
    const remove = jest.fn();
    // The stub's subscription has nothing but remove, so the function returned by onSystemBack has
    // to end up calling it.
    const add = jest
      .spyOn(BackHandler, 'addEventListener')
      .mockImplementation(() => ({ remove }) as never);
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    const handler = () => true;
    const off = onSystemBack(handler);
    expect(add).toHaveBeenCalledWith('hardwareBackPress', handler);
    off();
    expect(remove).toHaveBeenCalledTimes(1);
    closeApplication();
    expect(exit).toHaveBeenCalledTimes(1);
  });
});
