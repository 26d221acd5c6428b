/**
 * The app's looks. The light one's greys and blue are dark enough for 4.5:1 on every background
 * of the palette; only the brand's orange and the toasts' colours are kept as they are.
 */
const light = {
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
   * background sets them off; drawn in the high-contrast looks, whose background is the surface.
   */
  edge: 'rgba(0,0,0,0)',
  /** Quiet button and tag backgrounds. */
  muted: '#F2F2F2',
  veil: 'rgba(0,0,0,0.45)',
  /** Toast backgrounds, under white text. */
  info: '#4CAF50',
  warn: '#FFA616',
  error: '#F44336',
};

export type Palette = typeof light;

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

/** The system's dark appearance: the brand's orange stays, under dark text. */
const dark: Palette = {
  accent: '#FFA616',
  accentPale: '#6B4A17',
  onAccent: '#1A1A1A',
  focus: '#FFC266',
  link: '#82B4FF',
  text: '#EDEDED',
  textSecondary: '#BDBDBD',
  textHint: '#A3A3A3',
  divider: '#333333',
  background: '#121212',
  surface: '#1E1E1E',
  edge: 'rgba(0,0,0,0)',
  muted: '#2C2C2C',
  veil: 'rgba(0,0,0,0.6)',
  info: '#2E7D32',
  warn: '#9C4F00',
  error: '#C62828',
};

/** Dark, for learners whose system also asks for more contrast. */
const darkHighContrast: Palette = {
  accent: '#FFB84D',
  accentPale: '#7A5418',
  onAccent: '#000000',
  focus: '#FFFFFF',
  link: '#A8CBFF',
  text: '#FFFFFF',
  textSecondary: '#E0E0E0',
  textHint: '#CCCCCC',
  divider: '#8A8A8A',
  background: '#000000',
  surface: '#000000',
  edge: '#8A8A8A',
  muted: '#262626',
  veil: 'rgba(0,0,0,0.8)',
  info: '#1E6B22',
  warn: '#8A4500',
  error: '#B3261E',
};

/** Every look, as they are defined. */
export const palettes: {
  readonly light: Palette;
  readonly dark: Palette;
  readonly highContrast: Palette;
  readonly darkHighContrast: Palette;
} = { light, dark, highContrast, darkHighContrast };

/** What a view reads when it draws: the palette and the type scale in use. */
export interface Theme {
  readonly colors: Palette;
  readonly dark: boolean;
  readonly moreContrast: boolean;
  /** The system's text size as a factor of the standard size, for layouts that grow with it. */
  readonly fontScale: number;
  /**
   * The factor the app's own styles apply to font sizes and line heights: 1 where the platform
   * scales every text itself (devices), the text size where it does not (the browser).
   */
  readonly textZoom: number;
  /** A card's edge: part of the style of anything drawn on the page's background as a box. */
  readonly edged: { readonly borderWidth: 1; readonly borderColor: string };
  /** A font size or line height given outside a themed style sheet, as the theme shows it. */
  readonly fontSize: (size: number) => number;
}

export interface ThemeSettings {
  dark: boolean;
  moreContrast: boolean;
  fontScale: number;
  textZoom: number;
}

export function paletteFor(dark: boolean, moreContrast: boolean): Palette {
  if (dark) return moreContrast ? darkHighContrast : palettes.dark;
  return moreContrast ? highContrast : light;
}

/** A size scaled by the text zoom, to a tenth of a point. */
export function zoomed(size: number, textZoom: number): number {
  return textZoom === 1 ? size : Math.round(size * textZoom * 10) / 10;
}

// One object per setting, so that sheets memoised per theme are built once per look.
const themes = new Map<string, Theme>();

export function themeFor(settings: ThemeSettings): Theme {
  const { dark: isDark, moreContrast, fontScale, textZoom } = settings;
  const key = `${isDark}|${moreContrast}|${fontScale}|${textZoom}`;
  let theme = themes.get(key);
  if (!theme) {
    const colors = paletteFor(isDark, moreContrast);
    theme = {
      colors,
      dark: isDark,
      moreContrast,
      fontScale,
      textZoom,
      edged: { borderWidth: 1, borderColor: colors.edge },
      fontSize: (size) => zoomed(size, textZoom),
    };
    themes.set(key, theme);
  }
  return theme;
}

/** The light look at the standard text size: what a view draws with outside any provider. */
export const lightTheme: Theme = themeFor({
  dark: false,
  moreContrast: false,
  fontScale: 1,
  textZoom: 1,
});

// The theme's "AliPuHui" family is not shipped: texts keep the platform's system font, whose
// Chinese face stands for it.
