/* eslint-disable @typescript-eslint/no-require-imports */
// The app's code runs in one go where the host needs a component registered at load.

export function startApp(): void {
  void (require('./main') as typeof import('./main')).main();
}
