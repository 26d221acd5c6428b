// Whether the learner's system asks for more contrast: a device answers asynchronously, the
// browser at once.

export interface ContrastAdapter {
  /** Whether the system asks for more contrast, as far as the platform has answered. */
  prefersMoreContrast: () => boolean;
  /** Calls `listener` when the platform's answer turns out to ask for more contrast. */
  whenMoreContrast: (listener: (more: boolean) => void) => void;
  /** Lets the style sheets switch to their high-contrast copies once the answer is known. */
  contrastSheets: (toHigh: (style: Record<string, unknown>) => Record<string, unknown>) => void;
}

/** Compiles only while both twins answer to the contract. */
type Twin<T extends ContrastAdapter> = T;
export type ContrastTwins = [
  Twin<typeof import('./contrast')>,
  Twin<typeof import('./contrast.web')>,
];
