/*
 * Drives the resend countdown with fake timers, so a minute passes at once. `press` awaits only
 * the send itself and then starts a one-second interval, which is why the tests first await the
 * press and then advance the clock. Together they cover the full count, a press during the send, a
 * rejected send and a stop halfway.
 */
import { CODE_TICKS, CodeCountdown } from '../codeCountdown';

describe('CodeCountdown', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['sent', true],
    ['failed', false],
  ])('counts 60 ticks after a %s send before a new request is allowed', async (_, sent) => {
    const countdown = new CodeCountdown(() => undefined);
    const sendCode = jest.fn(async () => sent);
    // The interval exists only after this await; advancing the clock earlier would tick nothing.
    await countdown.press(sendCode);
    expect(countdown.allowed).toBe(false);
    expect(countdown.secondsLeft).toBe(60);

    jest.advanceTimersByTime(1000);
    // The first tick gives 60 - 1 - 0 = 59. After 58 more the value is 60 - 1 - 58 = 1, and the
    // sixtieth tick reaches 0 and allows a new request.
    expect(countdown.secondsLeft).toBe(59);
    jest.advanceTimersByTime(58 * 1000);
    expect(countdown.secondsLeft).toBe(1);
    expect(countdown.allowed).toBe(false);
    await countdown.press(sendCode); // still counting: ignored
    expect(sendCode).toHaveBeenCalledTimes(1);

    jest.advanceTimersByTime(1000);
    expect(countdown.secondsLeft).toBe(0);
    expect(countdown.allowed).toBe(true);
    await countdown.press(sendCode);
    expect(sendCode).toHaveBeenCalledTimes(2);
  });

  it('disallows a second press while the send is still under way', async () => {
    let finish: (sent: boolean) => void = () => undefined;
    const sendCode = jest.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const countdown = new CodeCountdown(() => undefined);
    const first = countdown.press(sendCode);
    void countdown.press(sendCode);
    expect(sendCode).toHaveBeenCalledTimes(1);
    // `finish` is already the real resolver, because `press` calls `sendCode` synchronously before
    // its first await.
    finish(true);
    await first;
    jest.advanceTimersByTime(CODE_TICKS * 1000);
    expect(countdown.allowed).toBe(true);
  });

  it('a rejected send counts like a failed one', async () => {
    const countdown = new CodeCountdown(() => undefined);
    await countdown.press(() => Promise.reject(new Error('offline')));
    expect(countdown.allowed).toBe(false);
    jest.advanceTimersByTime(CODE_TICKS * 1000);
    expect(countdown.allowed).toBe(true);
  });

  it('has no further effect once stopped (the page closed)', async () => {
    const onChange = jest.fn();
    const countdown = new CodeCountdown(onChange);
    await countdown.press(async () => true);
    jest.advanceTimersByTime(3000);
    countdown.stop();
    // Five calls so far: one at the press, one after the successful send and three ticks.
    const calls = onChange.mock.calls.length;
    jest.advanceTimersByTime(60 * 1000);
    expect(onChange).toHaveBeenCalledTimes(calls);
    expect(countdown.secondsLeft).toBe(57);
  });
});
