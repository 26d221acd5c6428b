// The copy of the splash that the browser build paints before its scripts run; devices show
// their own launch screen and have none.

export interface BootSplashAdapter {
  /** Milliseconds the boot splash has been showing, or null when there is none. */
  bootSplashElapsed: () => number | null;
  removeBootSplash: () => void;
}

/** Compiles only while both twins answer to the contract. */
type Twin<T extends BootSplashAdapter> = T;
export type BootSplashTwins = [
  Twin<typeof import('./bootSplash')>,
  Twin<typeof import('./bootSplash.web')>,
];
