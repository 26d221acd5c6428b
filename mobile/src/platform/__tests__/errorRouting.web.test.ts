/*
 * Dispatches error and rejection events on the window and checks what the routed handler receives,
 * and that the browser's own report is cancelled.
 */
import { routeUncaughtErrors } from '../errorRouting';

describe('uncaught errors in the browser', () => {
  const seen: unknown[] = [];
  // Installed once for the whole file: nothing here takes the listeners off again, and repeated
  // installs could report one event several times.
  beforeAll(() => routeUncaughtErrors((error) => seen.push(error)));
  beforeEach(() => {
    seen.length = 0;
  });

  it('an error event reaches the handler with its error, and the browser does not report it', () => {
    const fault = new RangeError('bad index');
    const event = new ErrorEvent('error', { error: fault, message: 'bad index', cancelable: true });
    window.dispatchEvent(event);
    expect(seen).toEqual([fault]);
    expect(event.defaultPrevented).toBe(true);
  });

  it('an error event without an error object hands over its message', () => {
    // The event's `error` is null here, so the message text is what is left to pass on.
    window.dispatchEvent(new ErrorEvent('error', { message: 'Script error.', cancelable: true }));
    expect(seen).toEqual(['Script error.']);
  });

  it('an unhandled rejection reaches the handler with its reason', () => {
    // A plain event with a `reason` added plays the browser's PromiseRejectionEvent.
    const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
      reason: 'offline',
    });
    window.dispatchEvent(event);
    expect(seen).toEqual(['offline']);
    expect(event.defaultPrevented).toBe(true);
  });
});
