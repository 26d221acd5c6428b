/*
 * Checks when a newly opened page's title receives the screen reader's focus event. The adapter is
 * told about titles and opened pages in either order and sends the event after a delay, so the
 * tests run on fake timers and step past that delay by hand. A title removed or a dialog opened in
 * the meantime cancels the focus.
 */
import type * as ReactNative from 'react-native';

type RN = typeof ReactNative;
type Focus = typeof import('../focus');

// Each test loads the adapter afresh: it remembers the page it was asked to focus.
function load() {
  jest.resetModules();
  const rn = require('react-native') as RN;
  const sent = jest.spyOn(rn.AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation();
  const { focus, TITLE_FOCUS_DELAY_MS } = require('../focus') as Focus;
  // Advances by exactly the exported delay, so a request made just before is due and the tests
  // need no number of their own.
  const settle = () => jest.advanceTimersByTime(TITLE_FOCUS_DELAY_MS);
  return { focus, sent, settle };
}

const titleA = { title: 'A' };
const titleB = { title: 'B' };

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a new page takes screen-reader focus on its title', () => {
  it.each([
    [
      'drawn before the page opens',
      (focus: Focus['focus']) => {
        focus.pageTitle('a', titleA);
        focus.focusPage('a');
      },
    ],
    [
      'drawn after (a page that loads lazily)',
      (focus: Focus['focus']) => {
        focus.focusPage('a');
        focus.pageTitle('a', titleA);
      },
    ],
  ])('a title %s is focused once the transition is over', (_case, open) => {
    const { focus, sent, settle } = load();
    open(focus);
    // Not while the screen reader still settles on the new screen.
    expect(sent).not.toHaveBeenCalled();
    settle();
    expect(sent).toHaveBeenCalledTimes(1);
    expect(sent).toHaveBeenCalledWith(titleA, 'focus');
  });

  it('only the page on top is focused when pages open in quick succession', () => {
    const { focus, sent, settle } = load();
    focus.pageTitle('a', titleA);
    focus.pageTitle('b', titleB);
    focus.focusPage('a');
    // Both requests fall within one delay and both titles are known, yet the first page gets no
    // event at all.
    focus.focusPage('b');
    settle();
    expect(sent.mock.calls).toEqual([[titleB, 'focus']]);
  });

  it('a title drawn again later does not take focus back', () => {
    const { focus, sent, settle } = load();
    focus.focusPage('a');
    focus.pageTitle('a', titleA);
    settle();
    focus.pageTitle('a', titleA);
    settle();
    // The count covers the whole test: one event from the first settle, none from the second.
    expect(sent).toHaveBeenCalledTimes(1);
  });

  // Each change comes after the page was asked for but before the delay is over, so a decision
  // made at the time of the request would be wrong.
  it.each([
    ['the title is gone', (focus: Focus['focus']) => focus.pageTitle('a', null)],
    ['a dialog is open', (focus: Focus['focus']) => focus.enterDialog(null)],
  ])('nothing is focused when %s', (_case, meanwhile) => {
    const { focus, sent, settle } = load();
    focus.pageTitle('a', titleA);
    focus.focusPage('a');
    meanwhile(focus);
    settle();
    expect(sent).not.toHaveBeenCalled();
  });

  it('a page opened after a dialog closed is focused again', () => {
    const { focus, sent, settle } = load();
    // Entering and leaving must balance; a dialog state left behind would block the focus of later
    // pages.
    focus.enterDialog(null);
    focus.leaveDialog(null);
    focus.pageTitle('a', titleA);
    focus.focusPage('a');
    settle();
    expect(sent).toHaveBeenCalledWith(titleA, 'focus');
  });
});
