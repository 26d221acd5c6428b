import { Platform } from 'react-native';

import { prefersMoreContrast } from '../platform/contrast';

/** The app's look. */
const standard = {
  accent: '#FFA616',
  accentPale: '#FFD68A',
  /** Text and icons on the accent colour. */
  onAccent: '#FFFFFF',
  /** The keyboard focus ring. */
  focus: '#A65200',
  link: '#2F7BEA',
  text: '#222222',
  textSecondary: '#666666',
  textHint: '#999999',
  divider: '#EEEEEE',
  background: '#F7F7F7',
  surface: '#FFFFFF',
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
  muted: '#E6E6E6',
  veil: 'rgba(0,0,0,0.7)',
  info: '#1E6B22',
  warn: '#8A4500',
  error: '#B3261E',
};

/** Whether the high-contrast palette is in use. */
export const moreContrast = prefersMoreContrast();

export const colors: Palette = moreContrast ? highContrast : standard;

// The theme's "AliPuHui" family is not shipped; it maps to the platform's Chinese system font.
export const fontFamily = Platform.select({
  ios: 'PingFang SC',
  android: 'sans-serif',
  default: '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif',
});

/** A colour of one view that differs in the high-contrast palette. */
export function contrastPick<T>(standardValue: T, highValue: T): T {
  return moreContrast ? highValue : standardValue;
}
