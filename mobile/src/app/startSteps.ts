/* eslint-disable @typescript-eslint/no-require-imports */
// The app's code runs in one go where the host needs a component registered at load.

export function startApp(): void {
  // Before anything builds its styles: the system's text size scales them.
  require('../platform/textScaleFirst');
  void (require('./main') as typeof import('./main')).main();
}
