import * as React from 'react';

type ActInternals = { actQueue: unknown[] | null };
const internals = (React as unknown as Record<string, ActInternals | undefined>)
  .__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE;
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
const pause = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

// jest moves on when a test times out, but the test's code keeps running: it would answer the
// next test's requests, render into its screen, and its open act() scope would swallow the next
// test's renders ("Can't access .root on unmounted test renderer"). Each test's function is
// followed here, and the next test starts only once the previous one has really ended.
// Neither library has a public way to do this: jest-circus races the promise a test function
// returns against the time-out and drops it (no event or API carries it, so the function is
// taken from its state), and React keeps open act() scopes in its internals' `actQueue`, with no
// export that tells whether one is still open.
type TestEntry = { fn?: (...args: unknown[]) => unknown };
const stateKey = Object.getOwnPropertySymbols(globalThis).find(
  (key) => key.description === 'JEST_STATE_SYMBOL',
);
const runningTest = (): TestEntry | null =>
  stateKey
    ? ((globalThis as unknown as Record<symbol, { currentlyRunningTest?: TestEntry | null }>)[
        stateKey
      ]?.currentlyRunningTest ?? null)
    : null;

let unfinished: Promise<unknown> | null = null;

beforeEach(() => {
  const test = runningTest();
  const fn = test?.fn;
  if (!test || !fn) return;
  const followed = function (this: unknown, ...args: unknown[]) {
    const result = fn.apply(this, args);
    if (typeof (result as PromiseLike<unknown> | undefined)?.then === 'function') {
      unfinished = Promise.resolve(result).then(
        () => undefined,
        () => undefined,
      );
    }
    return result;
  };
  // jest reads the arity to tell a done-callback test.
  Object.defineProperty(followed, 'length', { value: fn.length });
  test.fn = followed;
});

afterEach(async () => {
  const left = unfinished;
  unfinished = null;
  if (left) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise((resolve) => (timer = realSetTimeout(resolve, 20_000)));
    await Promise.race([left, limit]);
    realClearTimeout(timer);
  }
  for (let i = 0; internals && internals.actQueue !== null; i += 1) {
    if (i === 1000) throw new Error('an act() scope of this test never closed');
    await pause(10);
  }
}, 30_000);
