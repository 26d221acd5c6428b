/*
 * Checks on fake timers that toasts show one at a time and that `back` closes the current one. No
 * navigator is mounted: with a toast showing, `back` returns before it reaches the stack.
 */
import { back } from '../navigation';
import {
  MessageType,
  TOAST_SLIDE_MS,
  TOAST_VISIBLE_MS,
  currentToast,
  resetToastsForTests,
  showMessage,
} from '../toastQueue';

beforeEach(() => {
  jest.useFakeTimers();
  resetToastsForTests();
});
afterEach(() => jest.useRealTimers());

describe('toast queue', () => {
  it('shows two toasts raised at once one after the other, each for 1.5 s', () => {
    showMessage('一', MessageType.INFO);
    showMessage('二', MessageType.ERROR);
    expect(currentToast()?.text).toBe('一');
    // A toast lasts half a slide plus the visible time, checked to the millisecond; another half
    // slide passes empty before the next appears.
    jest.advanceTimersByTime(TOAST_SLIDE_MS / 2 + TOAST_VISIBLE_MS - 1);
    expect(currentToast()?.text).toBe('一');
    jest.advanceTimersByTime(1);
    expect(currentToast()).toBeNull();
    jest.advanceTimersByTime(TOAST_SLIDE_MS / 2);
    expect(currentToast()).toMatchObject({ text: '二', type: 'ERROR' });
    jest.advanceTimersByTime(TOAST_SLIDE_MS / 2 + TOAST_VISIBLE_MS);
    expect(currentToast()).toBeNull();
  });

  it('back closes the toast instead of the page, and the next one follows', () => {
    showMessage('一');
    showMessage('二');
    back();
    expect(currentToast()).toBeNull();
    jest.advanceTimersByTime(TOAST_SLIDE_MS / 2);
    expect(currentToast()?.text).toBe('二');
  });
});
