import { Platform } from 'react-native';

export const colors = {
  accent: '#FFA616',
  focus: '#A65200',
  accentPale: '#FFD68A',
  text: '#222222',
  textSecondary: '#666666',
  textHint: '#999999',
  divider: '#EEEEEE',
  background: '#F7F7F7',
  surface: '#FFFFFF',
  veil: 'rgba(0,0,0,0.45)',
} as const;

// The theme's "AliPuHui" family is not shipped; it maps to the platform's Chinese system font.
export const fontFamily = Platform.select({
  ios: 'PingFang SC',
  android: 'sans-serif',
  default: '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif',
});
