// Where errors the runtime reports as uncaught go: the runtime's own hook on a device, the
// window's error events in the browser.

export interface ErrorRouting {
  /** Routes every error the runtime reports as uncaught to `handler`; the app keeps running. */
  routeUncaughtErrors: (handler: (error: unknown) => void) => void;
}

/** Compiles only while both twins answer to the contract. */
type Twin<T extends ErrorRouting> = T;
export type ErrorRoutingTwins = [
  Twin<typeof import('./errorRouting')>,
  Twin<typeof import('./errorRouting.web')>,
];
