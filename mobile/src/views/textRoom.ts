import { useWindowDimensions } from 'react-native';

import { useTheme } from './ThemeProvider';

// At large text sizes or on a narrow screen (a zoomed browser), texts that are cut to a few lines
// at the usual size show whole instead, and their rows grow with them.

const NARROW_WIDTH = 320;
const LARGE_TEXT = 1.2;

/** Whether the screen has room for texts cut to their usual number of lines. */
export function useTextRoom(): boolean {
  const { width } = useWindowDimensions();
  const { fontScale } = useTheme();
  return width >= NARROW_WIDTH && fontScale <= LARGE_TEXT;
}

/** `numberOfLines` that applies only while there is room: `lines(3)`. */
export function useLineLimit(): (lines: number) => number | undefined {
  const roomy = useTextRoom();
  return (lines) => (roomy ? lines : undefined);
}

/** A picture's side that leaves room for text beside it on a narrow screen. */
export function useSideLength(usual: number, share = 0.25): number {
  const { width } = useWindowDimensions();
  return Math.min(usual, Math.round(width * share));
}
