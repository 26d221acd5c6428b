/*
 * Renders the real root view under fake timers and checks how the splash gives way to the home
 * page when the page bundle comes early, fails three times, or is still pending once the splash
 * time is over. `fetchPages` is mocked, so a test decides when and how the bundle arrives, while
 * the loader around it and the navigation stack are real. Time moves by hand in two ways: `flush`
 * settles promises, and advancing the timers by `SPLASH_MS` ends the splash.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { systemBack } from '../../core/navigation';
import { findController } from '../../core/registry';
import { startupLoad } from '../../service/startup';
import { setUncaughtHandler } from '../../platform/uncaught';
import { NETWORK_TEXT } from '../../views/StateView';
import { resetPagesForTests } from '../pageBundle';
import { RootView } from '../RootView';
import { SPLASH_MS, SplashController } from '../splashController';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('../../service/startup', () => ({ startupLoad: jest.fn(() => Promise.resolve()) }));
jest.mock('../../platform/device', () => ({
  ...jest.requireActual('../../platform/device'),
  closeApplication: jest.fn(),
}));
const { closeApplication } = jest.requireMock('../../platform/device') as {
  closeApplication: jest.Mock;
};

// The page bundle with the real navigation stack and route table, and a stand-in home page;
// `failures` makes the next fetches of it fail, as an offline browser would.
let failures = 0;
jest.mock('../pageFetch', () => ({ fetchPages: jest.fn() }));
const { fetchPages } = jest.requireMock('../pageFetch') as { fetchPages: jest.Mock };
// Jest hoists mock factories above the imports, so this one requires React and Text itself instead
// of using names from the file's scope.
jest.mock('../HomePage', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { HomePage: () => createElement(Text, { testID: 'home' }, '首页') };
});
// Loaded with the file: on a cold cache compiling the navigation stack takes longer than a test may.
const { NavigationRoot, navigationRef } =
  jest.requireActual<typeof import('../NavigationRoot')>('../NavigationRoot');
function bundle() {
  return { NavigationRoot, clearImageCache: async () => undefined };
}

/**
 * Route names from the bottom of the stack up; an empty list while the navigation container has no
 * root state.
 */
const stack = () => (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);
/**
 * Fifty turns of the microtask queue inside `act` let chained promises and their renders settle
 * while the fake clock stands still, so the splash cannot time out here.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 50; i += 1) await Promise.resolve();
  });

beforeEach(() => {
  jest.useFakeTimers();
  // The loader keeps its promise and the loaded bundle in module variables; without this reset a
  // later test would get the earlier bundle and never reach `fetchPages`.
  resetPagesForTests();
  (startupLoad as jest.Mock).mockClear();
  fetchPages.mockImplementation(async () => {
    if (failures === 0) return bundle();
    failures -= 1;
    throw new Error('Loading chunk failed');
  });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('start-up shell', () => {
  it('draws the splash before the navigation stack, which takes it over with the same controller', async () => {
    render(<RootView />);
    // The page bundle, with the stack, is still on its way.
    expect(screen.getByTestId('splash')).toBeTruthy();
    // Nothing has been awaited since the render, so the fetch promise has not settled yet.
    expect(navigationRef.isReady()).toBe(false);
    const splash = findController<SplashController>(SplashController.kind);
    expect(splash).toBeDefined();
    // Back while the splash shows is taken and changes nothing.
    expect(systemBack()).toBe(true);
    expect(closeApplication).not.toHaveBeenCalled();

    await flush();
    expect(navigationRef.isReady()).toBe(true);
    expect(stack()).toEqual(['/', '/splash']);
    expect(screen.getAllByTestId('splash')).toHaveLength(1);
    // Compared by identity: a second controller made by the stack's own splash page would fail
    // here.
    expect(findController(SplashController.kind)).toBe(splash);
    expect(startupLoad).toHaveBeenCalledTimes(1);

    act(() => jest.advanceTimersByTime(SPLASH_MS));
    await flush();
    // `/home` takes the place of `/splash`, and `/` stays at the bottom.
    expect(stack()).toEqual(['/', '/home']);
    expect(screen.getByTestId('home')).toBeTruthy();
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(splash?.isDisposed).toBe(true);
    expect(startupLoad).toHaveBeenCalledTimes(1);
    screen.unmount();
  });

  it('moves on from the splash when the page bundle cannot be fetched to the network view; 刷新 brings the home page', async () => {
    const uncaught = jest.fn();
    setUncaughtHandler(uncaught);
    // `loadPages` drops its promise after a failure, so the next request fetches again and the
    // count goes 3, 2, 1, 0; the second 刷新 finds 0 and gets the bundle. The count is not reset
    // between tests, so it has to be used up here.
    failures = 3; // the splash's fetch, the home page's and the first 刷新
    render(<RootView />);
    await flush();
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(navigationRef.isReady()).toBe(false);

    act(() => jest.advanceTimersByTime(SPLASH_MS));
    await flush();
    expect(screen.queryByTestId('splash')).toBeNull();
    // The shared network view, with its picture, text and 刷新.
    const network = screen.getByTestId('state-network');
    expect(network).toBeTruthy();
    expect(screen.getByText(NETWORK_TEXT)).toBeTruthy();
    // Passes both when the registry no longer holds the controller and when it holds one already
    // disposed.
    expect(findController(SplashController.kind)?.isDisposed ?? true).toBe(true);

    await act(async () => fireEvent.press(screen.getByLabelText('刷新')));
    await flush();
    expect(screen.getByText(NETWORK_TEXT)).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByLabelText('刷新')));
    await flush();
    expect(navigationRef.isReady()).toBe(true);
    // The splash time is already over when the bundle comes, so the stack shows `/home` without
    // `/splash`.
    expect(stack()).toEqual(['/', '/home']);
    expect(screen.getByTestId('home')).toBeTruthy();
    expect(startupLoad).toHaveBeenCalledTimes(1);
    // A bundle that could not be fetched is no fault: nothing reaches the uncaught route, and
    // React reports no error its boundaries caught.
    expect(uncaught).not.toHaveBeenCalled();
    expect(console.error).not.toHaveBeenCalled();
    screen.unmount();
  });

  it('keeps the look of the splash, not an empty page, while a slow page bundle is on its way', async () => {
    // The promise's executor puts its resolver here as soon as `fetchPages` is called, which lets
    // the test deliver the bundle at a moment of its choice.
    let arrive: (pages: ReturnType<typeof bundle>) => void = () => undefined;
    fetchPages.mockImplementation(
      () => new Promise<ReturnType<typeof bundle>>((resolve) => (arrive = resolve)),
    );
    render(<RootView />);
    await flush();
    act(() => jest.advanceTimersByTime(SPLASH_MS));
    await flush();
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByTestId('pages-coming')).toBeTruthy();
    expect(screen.getByLabelText('Sagewell')).toBeTruthy();
    // A pending fetch is not a failed one: the loader's failure flag is set on rejection alone.
    expect(screen.queryByTestId('state-network')).toBeNull();

    await act(async () => arrive(bundle()));
    await flush();
    expect(stack()).toEqual(['/', '/home']);
    expect(screen.getByTestId('home')).toBeTruthy();
    expect(screen.queryByTestId('pages-coming')).toBeNull();
    screen.unmount();
  });
});
