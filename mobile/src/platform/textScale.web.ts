import type { TextScale } from './textScale.types';

// The browser's own text size (its default font size) reaches no text here: react-native-web
// writes font sizes in px and reports a font scale of 1. It is read from the root font size.

const STANDARD_PX = 16;
// Beyond these the layouts stop being usable; a system asking for more gets the cap.
const SMALLEST = 0.85;
const LARGEST = 2;

let read: number | undefined;

function rootScale(): number {
  if (read !== undefined) return read;
  if (typeof document === 'undefined') return 1;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  read =
    !Number.isFinite(px) || px <= 0 ? 1 : Math.min(LARGEST, Math.max(SMALLEST, px / STANDARD_PX));
  return read;
}

export function textScaleOf(_windowFontScale: number): TextScale {
  const scale = rootScale();
  return { fontScale: scale, textZoom: scale };
}
