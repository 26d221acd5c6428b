// The browser build's service worker, which keeps the app's shell for starts without the
// network; devices have the app installed and need none.

export interface ServiceWorkerAdapter {
  /** Registers the worker that came with the build; once is enough, later calls do nothing. */
  registerServiceWorker: () => void;
}

/** Compiles only while both twins answer to the contract. */
type Twin<T extends ServiceWorkerAdapter> = T;
export type ServiceWorkerTwins = [
  Twin<typeof import('./serviceWorker')>,
  Twin<typeof import('./serviceWorker.web')>,
];
