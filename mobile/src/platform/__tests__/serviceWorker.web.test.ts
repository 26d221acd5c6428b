// The browser build's worker registration: once, only from a production build in a secure
// context of a browser that has workers, and a refusal is no fault of the app's.

type Setup = {
  env: 'production' | 'development' | 'test';
  secure: boolean;
  workers: boolean;
  refuses?: boolean;
};

/**
 * Sets up the browser that `setup` describes, loads a new copy of the module, asks it to register
 * `calls` times and reports what reached register and the console. Every global it changes is put
 * back in the finally block, even when a step throws.
 */
async function registrationsWith(setup: Setup, calls = 2) {
  const register = jest.fn(() =>
    setup.refuses ? Promise.reject(new Error('refused')) : Promise.resolve({}),
  );
  const env = process.env.NODE_ENV;
  const had = Object.getOwnPropertyDescriptor(navigator, 'serviceWorker');
  const secure = Object.getOwnPropertyDescriptor(window, 'isSecureContext');
  Object.defineProperty(window, 'isSecureContext', { value: setup.secure, configurable: true });
  if (setup.workers) {
    Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
  }
  const logged = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  process.env.NODE_ENV = setup.env;
  try {
    let module: typeof import('../serviceWorker.web') | undefined;
    // A separate module registry for each run, so a registration remembered by one case cannot
    // hide the next one's.
    jest.isolateModules(() => {
      module = jest.requireActual<typeof import('../serviceWorker.web')>('../serviceWorker.web');
    });
    for (let i = 0; i < calls; i += 1) module?.registerServiceWorker();
    // Lets the promise from register settle first, so a refusal has been handled before the log is
    // counted.
    await new Promise((done) => setTimeout(done, 0));
    // The counts are taken before the finally block restores the console spy.
    return { calls: register.mock.calls as unknown[][], logged: logged.mock.calls.length };
  } finally {
    process.env.NODE_ENV = env;
    logged.mockRestore();
    if (had) Object.defineProperty(navigator, 'serviceWorker', had);
    else delete (navigator as { serviceWorker?: unknown }).serviceWorker;
    if (secure) Object.defineProperty(window, 'isSecureContext', secure);
    else delete (window as { isSecureContext?: unknown }).isSecureContext;
  }
}

describe('registerServiceWorker', () => {
  it.each<[string, number, Setup]>([
    ['a production build', 1, { env: 'production', secure: true, workers: true }],
    ['a development build', 0, { env: 'development', secure: true, workers: true }],
    ['a page outside a secure context', 0, { env: 'production', secure: false, workers: true }],
    ['a browser without workers', 0, { env: 'production', secure: true, workers: false }],
  ])('%s registers %i time(s), however often asked', async (_what, times, setup) => {
    // Two requests are made by default, so an expected count of 1 also proves that the second adds
    // nothing.
    const { calls } = await registrationsWith(setup);
    expect(calls).toHaveLength(times);
    if (times > 0) expect(calls[0]).toEqual(['/sw.js', { scope: '/' }]);
  });

  it('a refused registration is written to the console and raises nothing', async () => {
    const { calls, logged } = await registrationsWith({
      env: 'production',
      secure: true,
      workers: true,
      refuses: true,
    });
    expect(calls).toHaveLength(1);
    // Two requests and one refusal leave one call and one log line: the refusal does not lead the
    // second request to try again.
    expect(logged).toBe(1);
  });
});
