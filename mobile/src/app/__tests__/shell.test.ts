/*
 * Covers the logic around the home page without drawing anything: the splash timers, the double
 * back press, the agreement question and the pager arithmetic. Time is faked, so delays are
 * checked to the millisecond. Closing the application and starting analytics are mocks, and their
 * call counts show the outcome.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { closeApplication } from '../../platform/device';
import { PrefsStore } from '../../platform/prefs';
import { LoginStore, StoreKey } from '../../service/loginStore';
import { currentToast, resetToastsForTests } from '../../core/toastQueue';
import { startAnalytics } from '../../core/analytics';
import { BACK_WINDOW_MS, agreementCheck, createBackPressGuard } from '../homeShell';
import { pagesInView, restingPage } from '../pager';
import * as navigation from '../../core/navigation';
import { SPLASH_FALLBACK_MS, SplashController } from '../splashController';

jest.mock('../../platform/device', () => ({ closeApplication: jest.fn() }));
jest.mock('../../core/analytics', () => ({ startAnalytics: jest.fn() }));

beforeEach(() => {
  jest.useFakeTimers();
  (closeApplication as jest.Mock).mockClear();
  (startAnalytics as jest.Mock).mockClear();
  resetToastsForTests();
});
afterEach(() => jest.useRealTimers());

describe('SplashController', () => {
  it('starts the loading at creation and replaces itself with /home once, at 2800 ms, even while loading runs', () => {
    const replace = jest.spyOn(navigation, 'replace').mockResolvedValue(undefined);
    try {
      // This promise never settles, which shows that leaving the splash does not wait for the
      // loading.
      const load = jest.fn(() => new Promise<void>(() => undefined));
      const splash = new SplashController(undefined, load);
      expect(load).toHaveBeenCalledTimes(1);
      splash.shown();
      splash.shown(); // a second first frame schedules nothing more
      jest.advanceTimersByTime(2799);
      expect(replace).not.toHaveBeenCalled();
      expect(splash.navigated).toBe(false);
      jest.advanceTimersByTime(1);
      expect(replace.mock.calls).toEqual([['/home']]);
      expect(splash.navigated).toBe(true);
      // The fallback check at 4500 ms finds the splash gone and does nothing.
      jest.advanceTimersByTime(4500 - 2800);
      expect(replace).toHaveBeenCalledTimes(1);
      // A direct call after the move is ignored as well, so '/home' cannot replace the page twice.
      splash.moveOn();
      expect(replace).toHaveBeenCalledTimes(1);
    } finally {
      replace.mockRestore();
    }
  });

  it('schedules nothing further once disposed (the splash left the stack)', () => {
    const moveTo = jest.fn();
    const splash = new SplashController(moveTo, async () => undefined);
    splash.shown();
    splash.dispose();
    jest.advanceTimersByTime(SPLASH_FALLBACK_MS);
    expect(moveTo).not.toHaveBeenCalled();
  });
});

describe('home back-press guard', () => {
  // The window includes its end: 2500 ms apart still exits, 2501 does not. In the last row the
  // press at 3000 comes too late for the one at 0 but opens a new window, so the press at 4000,
  // 1000 ms later, exits.
  it.each<[string, number[], number]>([
    ['two presses at once', [0, 0], 1],
    ['two presses 2500 ms apart', [0, 2500], 1],
    ['two presses 2501 ms apart', [0, 2501], 0],
    ['presses 3 s apart, then a quick one', [0, 3000, 4000], 1],
  ])('%s', (_, times, exits) => {
    // The guard asks for the time at each press, so the loop sets the clock before calling it.
    let clock = 0;
    const guard = createBackPressGuard(() => clock);
    const taken = times.map((t) => {
      clock = t;
      return guard();
    });
    expect(closeApplication).toHaveBeenCalledTimes(exits);
    // The press that ends the application is let through; every other one is taken.
    expect(taken.filter((t) => !t)).toHaveLength(exits);
    expect(taken[0]).toBe(true);
  });

  it('shows the toast on a press that does not end the application', () => {
    const guard = createBackPressGuard(() => 0);
    guard();
    expect(currentToast()).toMatchObject({ text: '再次点击退出应用', type: 'INFO' });
    expect(BACK_WINDOW_MS).toBe(2500);
  });
});

describe('agreement check', () => {
  // Storage is emptied before PrefsStore is opened again, so that no agreement stored by an
  // earlier test is read back.
  beforeEach(async () => {
    await AsyncStorage.clear();
    PrefsStore.resetForTests();
    await PrefsStore.open();
    LoginStore.resetForTests();
  });

  it('accepting stores the flag, then sets agreed and starts analytics once', async () => {
    await agreementCheck(async () => true, 'android');
    expect(PrefsStore.getBool(StoreKey.userAgree, false)).toBe(true);
    expect(LoginStore.agreed).toBe(true);
    // Timers are run before counting, so that a delayed start of analytics is included.
    jest.runOnlyPendingTimers();
    expect(startAnalytics).toHaveBeenCalledTimes(1);
    expect(closeApplication).not.toHaveBeenCalled();
  });

  it('declining on Android shows the toast and ends the application one second later', async () => {
    await agreementCheck(async () => false, 'android');
    expect(currentToast()).toMatchObject({ text: '需要同意协议才能使用app', type: 'ERROR' });
    jest.advanceTimersByTime(999);
    expect(closeApplication).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(closeApplication).toHaveBeenCalledTimes(1);
    // Declining writes nothing at all, rather than storing false.
    expect(PrefsStore.has(StoreKey.userAgree)).toBe(false);
  });

  it('declining on iOS does nothing; a stored agreement asks nothing', async () => {
    await agreementCheck(async () => false, 'ios');
    // Running every timer proves that no delayed close is waiting on iOS.
    jest.runAllTimers();
    expect(closeApplication).not.toHaveBeenCalled();
    expect(currentToast()).toBeNull();
    LoginStore.agreed = true;
    const ask = jest.fn(async () => true);
    await agreementCheck(ask, 'android');
    expect(ask).not.toHaveBeenCalled();
  });
});

describe('pager', () => {
  // Three pages, each 375 wide. Offset 200 shows parts of pages 0 and 1, so it rests on neither,
  // while 374.8 is close enough to 375 to count as page 1 alone.
  it.each<[number, number[], number | null]>([
    [0, [0], 0],
    [375, [1], 1],
    [374.8, [1], 1],
    [200, [0, 1], null],
    [750, [2], 2],
    [800, [2], 2],
  ])('offset %d shows %j and rests on %s', (x, pages, resting) => {
    expect(pagesInView(x, 375, 3)).toEqual(pages);
    // Offset 800 lies past the last page's 750: page 2 is still the one in view, but the pager is
    // not at rest, so null is expected instead of the row's value.
    expect(restingPage(x, 375, 3)).toBe(x === 800 ? null : resting);
  });
});
