import { contrastSheets, prefersMoreContrast, whenMoreContrast } from '../platform/contrast';

/**
 * The app's look. Its greys and blue are dark enough for 4.5:1 on every background of the
 * palette; only the brand's orange and the toasts' colours are kept as they are.
 */
const standard = {
  accent: '#FFA616',
  accentPale: '#FFD68A',
  /** Text and icons on the accent colour. */
  onAccent: '#FFFFFF',
  /** The keyboard focus ring. */
  focus: '#A65200',
  link: '#1A6AD8',
  text: '#222222',
  textSecondary: '#666666',
  /** Hints, dates and other quiet texts. */
  textHint: '#6E6E6E',
  divider: '#EEEEEE',
  background: '#F7F7F7',
  surface: '#FFFFFF',
  /**
   * The edge of a card, badge or row drawn on the page's background: unseen here, where the
   * background sets them off; drawn in the high-contrast look, whose background is white too.
   */
  edge: 'rgba(0,0,0,0)',
  /** Quiet button and tag backgrounds. */
  muted: '#F2F2F2',
  veil: 'rgba(0,0,0,0.45)',
  info: '#4CAF50',
  warn: '#FFA616',
  error: '#F44336',
};

export type Palette = typeof standard;

/** For learners whose system asks for more contrast: every text pair at 4.5:1 or more. */
const highContrast: Palette = {
  accent: '#8F4700',
  accentPale: '#C98A52',
  onAccent: '#FFFFFF',
  focus: '#1A1A1A',
  link: '#0B4FB3',
  text: '#000000',
  textSecondary: '#333333',
  textHint: '#555555',
  divider: '#767676',
  background: '#FFFFFF',
  surface: '#FFFFFF',
  edge: '#767676',
  muted: '#E6E6E6',
  veil: 'rgba(0,0,0,0.7)',
  info: '#1E6B22',
  warn: '#8A4500',
  error: '#B3261E',
};

/** Whether the high-contrast palette is in use. */
let moreContrast = prefersMoreContrast();

/** The palette in use; its values change in place should the device's answer come later. */
export const colors: Palette = { ...(moreContrast ? highContrast : standard) };

/** Both looks, as they are defined. */
export const palettes: { readonly standard: Palette; readonly highContrast: Palette } = {
  standard,
  highContrast,
};

/** A card's edge: part of the style of anything drawn on the page's background as a box. */
export const edged = { borderWidth: 1, borderColor: colors.edge } as const;

// A colour of the default look and its high-contrast counterpart, for sheets built before the
// device answered.
const highOf = new Map<string, string>();
for (const key of Object.keys(standard) as (keyof Palette)[]) {
  const value = standard[key].toUpperCase();
  if (!highOf.has(value)) highOf.set(value, highContrast[key]);
}

/** A style with each colour of the default look replaced by its high-contrast counterpart. */
export function highContrastStyle(style: Record<string, unknown>): Record<string, unknown> {
  const next: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(style)) {
    next[key] = typeof value === 'string' ? (highOf.get(value.toUpperCase()) ?? value) : value;
  }
  return next;
}

contrastSheets(highContrastStyle);
whenMoreContrast(() => {
  if (moreContrast) return;
  moreContrast = true;
  Object.assign(colors, highContrast);
});

// The theme's "AliPuHui" family is not shipped: texts keep the platform's system font, whose
// Chinese face stands for it.

/** A colour of one view that differs in the high-contrast palette. */
export function contrastPick<T>(standardValue: T, highValue: T): T {
  if (!moreContrast && typeof standardValue === 'string' && typeof highValue === 'string') {
    // Chosen in the default look, `highValue` is still a default colour: map it on.
    const key = standardValue.toUpperCase();
    if (!highOf.has(key)) highOf.set(key, highOf.get(highValue.toUpperCase()) ?? highValue);
  }
  return moreContrast ? highValue : standardValue;
}
