// The system's text size: devices apply it to every text themselves, the browser build reads it
// from the root font size.

export interface TextScaleAdapter {
  /** The system's text size as a factor of the standard size. */
  systemFontScale: () => number;
  /** Runs first at start, before any style sheet is built. */
  installTextScale: () => void;
  /** A font size given outside a style sheet, as the platform shows it. */
  scaledFontSize: (size: number) => number;
}

/** Compiles only while both twins answer to the contract. */
type Twin<T extends TextScaleAdapter> = T;
export type TextScaleTwins = [
  Twin<typeof import('./textScale')>,
  Twin<typeof import('./textScale.web')>,
];
