import type { TextScale } from './textScale.types';

// Devices scale every text by the system's text size themselves (allowFontScaling); the layouts
// read the same number to grow with it.
export function textScaleOf(windowFontScale: number): TextScale {
  return { fontScale: windowFontScale, textZoom: 1 };
}
