/*
 * Puts a page that throws while rendering inside the boundary, then checks both outlets: the error
 * reaches the uncaught handler, and the screen keeps only the header's way back. A mock is
 * installed as the handler before the test, so whatever the boundary reports ends there.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setUncaughtHandler } from '../../platform/uncaught';
import { PageFaultBoundary } from '../PageFaultBoundary';

const metrics = {
  frame: { x: 0, y: 0, width: 375, height: 812 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Read while Page renders, so a test sets it before it calls show().
 */
let failWith: Error | null = null;
function Page() {
  if (failWith) throw failWith;
  return <Text>页面内容</Text>;
}

function show() {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PageFaultBoundary>
        <Page />
      </PageFaultBoundary>
    </SafeAreaProvider>,
  );
}

const uncaught = jest.fn();
beforeEach(() => {
  uncaught.mockClear();
  setUncaughtHandler(uncaught);
  // React reports every error a boundary catches on the console.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('PageFaultBoundary', () => {
  it('a fault while a page draws goes to the uncaught route and leaves the way back', () => {
    const fault = new TypeError("Cannot read properties of undefined (reading 'id')");
    failWith = fault;
    show();
    expect(uncaught).toHaveBeenCalledWith(fault);
    expect(screen.queryByText('页面内容')).toBeNull();
    // 刷新 would offer a reload, which cannot help when the page's own code throws.
    expect(screen.queryByLabelText('刷新')).toBeNull();
    expect(screen.getByLabelText('返回')).toBeTruthy();
  });
});
