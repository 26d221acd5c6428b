import Svg, { Path } from 'react-native-svg';

import { useTheme } from '../../views/ThemeProvider';

// Small line drawings of the learning pages, in the colour the caller gives.

/** The circular arrow of 换一批. */
export function RefreshIcon({ size = 14, color }: { size?: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3"
        fill="none"
        stroke={color}
        strokeWidth={2.2}
        strokeLinecap="round"
      />
      <Path
        d="M19.8 3.8v4.6h-4.6"
        fill="none"
        stroke={color}
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/** The chevron of a row that opens a page. */
export function ForwardArrow({ size = 14, color }: { size?: number; color?: string }) {
  const { colors } = useTheme();
  color ??= colors.textHint;
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M9 5l7 7-7 7"
        fill="none"
        stroke={color}
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
