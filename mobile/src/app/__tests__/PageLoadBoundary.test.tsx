/*
 * Checks how the boundary tells two failures apart: an ordinary error goes to the uncaught handler
 * and leaves the back button, while a PageLoadError shows the network view with a reload. The
 * bundle loader is a mock, so each press of 刷新 can be made to fail or succeed. The page throws
 * whatever failWith holds at the time it renders.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setUncaughtHandler } from '../../platform/uncaught';
import { NETWORK_TEXT as PAGE_LOAD_FAILED_TEXT } from '../../views/StateView';
import { PageLoadBoundary } from '../PageLoadBoundary';
import { PageLoadError, loadPages } from '../pageBundle';

jest.mock('../pageBundle', () => {
  // The boundary decides with instanceof, so the real class is kept: errors built here must be of
  // the same class that the boundary imports.
  const actual = jest.requireActual<typeof import('../pageBundle')>('../pageBundle');
  return { PageLoadError: actual.PageLoadError, loadPages: jest.fn() };
});

const metrics = {
  frame: { x: 0, y: 0, width: 375, height: 812 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

let failWith: Error | null = null;
function Page() {
  if (failWith) throw failWith;
  return <Text>页面内容</Text>;
}

function show() {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PageLoadBoundary>
        <Page />
      </PageLoadBoundary>
    </SafeAreaProvider>,
  );
}

const uncaught = jest.fn();
beforeEach(() => {
  uncaught.mockClear();
  setUncaughtHandler(uncaught);
  // React reports every error a boundary catches on the console.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('PageLoadBoundary', () => {
  it('a fault while a page draws goes to the uncaught route and leaves the way back', () => {
    const fault = new TypeError("Cannot read properties of undefined (reading 'id')");
    failWith = fault;
    show();
    expect(uncaught).toHaveBeenCalledWith(fault);
    expect(screen.queryByText(PAGE_LOAD_FAILED_TEXT)).toBeNull();
    expect(screen.queryByLabelText('刷新')).toBeNull();
    expect(screen.getByLabelText('返回')).toBeTruthy();
  });

  it('page code that could not be fetched shows the network view, whose 刷新 loads it and shows the page', async () => {
    failWith = new PageLoadError(new Error('Loading chunk failed'));
    show();
    expect(screen.getByTestId('state-network')).toBeTruthy();
    expect(screen.getByText(PAGE_LOAD_FAILED_TEXT)).toBeTruthy();
    expect(uncaught).not.toHaveBeenCalled();

    const load = loadPages as jest.Mock;
    // This reload fails too: the boundary only logs the rejection and leaves its state alone, so
    // the network view stays and can be pressed again.
    load.mockRejectedValueOnce(new PageLoadError(new Error('still offline')));
    await act(async () => fireEvent.press(screen.getByLabelText('刷新')));
    expect(screen.getByText(PAGE_LOAD_FAILED_TEXT)).toBeTruthy();

    // Cleared before the second press, because a successful load makes the boundary render Page
    // again, and a page that still threw would be caught once more.
    failWith = null;
    load.mockResolvedValueOnce({});
    await act(async () => fireEvent.press(screen.getByLabelText('刷新')));
    expect(screen.getByText('页面内容')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
