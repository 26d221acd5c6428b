import { PixelRatio } from 'react-native';

// Devices scale every text by the system's text size themselves (allowFontScaling); the layouts
// read the same number to grow with it.

/** The system's text size as a factor of the standard size. */
export function systemFontScale(): number {
  return PixelRatio.getFontScale();
}

/** Nothing to install: the platform applies the scale to text. */
export function installTextScale(): void {}

/** A font size given outside a style sheet, as the platform shows it (devices scale it). */
export function scaledFontSize(size: number): number {
  return size;
}
