/* eslint-disable @typescript-eslint/no-require-imports */
// In the browser the start-up code runs its modules in steps, each in a task of its own, so
// that no single task holds the page for long before the splash draws. The order is the order
// of first use.

const STEPS: readonly (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('../core/navigation'),
  () => require('react-native-safe-area-context'),
  () => require('./SplashLogo'),
  () => require('./RootView'),
  () => void (require('./main') as typeof import('./main')).main(),
];

function inNextTask(run: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(null);
}

export function startApp(): void {
  let next = 0;
  const step = () => {
    STEPS[next]();
    next += 1;
    if (next < STEPS.length) inNextTask(step);
  };
  inNextTask(step);
}
