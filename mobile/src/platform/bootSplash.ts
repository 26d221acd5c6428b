// Devices show their own launch screen before the scripts run; there is no boot splash to hand
// over from (see bootSplash.web.ts).

/** Milliseconds the boot splash has been showing, or null when there is none. */
export function bootSplashElapsed(): number | null {
  return null;
}

export function removeBootSplash(): void {}
