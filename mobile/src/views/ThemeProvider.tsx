import { type ReactNode, createContext, useContext, useSyncExternalStore } from 'react';
import { StyleSheet, useColorScheme, useWindowDimensions } from 'react-native';

import { onContrastChange, prefersMoreContrast } from '../platform/contrast';
import { textScaleOf } from '../platform/textScale';
import { type Theme, lightTheme, themeFor, zoomed } from './theme';

const ThemeContext = createContext<Theme>(lightTheme);

/** Whether the system asks for more contrast, following the setting as it changes. */
function useMoreContrast(): boolean {
  return useSyncExternalStore(subscribeContrast, prefersMoreContrast, prefersMoreContrast);
}

function subscribeContrast(changed: () => void): () => void {
  return onContrastChange(changed);
}

/**
 * Decides the look from the system's appearance, contrast and text size as the tree renders,
 * and redraws the views that read it when one of them changes.
 */
export function ThemeProvider({ children }: { children: ReactNode }) {
  const dark = useColorScheme() === 'dark';
  const moreContrast = useMoreContrast();
  const { fontScale, textZoom } = textScaleOf(useWindowDimensions().fontScale);
  const theme = themeFor({ dark, moreContrast, fontScale, textZoom });
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** The palette and type scale in use. */
export function useTheme(): Theme {
  return useContext(ThemeContext);
}

/** The colours in use. */
export function useColors(): Theme['colors'] {
  return useContext(ThemeContext).colors;
}

type Styles<T> = { [P in keyof T]: StyleSheet.NamedStyles<T>[P] };

/** A style sheet drawn from the theme; declared once per file, next to its views. */
export function defineStyles<T extends StyleSheet.NamedStyles<T>>(
  factory: (theme: Theme) => T & Styles<T>,
): (theme: Theme) => T {
  return factory;
}

function zoomText<T extends object>(styles: T, textZoom: number): T {
  if (textZoom === 1) return styles;
  const next: Record<string, unknown> = {};
  for (const [name, style] of Object.entries(styles)) {
    if (style === null || typeof style !== 'object') {
      next[name] = style;
      continue;
    }
    const scaled: Record<string, unknown> = { ...(style as Record<string, unknown>) };
    for (const key of ['fontSize', 'lineHeight'] as const) {
      const value = scaled[key];
      if (typeof value === 'number') scaled[key] = zoomed(value, textZoom);
    }
    next[name] = scaled;
  }
  return next as T;
}

const sheets = new WeakMap<(theme: Theme) => object, WeakMap<Theme, object>>();

/**
 * The sheet of `factory` for the theme in use, its font sizes and line heights at the theme's
 * text size; built once per theme and shared by every view that asks.
 */
export function useThemedStyles<T extends object>(factory: (theme: Theme) => T): T {
  const theme = useContext(ThemeContext);
  return themedStyles(factory, theme);
}

/** The sheet of `factory` for `theme`, outside a view (for a list's known row height, say). */
export function themedStyles<T extends object>(factory: (theme: Theme) => T, theme: Theme): T {
  let byTheme = sheets.get(factory);
  if (!byTheme) {
    byTheme = new WeakMap();
    sheets.set(factory, byTheme);
  }
  let sheet = byTheme.get(theme) as T | undefined;
  if (!sheet) {
    sheet = StyleSheet.create(
      zoomText(factory(theme), theme.textZoom) as StyleSheet.NamedStyles<T>,
    ) as T;
    byTheme.set(theme, sheet);
  }
  return sheet;
}

/** Hands the themed sheet to content built outside a view, such as a dialog's. */
export function WithStyles<T extends object>({
  styles: factory,
  children,
}: {
  styles: (theme: Theme) => T;
  children: (styles: T, theme: Theme) => ReactNode;
}) {
  const theme = useContext(ThemeContext);
  return children(themedStyles(factory, theme), theme);
}
