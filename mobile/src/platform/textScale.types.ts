// The system's text size: devices apply it to every text themselves, the browser build reads it
// from the root font size and applies it through the theme.

export interface TextScale {
  /** The system's text size as a factor of the standard size. */
  fontScale: number;
  /** The factor the app's own styles still have to apply to font sizes (1 on devices). */
  textZoom: number;
}

export interface TextScaleAdapter {
  /** The text size, given the window's font scale as React Native reports it. */
  textScaleOf: (windowFontScale: number) => TextScale;
}

/** Compiles only while both twins answer to the contract. */
type Twin<T extends TextScaleAdapter> = T;
export type TextScaleTwins = [
  Twin<typeof import('./textScale')>,
  Twin<typeof import('./textScale.web')>,
];
