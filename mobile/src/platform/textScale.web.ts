import { Dimensions, StyleSheet } from 'react-native';

// The browser's own text size (its default font size) reaches no text here: react-native-web
// writes font sizes in px and reports a font scale of 1. We read it from the root font size and
// scale the font sizes and line heights of every style sheet, and report it as the window's
// font scale, as a device does.

const STANDARD_PX = 16;
// Beyond these the layouts stop being usable; a system asking for more gets the cap.
const SMALLEST = 0.85;
const LARGEST = 2;

let scale = 1;

function readScale(): number {
  if (typeof document === 'undefined') return 1;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  if (!Number.isFinite(px) || px <= 0) return 1;
  return Math.min(LARGEST, Math.max(SMALLEST, px / STANDARD_PX));
}

export function systemFontScale(): number {
  return scale;
}

type StyleRecord = Record<string, unknown>;

function scaleStyle(style: unknown): unknown {
  if (style === null || typeof style !== 'object') return style;
  const next: StyleRecord = { ...(style as StyleRecord) };
  for (const key of ['fontSize', 'lineHeight'] as const) {
    const value = next[key];
    if (typeof value === 'number') next[key] = Math.round(value * scale * 10) / 10;
  }
  return next;
}

let installed = false;

/** Runs before any style sheet is built (first thing at start). */
export function installTextScale(): void {
  if (installed) return;
  installed = true;
  scale = readScale();
  if (scale === 1) return;
  const create = StyleSheet.create.bind(StyleSheet) as (styles: StyleRecord) => unknown;
  StyleSheet.create = ((styles: StyleRecord) => {
    const scaled: StyleRecord = {};
    for (const [name, style] of Object.entries(styles)) scaled[name] = scaleStyle(style);
    return create(scaled);
  }) as unknown as typeof StyleSheet.create;
  type Dims = ReturnType<typeof Dimensions.get>;
  const withScale = (dims: Dims): Dims => ({ ...dims, fontScale: scale });
  const get = Dimensions.get.bind(Dimensions);
  Dimensions.get = ((dimension: 'window' | 'screen') =>
    withScale(get(dimension))) as typeof Dimensions.get;
  const add = Dimensions.addEventListener.bind(Dimensions);
  Dimensions.addEventListener = ((type, handler) =>
    add(type, ({ window, screen }) =>
      handler({ window: withScale(window), screen: withScale(screen) }),
    )) as typeof Dimensions.addEventListener;
}

/** A font size given outside a style sheet, scaled as the style sheets are. */
export function scaledFontSize(size: number): number {
  return Math.round(size * scale * 10) / 10;
}
