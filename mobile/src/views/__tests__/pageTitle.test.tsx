/*
 * Follows a page title from its header to the screen reader. The header is rendered under a page
 * key, `focus.focusPage` is called with the same key, and the focus event is caught on
 * `AccessibilityInfo` once the delay has run out.
 */
import { act, render } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PageKeyContext } from '../../core/registry';
import { TITLE_FOCUS_DELAY_MS, focus } from '../../platform/focus';
import { PageHeader } from '../PageHeader';

jest.mock('../../core/navigation', () => ({ systemBack: jest.fn() }));

const metrics = {
  frame: { x: 0, y: 0, width: 375, height: 812 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The key from the context links header and page: `usePageTitleRef` registers the title under it,
 * so it must equal the key given to `focusPage`.
 */
function page(pageKey: string, title: string) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PageKeyContext.Provider value={pageKey}>
        <PageHeader title={title} />
      </PageKeyContext.Provider>
    </SafeAreaProvider>
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('a page header gives its title to the screen reader when its page opens', () => {
  const sent = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation();
  const { unmount } = render(page('title-test', '设置'));
  act(() => {
    focus.focusPage('title-test');
    jest.advanceTimersByTime(TITLE_FOCUS_DELAY_MS);
  });
  expect(sent).toHaveBeenCalledTimes(1);
  expect(sent.mock.calls[0][0]).toBeTruthy();
  expect(sent.mock.calls[0][1]).toBe('focus');
  // Once gone, the header's title is no longer focused for its page.
  unmount();
  // React calls a callback ref with null on unmount, which `usePageTitleRef` passes on, so the
  // same request now finds no title and the count stays at 1.
  act(() => {
    focus.focusPage('title-test');
    jest.advanceTimersByTime(TITLE_FOCUS_DELAY_MS);
  });
  expect(sent).toHaveBeenCalledTimes(1);
});
