/*
 * Checks that the error handler is installed through the runtime's global ErrorUtils hook, and
 * that a missing hook is tolerated. The stub keeps the handler it receives, so the test can play
 * the runtime and raise an error.
 */
import { routeUncaughtErrors } from '../errorRouting';

type Handler = (error: unknown) => void;
const runtime = globalThis as { ErrorUtils?: { setGlobalHandler(h: Handler): void } };

describe('uncaught errors on devices', () => {
  const original = runtime.ErrorUtils;
  afterEach(() => {
    runtime.ErrorUtils = original;
  });

  it("become the handler's, through the runtime's global error hook", () => {
    let installed: Handler | undefined;
    runtime.ErrorUtils = { setGlobalHandler: (h) => (installed = h) };
    const seen: unknown[] = [];
    routeUncaughtErrors((error) => seen.push(error));
    const fault = new TypeError('x is undefined');
    // If nothing was installed this call does nothing, and the next expectation fails on the empty
    // list.
    installed?.(fault);
    expect(seen).toEqual([fault]);
  });

  it('a runtime without the hook is left as it is', () => {
    runtime.ErrorUtils = undefined;
    expect(() => routeUncaughtErrors(() => undefined)).not.toThrow();
  });
});
