// Whether the learner's system asks for more contrast: a device answers asynchronously, the
// browser at once; both tell when the setting changes.

export interface ContrastAdapter {
  /** Whether the system asks for more contrast, as far as the platform has answered. */
  prefersMoreContrast: () => boolean;
  /** Calls `listener` with each new answer (the first one included); returns the unsubscriber. */
  onContrastChange: (listener: (more: boolean) => void) => () => void;
}

/** Compiles only while both twins answer to the contract. */
type Twin<T extends ContrastAdapter> = T;
export type ContrastTwins = [
  Twin<typeof import('./contrast')>,
  Twin<typeof import('./contrast.web')>,
];
